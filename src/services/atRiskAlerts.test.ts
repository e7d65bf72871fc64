/*
 * Drives watchAtRisk over a DesktopFleet on an in-memory platform, with a clock set by hand and a
 * timer that fires only when a test calls tick. Before each test a paused desktop's snapshot is
 * cached, the fleet loads it and the watch starts at T0. Tests then move the clock, call tick or
 * assign a new snapshot, and read the notifier through shown. The clock has to be set before the
 * tick or assignment, because the check reads it as it runs.
 */
import { remoteText, Snapshot } from '../models';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { CHECK_PERIOD_MS, watchAtRisk } from './atRiskAlerts';
import { DesktopFleet } from './desktopFleet';
import { Inbox } from './inbox';
import { RelayConfig } from './relayConfig';
import type { RemoteConnectionDeps } from './remoteConnection';
import { connectionDeps } from './testing/connectionDeps';
import { waitFor } from './testing/waitFor';

const MINUTE = 60_000;
const two = (n: number) => String(n).padStart(2, '0');
const local = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

let device: MemoryPlatform;
let fleet: DesktopFleet;
let clock: number;
let deps: RemoteConnectionDeps;
let inbox: Inbox;
let tick: () => void;
let stop: () => void;

// Whole minutes, so schedule times (which have no seconds) say exactly what the test means.
const T0 = Math.ceil(Date.now() / MINUTE) * MINUTE;

beforeEach(async () => {
  device = useMemoryPlatform();
  deps = connectionDeps(device);
  inbox = new Inbox(device.secureStore);
  clock = T0;
  // A paused desktop, known only from its cached snapshot: nobody listens on port 9.
  await deps.session.saveSnapshot('dk1', {
    device: { name: 'Studio Mac', os: 'macOS' },
    auto_mode: false,
    posts: [
      { id: 1, title: 'Spring launch', schedule_time: local(T0 + 20 * MINUTE), status: 'pending' },
      { id: 2, title: '', schedule_time: local(T0 + 40 * MINUTE), status: 'pending' },
      { id: 3, title: 'Old news', schedule_time: local(T0 + 10 * MINUTE), status: 'done' },
    ],
  });
  fleet = new DesktopFleet(deps);
  fleet.addPairing({
    config: new RelayConfig({
      relayUrl: 'ws://127.0.0.1:9/relay',
      deviceToken: 't',
      deviceId: 'ph1',
      desktopId: 'dk1',
      pairSecretB64: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    }),
    desktopName: 'Studio Mac',
    desktopOs: 'macOS',
  });
  // The watch checks once as it starts and skips a desktop without a snapshot, so waiting here
  // makes that first check see the posts. Post 1 is then 20 minutes away, too early to tell.
  await waitFor(() => fleet.byId('dk1')?.snapshot.value, 'the cached snapshot');
  stop = watchAtRisk(fleet, deps.notifications, inbox, {
    now: () => clock,
    // Keeps the check instead of scheduling it. The watch sets its timer before its first check,
    // so tick is assigned by the time watchAtRisk returns.
    setInterval: (fn, ms) => {
      expect(ms).toBe(CHECK_PERIOD_MS);
      tick = fn;
      return 1;
    },
    clearInterval: () => {},
  });
});

afterEach(() => {
  // Stopping first unsubscribes the check, so changes made while the fleet is disposed cannot run
  // it.
  stop();
  fleet.dispose();
});

const shown = async () => {
  // The check does not wait for show() to finish, so one turn of the event loop lets its pending
  // promises settle before the list is read.
  await new Promise((resolve) => setImmediate(resolve));
  // The list keeps replaced notifications as well, so its length counts how often the user was
  // told.
  return device.notifier.shown.map((n) => [n.title, n.body, n.channelId, n.target]);
};

