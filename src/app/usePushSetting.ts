import { useCallback, useEffect, useMemo, useState } from 'react';

import { useServices } from './ServicesProvider';

export interface PushSwitch {
  /** Whether the user wants post reports and reminders. */
  readonly enabled: boolean;
  /** Stores the choice; rejects when it cannot be stored (the switch then shows what it showed before). */
  readonly change: (enabled: boolean) => Promise<void>;
}

/** The stored push preference, shown at once when changed; a change that cannot be stored is undone. */
export function usePushSetting(): PushSwitch {
  const { notifications } = useServices();
  // Shown on until read otherwise, as the preference starts on.
  const [enabled, setEnabled] = useState(true);
  useEffect(() => {
    let live = true;
    notifications.pushEnabled().then(
      (stored) => live && setEnabled(stored),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [notifications]);
  const change = useCallback(
    async (next: boolean) => {
      setEnabled(next);
      try {
        await notifications.setPushEnabled(next);
      } catch (error) {
        setEnabled(!next);
        throw error;
      }
    },
    [notifications],
  );
  return useMemo(() => ({ enabled, change }), [enabled, change]);
}
