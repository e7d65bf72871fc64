/**
 * The system's background task, as this app defines it: the check of the paired desktops,
 * while the stored setting allows it. Defined as the app's code loads, since a run that the
 * system starts on its own shows no screen and runs nothing else; it then has the graph of
 * that run, whose fleet is empty, and in a running app the app's own, whose live links the
 * check leaves alone.
 */
import type { AppServices } from '../services/appServices';
import { runBackgroundCheck } from '../services/backgroundCheck';
import { applyBackgroundSetting } from '../services/backgroundSetting';

export async function backgroundCheckWork(services: AppServices): Promise<void> {
  if (!(await services.session.loadBackgroundCheckEnabled().catch(() => true))) return;
  await runBackgroundCheck(services);
}

/** Once, at start-up: defines the work and brings the system's task in line with the setting. */
export function defineBackgroundCheck(services: AppServices): void {
  const { backgroundTask } = services.platform;
  backgroundTask.define(() => backgroundCheckWork(services));
  void applyBackgroundSetting(backgroundTask, services.session);
}
