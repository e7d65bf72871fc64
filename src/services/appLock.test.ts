import { memoryPlatform, type MemoryPlatform } from '../platform/testing';
import type { LocalAuthResult } from '../platform/types';
import { AppLock, CONFIRM_WINDOW_MS, type LockMinutes } from './appLock';

const MINUTE = 60_000;

function world({ screenLock = true, stored }: { screenLock?: boolean; stored?: object | string } = {}) {
  const device: MemoryPlatform = memoryPlatform();
  device.localAuth.hasScreenLock = screenLock;
  if (stored !== undefined) {
    device.secureStore.seed({ qv_lock: typeof stored === 'string' ? stored : JSON.stringify(stored) });
  }
  let now = 1_000_000;
  const passwords: [string, string][] = [];
  const lock = new AppLock({
    device,
    now: () => now,
    checkPassword: async (email, password) => {
      passwords.push([email, password]);
      if (password !== 'right') throw new Error('Wrong email or password.');
    },
  });
  return {
    device,
    lock,
    passwords,
    advance: (ms: number) => {
      now += ms;
    },
    phase: () => lock.view.value.phase,
    /** Lets the prompt be asked, then answers it. */
    answer: async (result: LocalAuthResult) => {
      await settle();
      device.localAuth.answer(result);
      await settle();
    },
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('AppLock at start', () => {
  it.each([
    { case: 'nothing stored', stored: undefined, screenLock: true, phase: 'open' },
    { case: 'stored off', stored: { enabled: false, minutes: 5 }, screenLock: true, phase: 'open' },
    { case: 'stored on', stored: { enabled: true, minutes: 5 }, screenLock: true, phase: 'locked' },
    { case: 'on, screen lock gone', stored: { enabled: true, minutes: 1 }, screenLock: false, phase: 'lost' },
    { case: 'unreadable, fails closed', stored: '{"enabled":"yes"}', screenLock: true, phase: 'locked' },
    { case: 'unreadable, nothing to unlock with', stored: 'garbage', screenLock: false, phase: 'open' },
  ] as const)('$case → $phase', async ({ stored, screenLock, phase }) => {
    const w = world({ stored, screenLock });
    expect(w.phase()).toBe('starting');
    await w.lock.start();
    expect(w.phase()).toBe(phase);
    expect(w.device.secureWindow.secure).toBe(phase === 'locked' || phase === 'lost');
  });

  it.each(['cancelled', 'failed'] as const)('stays locked on %s, then opens on a retry', async (result) => {
    const w = world({ stored: { enabled: true, minutes: 5 } });
    await w.lock.start();
    const first = w.lock.unlock('Unlock');
    await w.answer(result);
    expect(await first).toBe(result);
    expect(w.lock.view.value).toMatchObject({ phase: 'locked', lastFailure: result });
    expect(w.device.secureWindow.secure).toBe(true);

    const second = w.lock.unlock('Unlock');
    await w.answer('ok');
    expect(await second).toBe('ok');
    expect(w.lock.view.value).toMatchObject({ phase: 'open', lastFailure: null });
    expect(w.device.secureWindow.calls).toEqual([true, false]);
  });

  it('a device that can no longer confirm its owner leads to the password, which turns the lock off', async () => {
    const w = world({ stored: { enabled: true, minutes: 15 } });
    await w.lock.start();
    w.device.localAuth.hasScreenLock = false;
    expect(await w.lock.unlock('Unlock')).toBe('unavailable');
    expect(w.phase()).toBe('lost');

    await expect(w.lock.turnOffWithPassword('ann@example.com', 'wrong')).rejects.toThrow('Wrong email');
    expect(w.phase()).toBe('lost');
    await w.lock.turnOffWithPassword('ann@example.com', 'right');
    expect(w.phase()).toBe('open');
    expect(w.lock.settings).toEqual({ enabled: false, minutes: 15 });
    expect(JSON.parse(w.device.secureStore.contents().qv_lock!)).toEqual({ enabled: false, minutes: 15 });
    expect(w.passwords).toEqual([
      ['ann@example.com', 'wrong'],
      ['ann@example.com', 'right'],
    ]);
  });

  it('a screen lock set up again brings back the ordinary unlock', async () => {
    const w = world({ stored: { enabled: true, minutes: 5 }, screenLock: false });
    await w.lock.start();
    expect(w.phase()).toBe('lost');
    w.device.localAuth.hasScreenLock = true;
    await w.lock.refreshAvailable();
    expect(w.phase()).toBe('locked');
  });
});

describe('AppLock on and off', () => {
  it('turning on asks first (enrolling), stores it, and counts as an unlock', async () => {
    const w = world();
    await w.lock.start();
    const on = w.lock.turnOn('Turn on', 1);
    await w.answer('ok');
    expect(await on).toBe('ok');
    expect(w.device.localAuth.prompts).toEqual(['enroll: Turn on']);
    expect(w.lock.settings).toEqual({ enabled: true, minutes: 1 });
    expect(JSON.parse(w.device.secureStore.contents().qv_lock!)).toEqual({ enabled: true, minutes: 1 });
    // Within the minute, a destructive action does not ask again.
    expect(await w.lock.confirm('Confirm')).toBe('ok');
    expect(w.device.localAuth.prompts).toHaveLength(1);
  });

  it.each(['cancelled', 'failed'] as const)('a %s prompt leaves it off, stored nothing', async (result) => {
    const w = world();
    await w.lock.start();
    const on = w.lock.turnOn('Turn on');
    await w.answer(result);
    expect(await on).toBe(result);
    expect(w.lock.settings.enabled).toBe(false);
    expect(w.device.secureStore.contents().qv_lock).toBeUndefined();
    expect(w.device.localAuth.enrolled).toBe(false);
  });

  it('cannot be turned on without a screen lock', async () => {
    const w = world({ screenLock: false });
    await w.lock.start();
    expect(await w.lock.turnOn('Turn on')).toBe('unavailable');
    expect(w.device.localAuth.prompts).toEqual([]);
  });

  it('turning off asks every time, even within the minute, and forgets the enrolment', async () => {
    const w = world();
    await w.lock.start();
    w.device.localAuth.autoAnswer = 'ok';
    await w.lock.turnOn('Turn on');
    w.device.localAuth.autoAnswer = null;

    const refused = w.lock.turnOff('Turn off');
    await w.answer('cancelled');
    expect(await refused).toBe('cancelled');
    expect(w.lock.settings.enabled).toBe(true);

    const off = w.lock.turnOff('Turn off');
    await w.answer('ok');
    expect(await off).toBe('ok');
    expect(w.lock.settings.enabled).toBe(false);
    expect(w.device.localAuth.enrolled).toBe(false);
    // Off, nothing asks.
    expect(await w.lock.confirm('Confirm')).toBe('ok');
    expect(w.device.localAuth.prompts).toEqual(['enroll: Turn on', 'Turn off', 'Turn off']);
  });

  it('keeps the interval while off, for the next time', async () => {
    const w = world({ stored: { enabled: false, minutes: 15 } });
    await w.lock.start();
    w.device.localAuth.autoAnswer = 'ok';
    await w.lock.turnOn('Turn on');
    expect(w.lock.settings).toEqual({ enabled: true, minutes: 15 });
  });
});

describe('AppLock in the background', () => {
  async function openWith(minutes: LockMinutes) {
    const w = world({ stored: { enabled: true, minutes } });
    await w.lock.start();
    w.device.localAuth.autoAnswer = 'ok';
    await w.lock.unlock('Unlock');
    w.device.localAuth.autoAnswer = null;
    expect(w.phase()).toBe('open');
    return w;
  }

  it.each([
    { minutes: 5, away: 5 * MINUTE, phase: 'open' },
    { minutes: 5, away: 5 * MINUTE + 1, phase: 'locked' },
    { minutes: 1, away: 30_000, phase: 'open' },
    { minutes: 1, away: MINUTE + 1, phase: 'locked' },
    { minutes: 15, away: 14 * MINUTE, phase: 'open' },
    { minutes: 15, away: 16 * MINUTE, phase: 'locked' },
  ] as const)('every $minutes min: back after $away ms → $phase', async ({ minutes, away, phase }) => {
    const w = await openWith(minutes);
    w.device.appState.moveTo('background');
    expect(w.phase()).toBe('open');
    w.advance(away);
    w.device.appState.moveTo('active');
    expect(w.phase()).toBe(phase);
  });

  it('"immediately" locks as the app leaves, so the switcher never sees it', async () => {
    const w = await openWith(0);
    w.device.appState.moveTo('background');
    expect(w.phase()).toBe('locked');
    await settle();
    expect(w.device.secureWindow.secure).toBe(true);
  });

  it("the screen-lock prompt's own trip to the background does not count as leaving", async () => {
    const w = await openWith(0);
    w.advance(2 * CONFIRM_WINDOW_MS);
    const confirmed = w.lock.confirm('Confirm');
    await settle();
    w.device.appState.moveTo('background');
    w.advance(10 * MINUTE);
    w.device.appState.moveTo('active');
    w.device.localAuth.answer('ok');
    expect(await confirmed).toBe('ok');
    expect(w.phase()).toBe('open');
  });

  it('does nothing with the lock off', async () => {
    const w = world();
    await w.lock.start();
    w.device.appState.moveTo('background');
    w.advance(60 * MINUTE);
    w.device.appState.moveTo('active');
    expect(w.phase()).toBe('open');
  });
});

describe('AppLock before what cannot be undone', () => {
  it('asks once a minute at most', async () => {
    const w = world({ stored: { enabled: true, minutes: 5 } });
    await w.lock.start();
    w.device.localAuth.autoAnswer = 'ok';
    await w.lock.unlock('Unlock');
    w.advance(CONFIRM_WINDOW_MS - 1);
    expect(await w.lock.confirm('Confirm')).toBe('ok');
    expect(w.device.localAuth.prompts).toEqual(['Unlock']);
    w.advance(1);
    expect(await w.lock.confirm('Confirm')).toBe('ok');
    expect(w.device.localAuth.prompts).toEqual(['Unlock', 'Confirm']);
    // That answer opens a new minute.
    w.advance(CONFIRM_WINDOW_MS - 1);
    expect(await w.lock.confirm('Confirm')).toBe('ok');
    expect(w.device.localAuth.prompts).toHaveLength(2);
  });

  it.each(['cancelled', 'failed'] as const)('%s is passed on and opens no window', async (result) => {
    const w = world({ stored: { enabled: true, minutes: 5 } });
    await w.lock.start();
    w.device.localAuth.autoAnswer = 'ok';
    await w.lock.unlock('Unlock');
    w.advance(CONFIRM_WINDOW_MS);
    w.device.localAuth.autoAnswer = result;
    expect(await w.lock.confirm('Confirm')).toBe(result);
    expect(await w.lock.confirm('Confirm')).toBe(result);
    expect(w.device.localAuth.prompts).toEqual(['Unlock', 'Confirm', 'Confirm']);
    expect(w.phase()).toBe('open');
  });

  it('two asks at once share one prompt', async () => {
    const w = world({ stored: { enabled: true, minutes: 5 } });
    await w.lock.start();
    const both = Promise.all([w.lock.confirm('Confirm'), w.lock.confirm('Confirm')]);
    // Locked: nothing may be confirmed from behind the lock screen.
    expect(await both).toEqual(['cancelled', 'cancelled']);
    w.device.localAuth.autoAnswer = 'ok';
    await w.lock.unlock('Unlock');
    w.device.localAuth.autoAnswer = null;
    w.advance(CONFIRM_WINDOW_MS);
    const pair = Promise.all([w.lock.confirm('Confirm'), w.lock.confirm('Confirm')]);
    await w.answer('ok');
    expect(await pair).toEqual(['ok', 'ok']);
    expect(w.device.localAuth.prompts).toEqual(['Unlock', 'Confirm']);
  });

  it('a screen lock gone by the time of the action leads to the password screen', async () => {
    const w = world({ stored: { enabled: true, minutes: 5 } });
    await w.lock.start();
    w.device.localAuth.autoAnswer = 'ok';
    await w.lock.unlock('Unlock');
    w.advance(CONFIRM_WINDOW_MS);
    w.device.localAuth.hasScreenLock = false;
    expect(await w.lock.confirm('Confirm')).toBe('unavailable');
    expect(w.phase()).toBe('lost');
    expect(w.device.secureWindow.secure).toBe(true);
  });
});
