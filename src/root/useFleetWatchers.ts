import { useEffect } from 'react';

import { useServices } from '../app';
import type { NotificationTarget } from '../platform/types';
import { watchAtRisk } from '../services/atRiskAlerts';

/**
 * What runs beside the live app for as long as it shows the fleet: the inbox fed from every
 * desktop's events, the at-risk alerts, and taps on notifications, handed to `onOpen`.
 */
export function useFleetWatchers(onOpen: (target: NotificationTarget) => void): void {
  const { fleet, inbox, notifications, clock } = useServices();
  useEffect(() => {
    const now = () => clock.now();
    const stops = [
      inbox.feedFrom(fleet, now),
      watchAtRisk(fleet, notifications, {
        now,
        setInterval: (fn, ms) => clock.setInterval(fn, ms),
        clearInterval: (handle) => clock.clearInterval(handle),
      }),
      notifications.onOpen(onOpen),
    ];
    return () => stops.forEach((stop) => stop());
  }, [fleet, inbox, notifications, clock, onOpen]);
}
