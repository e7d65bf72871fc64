import { useCallback, useEffect, useMemo, useState } from 'react';

import type { PushSetting } from '../services/notifications';

import { useServices } from './ServicesProvider';

export interface PushSwitch extends PushSetting {
  /**
   * Call it straight from the switch's handler: turning on asks for permission first, and a
   * browser prompts only within the user's gesture. Rejects when the choice cannot be stored
   * (the switch then shows what it showed before).
   */
  readonly change: (enabled: boolean) => Promise<void>;
}

/**
 * The push switch: on only while the user wants it and the device lets the app post; blocked
 * when the device refuses (a browser's site settings), which only its settings can undo.
 */
export function usePushSetting(): PushSwitch {
  const { notifications } = useServices();
  // Shown on until read otherwise, as the preference starts on.
  const [setting, setSetting] = useState<PushSetting>({ enabled: true, blocked: false });
  useEffect(() => {
    let live = true;
    notifications.pushSetting().then(
      (read) => live && setSetting(read),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [notifications]);
  const change = useCallback(
    async (next: boolean) => {
      // Asked before anything else: the browser's prompt needs the gesture this call came from.
      const outcome = notifications.setPushEnabled(next);
      let before: PushSetting | null = null;
      setSetting((shown) => {
        before = shown;
        return { enabled: next, blocked: false };
      });
      try {
        setSetting(await outcome);
      } catch (error) {
        if (before) setSetting(before);
        throw error;
      }
    },
    [notifications],
  );
  return useMemo(() => ({ ...setting, change }), [setting, change]);
}
