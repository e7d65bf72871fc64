import { type MemoryPlatform, useMemoryPlatform } from '../platform/testing';
import { backgroundCheckWork, defineBackgroundCheck } from './backgroundChecks';
import {
  applyBackgroundSetting,
  loadBackgroundSetting,
  setBackgroundChecks,
} from '../services/backgroundSetting';
import { Session } from '../services/session';

let device: MemoryPlatform;

beforeEach(() => {
  device = useMemoryPlatform();
});

describe('the background check setting', () => {
  it('is on until turned off; the system task follows it, at start-up too', async () => {
    expect(await loadBackgroundSetting(Session)).toEqual({ enabled: true, lastCheck: null });
    await applyBackgroundSetting(device.backgroundTask, Session);
    expect(device.backgroundTask.enabled).toBe(true);

    await setBackgroundChecks(false, device.backgroundTask, Session);
    expect(device.backgroundTask.enabled).toBe(false);
    expect((await loadBackgroundSetting(Session)).enabled).toBe(false);
    await applyBackgroundSetting(device.backgroundTask, Session);
    expect(device.backgroundTask.calls).toEqual(['enable', 'disable', 'disable']);
  });

  it('reports a choice it could not store, and then leaves the task as it was', async () => {
    device.secureStore.failOn('set', 'qv_background_check');
    await expect(setBackgroundChecks(false, device.backgroundTask, Session)).rejects.toThrow();
    expect(device.backgroundTask.calls).toEqual([]);
  });

  it('the defined work checks only while the setting is on and the app is not in front', async () => {
    defineBackgroundCheck();
    device.appState.moveTo('background');
    await setBackgroundChecks(false, device.backgroundTask, Session);
    await device.backgroundTask.run();
    expect(await Session.loadLastCheck()).toBeNull();

    await setBackgroundChecks(true, device.backgroundTask, Session);
    await backgroundCheckWork();
    expect(await Session.loadLastCheck()).toMatchObject({ desktops: 0, reached: 0, notified: 0 });
  });
});
