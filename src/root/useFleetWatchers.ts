import { useEffect } from 'react';

import { useServices } from '../app';
import type { NotificationTarget } from '../platform/types';
import { watchAtRisk } from '../services/atRiskAlerts';
import { restInBackground } from '../services/backgroundRest';

/**
 * What runs beside the live app for as long as it shows the fleet: the inbox fed from every
 * desktop's events, the at-risk alerts, the links resting while the app is out of sight, and
 * taps on notifications, handed to `onOpen`.
 */
export function useFleetWatchers(onOpen: (target: NotificationTarget) => void): void {
  const { fleet, inbox, notifications, clock, platform } = useServices();
  useEffect(() => {
    const now = () => clock.now();
    const stops = [
      inbox.feedFrom(fleet, now),
      watchAtRisk(fleet, notifications, inbox, {
        now,
        setInterval: (fn, ms) => clock.setInterval(fn, ms),
        clearInterval: (handle) => clock.clearInterval(handle),
      }),
      restInBackground(fleet, platform.appState, {
        setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
        clearTimeout: (handle) => clock.clearTimeout(handle),
      }),
      notifications.onOpen(onOpen),
    ];
    return () => stops.forEach((stop) => stop());
  }, [fleet, inbox, notifications, clock, platform, onOpen]);
}
