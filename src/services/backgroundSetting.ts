/**
 * The setting "Check desktops in the background": stored like the push preference, on until
 * the user turns it off, and what the system's task is asked to do follows it.
 */
import type { BackgroundTask } from '../platform/types';
import type { LastCheck, Session } from './session';

type SettingStore = Pick<
  Session,
  'loadBackgroundCheckEnabled' | 'saveBackgroundCheckEnabled' | 'loadLastCheck'
>;

/** At start-up: the system's task is brought in line with the stored setting. Never fails. */
export async function applyBackgroundSetting(task: BackgroundTask, session: SettingStore): Promise<void> {
  try {
    const enabled = await session.loadBackgroundCheckEnabled().catch(() => true);
    await (enabled ? task.enable() : task.disable());
  } catch {
    // The system refused (or has no such service): the next start asks again.
  }
}

/** Stores the choice, then enables or disables the task; fails when either could not be done. */
export async function setBackgroundChecks(
  enabled: boolean,
  task: BackgroundTask,
  session: SettingStore,
): Promise<void> {
  await session.saveBackgroundCheckEnabled(enabled);
  await (enabled ? task.enable() : task.disable());
}

/** What the setting shows: whether it is on, and what the last check found. */
export async function loadBackgroundSetting(
  session: SettingStore,
): Promise<{ enabled: boolean; lastCheck: LastCheck | null }> {
  const [enabled, lastCheck] = await Promise.all([
    session.loadBackgroundCheckEnabled().catch(() => true),
    session.loadLastCheck().catch(() => null),
  ]);
  return { enabled, lastCheck };
}
