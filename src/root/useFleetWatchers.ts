import { useEffect } from 'react';

import { platform } from '../platform/registry';
import type { NotificationTarget } from '../platform/types';
import { watchAtRisk } from '../services/atRiskAlerts';
import { restInBackground } from '../services/backgroundRest';
import type { DesktopFleet } from '../services/desktopFleet';
import { Inbox } from '../services/inbox';
import { Notifications } from '../services/notifications';

import { trackShownFleet } from './backgroundChecks';

/**
 * What runs beside the live app for as long as it shows the fleet: the inbox fed from every
 * desktop's events, the at-risk alerts, the links resting while the app is out of sight, and
 * taps on notifications, handed to `onOpen`.
 */
export function useFleetWatchers(fleet: DesktopFleet, onOpen: (target: NotificationTarget) => void): void {
  useEffect(() => {
    const stops = [
      Inbox.feedFrom(fleet),
      watchAtRisk(fleet),
      restInBackground(fleet, platform().appState),
      trackShownFleet(fleet),
      Notifications.onOpen(onOpen),
    ];
    return () => stops.forEach((stop) => stop());
  }, [fleet, onOpen]);
}
