/*
 * Builds models from a seed with a frozen clock and checks what they hold, without running a
 * command or letting time pass. The model tests compare whole snapshots, count statuses and levels
 * for both variants, and check the order of posts and the choice of the next one due. The last
 * block feeds the time parser one good text and several near misses.
 */
import { DesktopModel, localTimeText, parseLocalTime } from './demoData';

/**
 * Noon on 4 March 2025, since months count from 0. Local parts are used because the model writes
 * local times, so the checks don't depend on the machine's time zone.
 */
const BASE = new Date(2025, 2, 4, 12, 0).getTime();
/**
 * A tick of 0 creates no interval, so a model needs no dispose() here.
 */
const model = (seed: number, variant = 0) =>
  new DesktopModel({ seed, name: 'D', os: 'OS', variant, baseTimeMs: BASE, autoTickMs: 0, now: () => BASE });

describe('demo data', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(model(7).snapshot()).toEqual(model(7).snapshot());
    expect(model(7).snapshot().posts).not.toEqual(model(8).snapshot().posts);
  });

  it.each([0, 1])('variant %i covers every status, level and account state', (variant) => {
    const m = model(3, variant);
    const count = (status: string) => m.posts.filter((p) => p.status === status).length;
    expect([count('pending'), count('done'), count('failed'), count('cancelled')]).toEqual([14, 16, 7, 3]);
    expect(new Set(m.logs.map((l) => l.level))).toEqual(new Set(['info', 'step', 'warn', 'error']));
    expect(m.logs).toHaveLength(100);
    expect(new Set(m.accounts.map((a) => a.status))).toEqual(
      new Set(['connected', 'expired', 'disconnected']),
    );
    const due = m.posts.filter((p) => p.status === 'pending' && p.schedule_time <= localTimeText(BASE));
    expect(due).toHaveLength(variant === 0 ? 0 : 3);
  });

  it('reports the app version on the first flavour only, as an older desktop would not', () => {
    expect(model(1, 0).snapshot().device).toEqual({ name: 'D', os: 'OS', version: '2.4.1' });
    expect(model(1, 1).snapshot().device).toEqual({ name: 'D', os: 'OS' });
  });

  it('lists the newest posts first and names the next one due', () => {
    const snapshot = model(5).snapshot();
    const times = (snapshot.posts as { schedule_time: string }[]).map((p) => p.schedule_time);
    // Posts with equal times can't upset this check, as only the time texts are compared.
    expect(times).toEqual([...times].sort().reverse());
    const next = (snapshot.stats as { next_scheduled: { schedule_time: string; status: string } })
      .next_scheduled;
    expect(next.status).toBe('pending');
    expect(next.schedule_time > localTimeText(BASE)).toBe(true);
  });
});

describe('local time text', () => {
  it.each([
    ['2025-03-04 18:30', new Date(2025, 2, 4, 18, 30).getTime()],
    ['2025-02-29 10:00', undefined],
    ['2025-03-04 24:00', undefined],
    ['2025-03-04 18:60', undefined],
    ['2025-03-04T18:30', undefined],
    ['2025-3-4 18:30', undefined],
  ])('reads %s', (text, expected) => {
    expect(parseLocalTime(text)).toBe(expected);
  });
});
