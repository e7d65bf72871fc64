import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A pull to refresh: the indicator shows until `run` completes, either way, and a pull while one
 * runs joins it instead of starting another.
 */
export function useRefresh(run: () => Promise<unknown>): { refreshing: boolean; refresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    latest
      .current()
      .catch(() => {
        // A failed refresh is silent: what is shown stays, and the indicator stops.
      })
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  }, []);
  return { refreshing, refresh };
}
