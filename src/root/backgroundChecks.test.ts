import {
  applyBackgroundSetting,
  loadBackgroundSetting,
  setBackgroundChecks,
} from '../services/backgroundSetting';
import { testServices, type TestServices } from '../services/testing/graph';
import { defineBackgroundCheck } from './backgroundChecks';

let services: TestServices;

beforeEach(() => {
  services = testServices();
});

afterEach(() => services.dispose());

describe('the background check setting', () => {
  it('is on until turned off; the system task follows it, at start-up too', async () => {
    const { session, platform } = services;
    expect(await loadBackgroundSetting(session)).toEqual({ enabled: true, lastCheck: null });
    await applyBackgroundSetting(platform.backgroundTask, session);
    expect(platform.backgroundTask.enabled).toBe(true);

    await setBackgroundChecks(false, platform.backgroundTask, session);
    expect(platform.backgroundTask.enabled).toBe(false);
    expect((await loadBackgroundSetting(session)).enabled).toBe(false);
    await applyBackgroundSetting(platform.backgroundTask, session);
    expect(platform.backgroundTask.calls).toEqual(['enable', 'disable', 'disable']);
  });

  it('reports a choice it could not store, and then leaves the task as it was', async () => {
    services.platform.secureStore.failOn('set', 'qv_background_check');
    await expect(
      setBackgroundChecks(false, services.platform.backgroundTask, services.session),
    ).rejects.toThrow();
    expect(services.platform.backgroundTask.calls).toEqual([]);
  });

  it('the defined work checks only while the setting is on', async () => {
    const { session, platform } = services;
    defineBackgroundCheck(services);
    platform.appState.moveTo('background');
    await setBackgroundChecks(false, platform.backgroundTask, session);
    await platform.backgroundTask.run();
    expect(await session.loadLastCheck()).toBeNull();

    await setBackgroundChecks(true, platform.backgroundTask, session);
    await platform.backgroundTask.run();
    expect(await session.loadLastCheck()).toMatchObject({ desktops: 0, reached: 0, notified: 0 });
  });
});