describe('watchAtRisk', () => {
  it('tells once per post, from 15 minutes before it is due, and the tap opens that post', async () => {
    expect(await shown()).toEqual([]);

    // Post 1 is due at T0 + 20 minutes, now 901,000 ms away, one second more than the 900,000 ms
    // lead.
    clock = T0 + 5 * MINUTE - 1000;
    tick();
    expect(await shown()).toEqual([]);

    // Exactly 900,000 ms ahead, and the limit is inclusive. The second tick finds the post's key
    // in the told set and adds nothing.
    clock = T0 + 5 * MINUTE;
    tick();
    tick();
    // Skips the 11 characters of the date and the blank after it, leaving "HH:MM".
    const hh = local(T0 + 20 * MINUTE).slice(11);
    expect(await shown()).toEqual([
      [
        '⚠️ Post at risk',
        `“${remoteText('Spring launch')}” is due at ${hh}, but Auto Mode is paused on ${remoteText('Studio Mac')}.`,
        'post_reports',
        { desktopId: 'dk1', postId: 1 },
      ],
    ]);

    // A post that becomes at risk later than 15 minutes before is told at once.
    clock = T0 + 33 * MINUTE;
    // Post 2 is due in 7 minutes. Post 1 was due 13 minutes ago and no longer counts, so the
    // notice is worded for a single post.
    tick();
    const told = await shown();
    expect(told).toHaveLength(2);
    expect(told[1]?.[1]).toMatch(/^“Untitled post” is due at/);
    // The inbox keeps what was told, so that a background check does not tell it again.
    await inbox.load();
    const kept = inbox.state.value.entries.map((e) => [e.event.kind, e.event.postId]);
    expect(kept).toEqual([
      ['at_risk', 2],
      ['at_risk', 1],
    ]);
    // The same notification, replaced: one per desktop.
    expect(new Set(device.notifier.shown.map((n) => n.id)).size).toBe(1);
  });

  it('sums up a flood in one notification per desktop, replaced in place as posts move', async () => {
    const connection = fleet.byId('dk1')!;
    // All posts share one due time, so the lowest id is named first. A shift changes that time and
    // with it each post's key, which makes them all new again. The largest shift puts them 13
    // minutes ahead, still inside the 15-minute lead.
    const flood = (shiftMinutes: number) =>
      Snapshot.fromJson({
        device: { name: 'Studio Mac', os: 'macOS' },
        auto_mode: false,
        posts: Array.from({ length: 2000 }, (_, i) => ({
          id: i + 1,
          title: `Post ${i + 1}`,
          schedule_time: local(T0 + (3 + shiftMinutes) * MINUTE),
          status: 'pending',
        })),
      });
    connection.snapshot.value = flood(0);
    const [first] = await shown();
    expect(first).toEqual([
      `⚠️ 2000 posts at risk on ${remoteText('Studio Mac')}`,
      `The first, “${remoteText('Post 1')}”, is due at ${local(T0 + 3 * MINUTE).slice(11)}, but Auto Mode is paused on ${remoteText('Studio Mac')}.`,
      'post_reports',
      { desktopId: 'dk1', postId: 1 },
    ]);
    // Ten refreshes, each moving every post by a minute: one notification, told again each time.
    for (let shift = 1; shift <= 10; shift++) connection.snapshot.value = flood(shift);
    tick();
    await shown();
    // One for the first flood and ten for the shifts; the tick found nothing new.
    expect(device.notifier.shown).toHaveLength(11);
    expect(new Set(device.notifier.shown.map((n) => n.id))).toEqual(new Set(['post_report:at_risk:dk1']));
    // Nothing new: nothing told.
    tick();
    // A new snapshot object with the same ids and due times gives the same keys, so it counts as
    // already told.
    connection.snapshot.value = flood(10);
    expect(await shown()).toHaveLength(11);
  });

  it('forgets a post once the snapshot no longer holds it, and tells of it when it comes back', async () => {
    clock = T0 + 6 * MINUTE;
    tick();
    expect(await shown()).toHaveLength(1);
    const connection = fleet.byId('dk1')!;
    const cached = connection.snapshot.value!;
    // The check drops told keys that the snapshot no longer holds before it looks for risk, so
    // post 1 is forgotten although this snapshot, with post 2 still 34 minutes away, tells
    // nothing.
    connection.snapshot.value = new Snapshot({ ...cached, posts: cached.posts.filter((p) => p.id !== 1) });
    connection.snapshot.value = cached;
    expect(await shown()).toHaveLength(2);
  });

  it('says nothing once the desktop runs its posts again', async () => {
    clock = T0 + 6 * MINUTE;
    const connection = fleet.byId('dk1')!;
    const cached = connection.snapshot.value!;
    // Moving the clock runs no check by itself, so the first one at T0 + 6 minutes already sees
    // Auto Mode on.
    connection.snapshot.value = new Snapshot({ ...cached, autoMode: true });
    tick();
    expect(await shown()).toEqual([]);
  });
});
