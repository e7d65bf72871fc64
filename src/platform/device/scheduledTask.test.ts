/*
 * Runs the background task against a scheduler held in memory, from the bare task up to the whole
 * service graph. Each test makes its own FakeScheduler and hands it to scheduledBackgroundTask,
 * which binds its callback there at once. The test then reads what was registered or plays the
 * system by calling run. Where the setting is involved, the session carries it from one step to
 * the next, so the order of those calls decides what is expected.
 */
import { defineBackgroundCheck } from '../../root/backgroundChecks';
import { createServices } from '../../services/appServices';
import { applyBackgroundSetting, setBackgroundChecks } from '../../services/backgroundSetting';
import { Session } from '../../services/session';
import { memoryPlatform } from '../testing';
import { BACKGROUND_TASK_NAME, scheduledBackgroundTask, type TaskScheduler } from './scheduledTask';

/** The system's scheduler as the device would hold it: what is defined, what is registered. */
class FakeScheduler implements TaskScheduler {
  isAvailable = true;
  readonly runs = new Map<string, () => Promise<boolean>>();
  readonly registered = new Map<string, number>();
  readonly calls: string[] = [];

  defineTask(name: string, run: () => Promise<boolean>): void {
    this.runs.set(name, run);
  }
  async available(): Promise<boolean> {
    return this.isAvailable;
  }
  async register(name: string, minutes: number): Promise<void> {
    this.calls.push(`register ${name} ${minutes}`);
    this.registered.set(name, minutes);
  }
  async unregister(name: string): Promise<void> {
    // Logged even when nothing is registered under the name, so a repeated unregister still shows
    // in calls.
    this.calls.push(`unregister ${name}`);
    this.registered.delete(name);
  }
  /** The system starts a run of the task, as WorkManager would. */
  run(name = BACKGROUND_TASK_NAME): Promise<boolean> {
    const run = this.runs.get(name);
    if (!run) throw new Error(`no task ${name} is defined`);
    return run();
  }
}

describe('the Android background task', () => {
  it('is named to the system as it is made, and a run before start-up gave it work fails', async () => {
    const scheduler = new FakeScheduler();
    const task = scheduledBackgroundTask(scheduler);
    expect([...scheduler.runs.keys()]).toEqual([BACKGROUND_TASK_NAME]);
    expect(await scheduler.run()).toBe(false);

    // define replaces the earlier work behind the callback already bound: a rejection comes out as
    // false, and work that resolves comes out as true.
    task.define(() => Promise.reject(new Error('the store could not be read')));
    expect(await scheduler.run()).toBe(false);
    task.define(() => Promise.resolve());
    expect(await scheduler.run()).toBe(true);
  });

  it('is registered every 15 minutes while the setting is on, and unregistered when it goes off', async () => {
    const scheduler = new FakeScheduler();
    const task = scheduledBackgroundTask(scheduler);
    const session = new Session(memoryPlatform());

    await applyBackgroundSetting(task, session);
    expect(scheduler.registered).toEqual(new Map([[BACKGROUND_TASK_NAME, 15]]));
    await setBackgroundChecks(false, task, session);
    expect(scheduler.registered.size).toBe(0);
    // The setting is off by now, so applying it unregisters again. That gives the second of the
    // two unregister entries expected below.
    await applyBackgroundSetting(task, session);
    await setBackgroundChecks(true, task, session);
    expect(scheduler.calls).toEqual([
      `register ${BACKGROUND_TASK_NAME} 15`,
      `unregister ${BACKGROUND_TASK_NAME}`,
      `unregister ${BACKGROUND_TASK_NAME}`,
      `register ${BACKGROUND_TASK_NAME} 15`,
    ]);
  });

  it('turning it on where the system runs no background work fails rather than reading as on', async () => {
    const scheduler = new FakeScheduler();
    scheduler.isAvailable = false;
    const task = scheduledBackgroundTask(scheduler);
    const session = new Session(memoryPlatform());

    await expect(setBackgroundChecks(true, task, session)).rejects.toThrow(/does not run background tasks/);
    // Applying the stored setting swallows the refusal that turning it on by hand passes to the
    // caller.
    await expect(applyBackgroundSetting(task, session)).resolves.toBeUndefined();
    // enable asks for availability before it registers, so a refusal leaves no register call
    // behind.
    expect(scheduler.calls).toEqual([]);
  });

  it('a system run checks the desktops with the graph start-up gave it and reports success', async () => {
    const scheduler = new FakeScheduler();
    const device = { ...memoryPlatform(), backgroundTask: scheduledBackgroundTask(scheduler) };
    const services = createServices(device);
    try {
      defineBackgroundCheck(services);
      device.appState.moveTo('background');
      expect(await scheduler.run()).toBe(true);
      // With no desktops in the fresh memory platform all three counts are 0, yet the run still
      // leaves a record that can be loaded.
      expect(await services.session.loadLastCheck()).toMatchObject({ desktops: 0, reached: 0, notified: 0 });
    } finally {
      services.dispose();
    }
  });
});
