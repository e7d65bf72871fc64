import * as ExpoBackgroundTask from 'expo-background-task';
import * as ExpoTaskManager from 'expo-task-manager';

import { scheduledBackgroundTask, type TaskScheduler } from './scheduledTask';

const scheduler = {
  defineTask(name, run) {
    ExpoTaskManager.defineTask(name, async () =>
      (await run())
        ? ExpoBackgroundTask.BackgroundTaskResult.Success
        : ExpoBackgroundTask.BackgroundTaskResult.Failed,
    );
  },
  async available() {
    return (await ExpoBackgroundTask.getStatusAsync()) === ExpoBackgroundTask.BackgroundTaskStatus.Available;
  },
  async register(name, minimumIntervalMinutes) {
    await ExpoBackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
  },
  async unregister(name) {
    await ExpoBackgroundTask.unregisterTaskAsync(name);
  },
} satisfies TaskScheduler;

/**
 * Android: WorkManager runs the check through expo-background-task. Defined here, at module
 * scope, because a run the system starts with the app closed loads the bundle in a process with
 * no screen and looks the task up as soon as the entry's imports have run.
 */
export const backgroundTask = scheduledBackgroundTask(scheduler);
