/**
 * The system's background task, as this app defines it: the check of the paired desktops,
 * while the stored setting allows it. Defined as the app's code loads, since a run that the
 * system starts on its own shows no screen and runs nothing else.
 */
import { platform } from '../platform/registry';
import { heldByFleet, runBackgroundCheck } from '../services/backgroundCheck';
import { applyBackgroundSetting } from '../services/backgroundSetting';
import type { DesktopFleet } from '../services/desktopFleet';
import { Inbox } from '../services/inbox';
import { Notifications } from '../services/notifications';
import { Session } from '../services/session';

/**
 * The fleet the running app shows, if the process has one: a task run that finds the app
 * alive behind another app leaves the links it still holds alone.
 */
const shown = new Set<DesktopFleet>();

/** While the returned function has not been called, `fleet` counts as the app's. */
export function trackShownFleet(fleet: DesktopFleet): () => void {
  shown.add(fleet);
  return () => {
    shown.delete(fleet);
  };
}

export async function backgroundCheckWork(): Promise<void> {
  if (!(await Session.loadBackgroundCheckEnabled().catch(() => true))) return;
  const { appState, locks } = platform();
  const held = [...shown].map(heldByFleet);
  await runBackgroundCheck({
    appState,
    locks,
    session: Session,
    notifications: Notifications,
    inbox: Inbox,
    heldByApp: (desktopId) => held.some((holds) => holds(desktopId)),
  });
}

/** Once, at start-up: defines the work and brings the system's task in line with the setting. */
export function defineBackgroundCheck(): void {
  const { backgroundTask } = platform();
  backgroundTask.define(backgroundCheckWork);
  void applyBackgroundSetting(backgroundTask, Session);
}
