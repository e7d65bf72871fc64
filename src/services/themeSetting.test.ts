import type { ThemePreference } from '../models/themePreference';
import { memoryPlatform } from '../platform/testing';
import { AuthUser } from './auth';
import { Session } from './session';
import { ThemeSetting } from './themeSetting';

/** A store whose reads and writes the test answers by hand. */
function handStore() {
  const reads: { resolve: (p: ThemePreference) => void; reject: (e: Error) => void }[] = [];
  const writes: { preference: ThemePreference; resolve: () => void; reject: (e: Error) => void }[] = [];
  return {
    reads,
    writes,
    loadThemePreference: () =>
      new Promise<ThemePreference>((resolve, reject) => reads.push({ resolve, reject })),
    saveThemePreference: (preference: ThemePreference) =>
      new Promise<void>((resolve, reject) => writes.push({ preference, resolve, reject })),
  };
}

describe('the stored theme', () => {
  it.each([
    ['"dark"', 'dark'],
    ['"light"', 'light'],
    ['"system"', 'system'],
    ['"sepia"', 'system'],
    ['not json', 'system'],
    [null, 'system'],
  ])('%s reads as %s', async (stored, preference) => {
    const device = memoryPlatform();
    if (stored !== null) await device.secureStore.set('qv_theme', stored);
    expect(await new Session(device).loadThemePreference()).toBe(preference);
  });

  it('is a setting of the phone: it outlives a sign-out', async () => {
    const session = new Session(memoryPlatform());
    await session.saveUser(AuthUser.fromJson({ id: 'u1', email: 'a@example.com', token: 't' }));
    await session.saveThemePreference('dark');
    await session.clearAll();
    expect(await session.loadUser()).toBeNull();
    expect(await session.loadThemePreference()).toBe('dark');
  });
});

describe('ThemeSetting', () => {
  it('is unknown until read, then the stored choice; an unreadable store reads as "system"', async () => {
    const store = handStore();
    const setting = new ThemeSetting(store);
    const loading = setting.load();
    expect(setting.load()).toBe(loading);
    expect(setting.preference.value).toBeNull();
    store.reads[0]!.resolve('dark');
    await loading;
    expect(setting.preference.value).toBe('dark');
    expect(store.reads).toHaveLength(1);

    const failing = handStore();
    const other = new ThemeSetting(failing);
    const read = other.load();
    failing.reads[0]!.reject(new Error('store unavailable'));
    await expect(read).resolves.toBeUndefined();
    expect(other.preference.value).toBe('system');
  });

  it('shows a choice at once, keeps it over a slower first read, and shows the last one again when it cannot be stored', async () => {
    const store = handStore();
    const setting = new ThemeSetting(store);
    const loading = setting.load();
    const choosing = setting.change('light');
    expect(setting.preference.value).toBe('light');
    store.reads[0]!.resolve('dark');
    await loading;
    expect(setting.preference.value).toBe('light');
    store.writes[0]!.resolve();
    await choosing;

    const refused = setting.change('dark');
    expect(setting.preference.value).toBe('dark');
    store.writes[1]!.reject(new Error('disk full'));
    await expect(refused).rejects.toThrow('disk full');
    expect(setting.preference.value).toBe('light');
  });
});
