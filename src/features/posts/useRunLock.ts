import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a sent run holds the run button when no new status arrives. */
export const RUN_LOCK_MS = 5000;

/**
 * One run per press: a run is not awaited, so after a press the button holds until the post's
 * status moves on (the run was taken up) or `RUN_LOCK_MS` passes (it was lost, let the user try
 * again). `tryLock` also refuses a second tap that lands before the page has redrawn.
 */
export function useRunLock(status: string): { locked: boolean; tryLock: () => boolean } {
  const [heldStatus, setHeldStatus] = useState<string | null>(null);
  const held = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const tryLock = useCallback(() => {
    if (held.current === status) return false;
    held.current = status;
    setHeldStatus(status);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      held.current = null;
      setHeldStatus(null);
    }, RUN_LOCK_MS);
    return true;
  }, [status]);

  return { locked: heldStatus === status, tryLock };
}
