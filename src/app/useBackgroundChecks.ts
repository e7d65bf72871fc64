import { useCallback, useEffect, useState } from 'react';

import { loadBackgroundSetting, setBackgroundChecks } from '../services/backgroundSetting';
import type { LastCheck } from '../services/session';

import { useServices } from './ServicesProvider';

export interface BackgroundCheckSetting {
  /** The stored choice; on until the user turns it off (and while it is still being read). */
  readonly enabled: boolean;
  /** What the last check found; null before the first. */
  readonly lastCheck: LastCheck | null;
  /** Stores the choice and tells the system; shown at once, undone when it fails (which reaches the caller). */
  setEnabled(enabled: boolean): Promise<void>;
}

/**
 * The setting "Check desktops in the background". What the last check found is read again
 * each time the app comes back to the front, since that is when a check may have run.
 */
export function useBackgroundCheckSetting(): BackgroundCheckSetting {
  const { session, platform } = useServices();
  const [enabled, setShown] = useState(true);
  const [lastCheck, setLastCheck] = useState<LastCheck | null>(null);

  useEffect(() => {
    let live = true;
    const read = () => {
      loadBackgroundSetting(session).then(
        (stored) => {
          if (!live) return;
          setShown(stored.enabled);
          setLastCheck(stored.lastCheck);
        },
        () => {},
      );
    };
    read();
    const stop = platform.appState.subscribe((state) => {
      if (state === 'active') read();
    });
    return () => {
      live = false;
      stop();
    };
  }, [session, platform]);

  const setEnabled = useCallback(
    async (next: boolean) => {
      setShown(next);
      try {
        await setBackgroundChecks(next, platform.backgroundTask, session);
      } catch (error) {
        setShown(!next);
        throw error;
      }
    },
    [session, platform],
  );

  return { enabled, lastCheck, setEnabled };
}
