/*
 * Checks when posts count as at risk, for which reason and in what order. Each case writes
 * schedule times relative to one fixed moment, wraps the posts in a snapshot and passes it with a
 * link state to atRiskPosts, so neither the real clock nor another case affects the result. The
 * first table varies posts, link and Auto Mode without the relay's away flag; the second keeps one
 * post and sets that flag.
 */
import { Post, Snapshot } from '../models';
import { atRiskPosts } from './atRisk';
import { ConnState } from '../models/connState';

/**
 * 4 March 2025, 14:00 local time, as months count from 0. It must be a whole minute: at() drops
 * seconds, so with seconds here at(0) would fall before NOW and be left out as past.
 */
const NOW = new Date(2025, 2, 4, 14, 0).getTime();
const two = (n: number) => String(n).padStart(2, '0');
/** A schedule time text `minutes` from NOW, in the desktop's local form. */
function at(minutes: number): string {
  // at(20) gives "2025-03-04 14:20" and at(-1) gives "2025-03-04 13:59".
  const d = new Date(NOW + minutes * 60_000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
const post = (id: number, scheduleTime: string, status = 'pending') => new Post({ id, scheduleTime, status });
const snapshotOf = (posts: Post[], autoMode = true) => new Snapshot({ posts, autoMode });

describe('atRiskPosts', () => {
  it.each([
    ['due in 20 min, desktop offline', [post(1, at(20))], ConnState.offline, true, 'offline', [1]],
    ['due in 20 min, desktop revoked this phone', [post(1, at(20))], ConnState.revoked, true, 'revoked', [1]],
    ['due in 20 min, Auto Mode paused', [post(1, at(20))], ConnState.connected, false, 'paused', [1]],
    [
      'paused per the cached snapshot while reconnecting',
      [post(1, at(5))],
      ConnState.reconnecting,
      false,
      'paused',
      [1],
    ],
    ['due in 20 min, connected and running', [post(1, at(20))], ConnState.connected, true, null, []],
    ['reconnecting is not yet a risk', [post(1, at(20))], ConnState.reconnecting, true, null, []],
    ['connecting is not yet a risk', [post(1, at(20))], ConnState.connecting, true, null, []],
    ['due right now', [post(1, at(0))], ConnState.offline, true, 'offline', [1]],
    ['due in exactly 30 min', [post(1, at(30))], ConnState.offline, true, 'offline', [1]],
    ['due in 31 min', [post(1, at(31))], ConnState.offline, true, null, []],
    ['due a minute ago', [post(1, at(-1))], ConnState.offline, true, null, []],
    [
      'not pending',
      [post(1, at(10), 'done'), post(2, at(10), 'running'), post(3, at(10), 'failed')],
      ConnState.offline,
      true,
      null,
      [],
    ],
    ['an unreadable or empty time', [post(1, 'soon'), post(2, '')], ConnState.offline, true, null, []],
    [
      'several, soonest first',
      [post(3, at(25)), post(1, at(5)), post(2, at(25)), post(4, at(45))],
      ConnState.offline,
      true,
      'offline',
      [1, 2, 3],
    ],
  ] satisfies [string, Post[], ConnState, boolean, string | null, number[]][])(
    '%s',
    (_label, posts, state, autoMode, reason, ids) => {
      const risk = atRiskPosts(snapshotOf(posts, autoMode), state, NOW, false);
      expect(risk?.reason ?? null).toBe(reason);
      // Compares order too: posts 2 and 3 are both due in 25 minutes, so the lower id goes first,
      // and post 4, at 45, is outside the half hour.
      expect(risk?.posts.map((p) => p.post.id) ?? []).toEqual(ids);
    },
  );

  it.each([
    [ConnState.reconnecting, 'offline'],
    [ConnState.connecting, 'offline'],
    [ConnState.offline, 'offline'],
    // A presence that arrives late cannot outweigh a link that is up.
    [ConnState.connected, null],
  ] satisfies [ConnState, string | null][])(
    'while the relay says the desktop is away and the link is %s: %s',
    (state, reason) => {
      // Auto Mode is on by default here, so only the link or the away flag can supply a reason.
      expect(atRiskPosts(snapshotOf([post(1, at(20))]), state, NOW, true)?.reason ?? null).toBe(reason);
    },
  );

  it('gives each post its due moment', () => {
    const risk = atRiskPosts(snapshotOf([post(1, at(20))]), ConnState.offline, NOW);
    expect(risk?.posts[0]?.dueAt.getTime()).toBe(NOW + 20 * 60_000);
  });
});
