import type { BackgroundTask } from '../types';

/** The name the system keeps the check's task under, across restarts and updates. */
export const BACKGROUND_TASK_NAME = 'qv-background-check';

/** Android allows nothing shorter, and gives fewer runs still on a battery saver. */
export const MINIMUM_INTERVAL_MINUTES = 15;

/** What the Android variant needs of the system's task scheduler (expo-task-manager and expo-background-task). */
export interface TaskScheduler {
  /** Hands the system what to run under `name`; `run` resolves true when the run did its work. */
  defineTask(name: string, run: () => Promise<boolean>): void;
  /** Whether the system runs background tasks for this app at all. */
  available(): Promise<boolean>;
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  /** No error when nothing is registered under `name`. */
  unregister(name: string): Promise<void>;
}

/**
 * The background task on a scheduler. The system's name for the task is bound at once, as this
 * module loads: a run the system starts in a process of its own looks the name up before anything
 * else of the app has run. The work comes later, from start-up; a run before it fails.
 */
export function scheduledBackgroundTask(
  scheduler: TaskScheduler,
  name: string = BACKGROUND_TASK_NAME,
): BackgroundTask {
  let work: (() => Promise<void>) | null = null;
  scheduler.defineTask(name, async () => {
    if (!work) return false;
    try {
      await work();
      return true;
    } catch {
      // The system only counts failures; the check keeps its own record of what it found.
      return false;
    }
  });
  return {
    define(next) {
      work = next;
    },
    async enable() {
      // Registering on a device that refuses background work does nothing and says so only in a
      // warning: the setting must not read as on while nothing will ever run.
      if (!(await scheduler.available())) {
        throw new Error('This device does not run background tasks for the app');
      }
      await scheduler.register(name, MINIMUM_INTERVAL_MINUTES);
    },
    async disable() {
      await scheduler.unregister(name);
    },
  } satisfies BackgroundTask;
}
