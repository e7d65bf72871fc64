/**
 * One desktop end to end over the sandbox on real loopback sockets: the cached snapshot
 * first, then the link, refreshes, events turned into notifications, and paging.
 */
import { startSandbox, type Sandbox } from '../../sandbox';
import { remoteText } from '../models/remoteText';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { DesktopCommands } from './commands';
import { ConnState } from '../models/connState';
import { Notifications } from './notifications';
import type { RemoteConnectionDeps } from './remoteConnection';
import { PairingService } from './pairing';
import { RelayConfig } from './relayConfig';
import { HEARTBEAT_MS } from './relayClient';
import { BACKGROUND_REFRESH_PERIOD_MS, REFRESH_PERIOD_MS, RemoteConnection } from './remoteConnection';
import { connectionDeps } from './testing/connectionDeps';
import { waitFor } from './testing/waitFor';

/**
 * One sandbox serves every test, so what its desktops have received adds up from test to test.
 * Tests therefore compare a count with one taken earlier in the same test, and put back what they
 * change on a desktop.
 */
let sandbox: Sandbox;
/**
 * Replaced before each test, so the stored pairings, cached snapshots and notifications of one
 * test do not reach the next.
 */
let device: MemoryPlatform;
/** The socket, store and notifications of the test's run. */
let deps: RemoteConnectionDeps;
/**
 * Connections for afterEach to dispose. A test that builds a RemoteConnection itself, to pass its
 * own timers or clock, has to push it here too, or its socket and timers outlive the test.
 */
const open: RemoteConnection[] = [];

/**
 * Has the desktop mint a code and claims it through the relay, as a phone would. Only the settings
 * come back; a test that needs the pairing in the store saves it with savePairing.
 */
async function pairWith(index = 0): Promise<RelayConfig> {
  const desktop = sandbox.desktops[index]!;
  const result = await new PairingService({ relayUrl: sandbox.relayUrl }).pair(desktop.mintCode(), 'demo');
  return result.config;
}

/**
 * Builds the connection without starting it, so a test can look at or change it before calling
 * start. It reads deps at the time of the call, so it uses the store and notifier that beforeEach
 * made for this test.
 */
function connect(config: RelayConfig, name = 'Studio'): RemoteConnection {
  const connection = new RemoteConnection(config, name, 'macOS', deps);
  open.push(connection);
  return connection;
}

/**
 * Resolves with what pick returned, so a test can wait for a snapshot and use it in one step.
 * Null, undefined and false mean "not yet", which is why comparisons are written with "|| null".
 */
const until = <T>(
  connection: RemoteConnection,
  pick: (c: RemoteConnection) => T | null | undefined | false,
  ms = 5000,
): Promise<T> => waitFor(() => pick(connection), 'the connection', ms);

/**
 * Counts since the sandbox started, not since the test began: only the difference between two
 * calls says anything about the current test.
 */
const snapshotCommands = (index = 0) =>
  sandbox.desktops[index]!.received.filter((c) => c.name === 'getSnapshot').length;

// Port 0 lets the system choose a free port, so parallel runs do not collide; the address to use
// is then sandbox.relayUrl.
beforeAll(async () => {
  // Every test pairs afresh, more often than a person could: lift the claim rate limit.
  sandbox = await startSandbox({ port: 0, quiet: true, autoTickMs: 0, claimLimit: 1000 });
});

// Runs after the last afterEach, so the connections are already disposed when the sandbox goes
// away and none of them tries to reconnect to it.
afterAll(async () => {
  await sandbox.close();
});

// The order matters: the deps are built from the new device, and the notifications are initialised
// before a connection can use them.
beforeEach(async () => {
  device = useMemoryPlatform();
  deps = connectionDeps(device);
  await deps.notifications.init();
});

// Some tests dispose their connections themselves, so dispose has to stand being called twice on
// the same one.
afterEach(() => {
  while (open.length) open.pop()!.dispose();
});

describe('RemoteConnection', () => {
  // Opens three connections on one pairing in turn, each disposed before the next starts, since
  // two live ones would compete for the link. It uses desktop 1, so the revocation does not touch
  // the desktop that pairWith picks by default.
  it('keeps the rotated token with the pairing, so a restart opens with it; a revoked phone then learns it at start', async () => {
    const config = await pairWith(1);
    await deps.session.savePairing(config, 'Office', 'Windows');
    const first = connect(config, 'Office');
    first.start();
    await until(first, (c) => c.state.value === ConnState.connected);
    first.dispose();
    // Re-registration retired the token pairing gave; only the stored one still opens a socket.
    const [stored] = await deps.session.loadPairings();
    // Nothing in the test saved the new token, so a differing one shows that the connection wrote
    // it to the store itself.
    expect(stored!.config.deviceToken).not.toBe(config.deviceToken);
    // Without an account canReRegister is false, so this connection cannot fetch itself another
    // token. It comes up only if the stored token is the one the relay now accepts.
    const rotated = new RelayConfig({ ...stored!.config.toJson(), account: undefined });
    const restarted = connect(rotated, 'Office');
    restarted.start();
    await until(restarted, (c) => c.state.value === ConnState.connected);
    restarted.dispose();

    // Done while no connection is open, so the phone meets the revocation when it starts and not
    // on a live link. The next connection gets the stored settings with the account still in them.
    sandbox.desktops[1]!.revokePhone(config.deviceId);
    const afterRevocation = connect(stored!.config, 'Office');
    afterRevocation.start();
    await until(afterRevocation, (c) => c.state.value === ConnState.revoked);
  });

  it('shows the cached snapshot before the link is up, and keeps it while the desktop cannot be reached', async () => {
    const config = await pairWith();
    await deps.session.saveSnapshot(
      config.desktopId,
      { device: { name: 'Cached name', os: 'macOS' }, posts: [] },
      1234,
    );
    // A relay nobody listens on: the link never comes up.
    const unreachable = { ...config.toJson(), relayUrl: 'ws://127.0.0.1:9/relay' };
    // Only relayUrl differs from the real pairing. The desktopId stays the same, and that is what
    // the cached snapshot is found by.
    const connection = connect(RelayConfig.fromJson(unreachable));
    connection.start();
    const snapshot = await until(connection, (c) => c.snapshot.value);
    expect(snapshot.name).toBe(remoteText('Cached name'));
    expect(connection.snapshotReceipt).toEqual({ receivedAt: 1234, fromCache: true });
    // Either state is right: the attempt may still be running or may already have failed and be
    // waiting for the next one.
    expect([ConnState.connecting, ConnState.reconnecting]).toContain(connection.state.value);
  });

  it('starts from a cache the store fails to read as from none, and the first refresh fills it', async () => {
    const config = await pairWith();
    // Only reads of this desktop's snapshot key fail; the rest of the store goes on working, so
    // the refresh can still save its reply.
    device.secureStore.failOn('get', `qv_snapshot_${config.desktopId}`);
    const unhandled: unknown[] = [];
    // A failed read that nobody handles would not make start throw; it would surface only as an
    // unhandled rejection. The listener collects those and is removed in the finally block so that
    // it does not stay on for later tests.
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const connection = connect(config);
      connection.start();
      const snapshot = await until(connection, (c) => c.snapshot.value);
      expect(snapshot.name).toBe(remoteText(sandbox.desktops[0]!.name));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('connects, refreshes, caches the reply as received and schedules reminders for pending posts', async () => {
    const config = await pairWith();
    const connection = connect(config);
    connection.start();
    await until(connection, (c) => c.state.value === ConnState.connected);
    const snapshot = await until(connection, (c) => c.snapshot.value);

    expect(snapshot.posts.length).toBeGreaterThan(0);
    const cached = await deps.session.loadCachedSnapshot(config.desktopId);
    // The cache holds the desktop's JSON as it was sent, not the parsed snapshot the connection
    // publishes.
    expect(cached?.json).toEqual(sandbox.desktops[0]!.model.snapshot());
    const { receivedAt, fromCache } = connection.snapshotReceipt;
    expect(fromCache).toBe(false);
    expect(Math.abs(receivedAt! - Date.now())).toBeLessThan(5000);
    expect(cached?.heardAt).toBe(receivedAt);

    // Reminders go out five minutes before the post, so only posts further away than that can have
    // one. A post due at 12:00 is reminded of at 11:55; seen at 11:57, it is left out here.
    const upcoming = snapshot.posts.filter(
      (p) => p.status === 'pending' && p.scheduledAt && p.scheduledAt.getTime() - 5 * 60_000 > Date.now(),
    );
    // The reminders are scheduled after the snapshot is published, so having the snapshot does not
    // mean they are in place yet.
    await until(connection, () => device.notifier.scheduled.length >= upcoming.length || null);
    for (const post of upcoming) {
      expect(device.notifier.scheduled.map((s) => s.id)).toContain(
        Notifications.reminderId(config.desktopId, post.id),
      );
    }
  });

  it('turns a published event into a notification and refreshes after any event', async () => {
    const config = await pairWith();
    const connection = connect(config, 'Studio iMac');
    connection.start();
    await until(connection, (c) => c.snapshot.value && c.state.value === ConnState.connected);
    // The first refresh must have reached the desktop before the count is taken, or it would later
    // pass for one caused by an event.
    await until(connection, () => snapshotCommands() > 0 || null);
    const before = snapshotCommands();

    const heard: unknown[] = [];
    connection.onDesktopEvent((event) => heard.push(event));
    // Listeners get the event cleaned up: the spaces around the message are gone and post_id has
    // become postId. The notification does not quote the message; its text is the phone's own,
    // with the desktop's name filled in.
    await sandbox.desktops[0]!.emitEvent('event', { kind: 'status', message: ' done ', post_id: 104 });
    await until(connection, () => device.notifier.shown.length > 0 || null);
    expect(device.notifier.shown[0]).toMatchObject({
      title: '✅ Post published',
      body: `A post was published from ${remoteText('Studio iMac')}.`,
      // A tap on it opens that post on this desktop.
      target: { desktopId: config.desktopId, postId: 104 },
    });
    expect(heard).toEqual([{ kind: 'status', message: remoteText('done'), postId: 104 }]);

    await sandbox.desktops[0]!.emitEvent('other', { kind: 'done' });
    // One refresh for each of the two events: if before is 1, this waits for 3. The second event
    // is of a kind that shows no notification, so the list of shown ones stays at one.
    await until(connection, () => snapshotCommands() >= before + 2 || null);
    expect(device.notifier.shown).toHaveLength(1);
  });

  it('collapses refresh requests made during a refresh into one more "getSnapshot"', async () => {
    const config = await pairWith();
    const connection = connect(config);
    connection.start();
    await until(connection, (c) => c.snapshot.value && c.state.value === ConnState.connected);
    // Lets refreshes set off by connecting run out, so that the next call starts a refresh of its
    // own and does not join one under way.
    await new Promise((r) => setTimeout(r, 100));
    const before = snapshotCommands();

    const first = connection.refresh();
    // Four calls in all, but two commands: the first call sends one, and the three made while it
    // runs share the second.
    const joined = [connection.refresh(), connection.refresh(), connection.refresh()];
    await first;
    expect(snapshotCommands() - before).toBe(1);
    // A pull made while a refresh ran ends only once the snapshot it asked for is here; it
    // differs, since one like the last would rightly change nothing.
    const seen = connection.snapshot.value;
    // Set without awaiting anything after the first refresh ends, so the changed reply is ready
    // before the second command reaches the desktop.
    sandbox.desktops[0]!.replyNext('getSnapshot', {
      ...sandbox.desktops[0]!.snapshot(),
      device: { name: 'Later', os: 'macOS' },
    });
    await Promise.all(joined);
    expect(snapshotCommands() - before).toBe(2);
    expect(connection.snapshot.value).not.toBe(seen);
    // Time for a third command to show up, should the joined calls have queued more than one.
    await new Promise((r) => setTimeout(r, 200));
    expect(snapshotCommands() - before).toBe(2);
  });

  it('refreshes on every tick of the 10-second poll while connected', async () => {
    let tick: (() => void) | undefined;
    const config = await pairWith();
    const connection = new RemoteConnection(config, 'Studio', 'macOS', {
      ...deps,
      // Keeps the callback of the 10-second poll for the test to call by hand. The handle returned
      // is a real timer of 1 << 30 ms, about 12 days, so it never fires during the test yet can be
      // cleared as usual. It stays below the 2^31 - 1 ms limit, past which Node would fire it
      // after 1 ms.
      setInterval: (fn, ms) => {
        if (ms === 10_000) tick = fn;
        return setInterval(() => {}, 1 << 30);
      },
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
    open.push(connection);
    connection.start();
    await until(connection, (c) => c.snapshot.value && c.state.value === ConnState.connected);
    await new Promise((r) => setTimeout(r, 50));
    const before = snapshotCommands();
    tick!();
    await until(connection, () => snapshotCommands() === before + 1 || null);
    tick!();
    await until(connection, () => snapshotCommands() === before + 2 || null);
  });

  it('does nothing for a snapshot reply like the last one: no reading, store write, reminder sync or notification', async () => {
    const config = await pairWith();
    const connection = connect(config);
    connection.start();
    await until(connection, (c) => c.snapshot.value && c.state.value === ConnState.connected);
    // One more refresh before the spies are set, so the first snapshot's save and reminder sync
    // are not counted against the unchanged replies.
    await connection.refresh();
    const first = connection.snapshot.value;
    const writes = jest.spyOn(device.secureStore, 'set');
    const syncs = jest.spyOn(deps.notifications, 'syncScheduleReminders');
    let published = 0;
    // Expecting zero below also relies on subscribe not calling back at once with the current
    // value.
    connection.snapshot.subscribe(() => published++);
    try {
      const heardBefore = connection.snapshotReceipt.receivedAt!;
      // Moves the clock on by at least a millisecond; otherwise both times could be equal and the
      // strict comparison would fail.
      await new Promise((r) => setTimeout(r, 5));
      await connection.refresh();
      await connection.refresh();
      expect(connection.snapshot.value).toBe(first);
      // Heard again all the same: its age on screen starts over.
      expect(connection.snapshotReceipt.receivedAt!).toBeGreaterThan(heardBefore);
      expect([published, writes.mock.calls.length, syncs.mock.calls.length]).toEqual([0, 0, 0]);

      const changed = { ...sandbox.desktops[0]!.snapshot(), device: { name: 'Renamed', os: 'macOS' } };
      sandbox.desktops[0]!.replyNext('getSnapshot', changed);
      await connection.refresh();
      expect(connection.snapshot.value?.name).toBe(remoteText('Renamed'));
      expect(published).toBe(1);
      // The sync follows the publishing of the snapshot and is not awaited by refresh, so it needs
      // a wait where the published count does not.
      await until(connection, () => syncs.mock.calls.length === 1 || null);
      expect(writes.mock.calls.map(([key]) => key)).toContain(`qv_snapshot_${config.desktopId}`);
      expect(await deps.session.loadSnapshot(config.desktopId)).toEqual(changed);
    } finally {
      writes.mockRestore();
      syncs.mockRestore();
    }
  });

  it('polls every 10 seconds on screen and every 300 off screen, refreshing at once when it comes back', async () => {
    const periods: number[] = [];
    const config = await pairWith();
    const connection = new RemoteConnection(config, 'Studio', 'macOS', {
      ...deps,
      // Records each period asked for and hands back a timer that never fires in the test, so the
      // commands counted below come from setOnScreen and not from a poll.
      setInterval: (_fn, ms) => {
        periods.push(ms);
        return setInterval(() => {}, 1 << 30);
      },
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
    open.push(connection);
    connection.setOnScreen(false);
    connection.start();
    await until(connection, (c) => c.snapshot.value && c.state.value === ConnState.connected);
    // The link's heartbeat uses the same setInterval; without it the list holds just the refresh
    // polls. Set off screen before start, the connection goes straight to the slow one.
    expect(periods.filter((ms) => ms !== HEARTBEAT_MS)).toEqual([BACKGROUND_REFRESH_PERIOD_MS]);
    await new Promise((r) => setTimeout(r, 50));
    const before = snapshotCommands();
    connection.setOnScreen(true);
    await until(connection, () => snapshotCommands() === before + 1 || null);
    connection.setOnScreen(false);
    expect(periods.filter((ms) => ms !== HEARTBEAT_MS)).toEqual([
      BACKGROUND_REFRESH_PERIOD_MS,
      REFRESH_PERIOD_MS,
      BACKGROUND_REFRESH_PERIOD_MS,
    ]);
    // Leaving the screen only swaps the poll for the slower one. The single extra command is the
    // refresh made on coming back.
    expect(snapshotCommands()).toBe(before + 1);
  });

  it('moves a reminder when its post is rescheduled and cancels it when the post stops being pending', async () => {
    const config = await pairWith();
    const connection = connect(config);
    connection.start();
    await until(connection, (c) => c.snapshot.value && c.state.value === ConnState.connected);
    // More than an hour ahead, so the reminder's own time, five minutes earlier, is still to come
    // as well.
    const post = connection.snapshot.value!.posts.find(
      (p) => p.status === 'pending' && p.scheduledAt && p.scheduledAt.getTime() > Date.now() + 3_600_000,
    )!;
    const id = Notifications.reminderId(config.desktopId, post.id);
    await until(connection, () => device.notifier.pending().has(id) || null);

    const later = new Date(post.scheduledAt!.getTime() + 24 * 3_600_000);
    // Drops seconds and milliseconds, so the exact comparison below does not depend on them
    // surviving the trip to the desktop and back.
    later.setSeconds(0, 0);
    await DesktopCommands.send(
      (name, params) => connection.command(name, params),
      DesktopCommands.reschedulePost(post.id, later),
    );
    // The reminder follows the snapshot, so the new time has to be fetched before the reminder can
    // move.
    await connection.refresh();
    // The id is made from the desktop and post ids, not from the time, so the moved reminder is
    // found under the same id. A post moved to 12:00 tomorrow must have it at 11:55 tomorrow.
    await until(
      connection,
      () => device.notifier.pending().get(id)?.at.getTime() === later.getTime() - 5 * 60_000 || null,
    );

    await DesktopCommands.send(
      (name, params) => connection.command(name, params),
      DesktopCommands.cancelPost(post.id),
    );
    await connection.refresh();
    await until(connection, () => !device.notifier.pending().has(id) || null);
  });

  it('pages posts and logs with the parameters the desktop expects', async () => {
    const config = await pairWith();
    const connection = connect(config);
    connection.start();
    await until(connection, (c) => c.state.value === ConnState.connected);

    const failed = await connection.fetchPosts(0, 'failed');
    expect(failed.posts.every((p) => p.status === 'failed')).toBe(true);
    expect(failed.total).toBeGreaterThanOrEqual(failed.posts.length);
    const logs = await connection.fetchLogs(1);
    expect(logs.logs.length).toBeLessThanOrEqual(30);

    // Refreshes can slip in between the two requests, so getSnapshot is filtered out before the
    // last two commands are taken.
    const sent = sandbox.desktops[0]!.received.filter((c) => c.name !== 'getSnapshot').slice(-2);
    // Comparing the text checks the order of the members as well, which toEqual would ignore.
    expect(JSON.stringify(sent.map((c) => c.params))).toBe(
      JSON.stringify([
        { page: 0, limit: 10, status: 'failed' },
        { page: 1, limit: 30 },
      ]),
    );
  });

  it('reloads 1,500 loaded posts in 15 requests, and page by page from a desktop that refuses the larger limit', async () => {
    const config = await pairWith();
    const connection = connect(config);
    connection.start();
    await until(connection, (c) => c.state.value === ConnState.connected);
    const desktop = sandbox.desktops[0]!;
    const sample = desktop.model.posts[0]!;
    const saved = desktop.model.posts;
    // Distinct ids let the Set below show a post that was fetched twice or skipped.
    desktop.model.posts = Array.from({ length: 1500 }, (_, i) => ({ ...sample, id: 10_000 + i }));
    const asks = () => desktop.received.filter((c) => c.name === 'getPosts');
    try {
      const before = asks().length;
      // The third argument counts pages of 10: 150 pages are 1,500 posts, asked for 100 at a time
      // in 15 requests.
      const all = await connection.fetchPosts(0, undefined, 150);
      expect(new Set(all.posts.map((p) => p.id)).size).toBe(1500);
      expect(all.total).toBe(1500);
      const sent = asks().slice(before);
      expect(sent).toHaveLength(15);
      expect(sent.map((c) => c.params)).toEqual(
        Array.from({ length: 15 }, (_, page) => ({ page, limit: 100 })),
      );

      // Three pages of 10 beyond the first two: not on a boundary of 100, so page by page.
      const later = await connection.fetchPosts(2, undefined, 3);
      expect(later.posts.map((p) => p.id)).toEqual(all.posts.slice(20, 50).map((p) => p.id));

      // Only the next request is refused. Three pages from page 0 are first asked for as one
      // request of 30; after the refusal the same posts come as pages 0, 1 and 2 of 10, four
      // requests in all.
      desktop.failNext('getPosts', 'INVALID_PARAMS', 'page or limit out of range');
      const fromFirst = asks().length;
      const refused = await connection.fetchPosts(0, 'pending', 3);
      expect(refused.posts).toHaveLength(30);
      expect(
        asks()
          .slice(fromFirst)
          .map((c) => c.params),
      ).toEqual([
        { page: 0, limit: 30, status: 'pending' },
        ...[0, 1, 2].map((page) => ({ page, limit: 10, status: 'pending' })),
      ]);
    } finally {
      // The desktop is shared, so later tests would otherwise find the 1,500 made-up posts.
      desktop.model.posts = saved;
    }
  });

  // What is absent or null is filled in: no posts reads as an empty page, and a missing total
  // falls back to the number of posts that came. A fractional total is cut, not rounded, so 12.9
  // gives 12.
  it.each([
    { name: 'without "total"', reply: { posts: [{ id: 1 }, { id: 2 }] }, count: 2, total: 2 },
    { name: 'that is a list', reply: [{ id: 1 }], count: 0, total: 0 },
    { name: 'without "posts"', reply: { total: 7 }, count: 0, total: 7 },
    { name: 'with null "posts" and "total"', reply: { posts: null, total: null }, count: 0, total: 0 },
    { name: 'with a fractional "total"', reply: { posts: [{ id: 1 }], total: 12.9 }, count: 1, total: 12 },
  ])('reads a posts page $name', async ({ reply, count, total }) => {
    const config = await pairWith();
    const connection = connect(config);
    connection.start();
    await until(connection, (c) => c.state.value === ConnState.connected);
    sandbox.desktops[0]!.replyNext('getPosts', reply);
    const page = await connection.fetchPosts(0);
    expect([page.posts.length, page.total]).toEqual([count, total]);
  });

  // A member that is present with the wrong type fails the whole page, unlike an absent or null
  // one. One bad element is enough: the valid post beside it is not returned.
  it.each([
    { name: '"posts" that is not a list', command: 'getPosts', reply: { posts: { id: 1 }, total: 1 } },
    { name: 'a "total" that is text', command: 'getPosts', reply: { posts: [{ id: 1 }], total: '1' } },
    { name: 'an element that is not an object', command: 'getPosts', reply: { posts: [{ id: 1 }, 2] } },
    { name: '"logs" that is text', command: 'getLogs', reply: { logs: 'none', total: 0 } },
  ])('fails a page with $name', async ({ command, reply }) => {
    const config = await pairWith();
    const connection = connect(config);
    connection.start();
    await until(connection, (c) => c.state.value === ConnState.connected);
    sandbox.desktops[0]!.replyNext(command, reply);
    const page = command === 'getLogs' ? connection.fetchLogs(0) : connection.fetchPosts(0);
    await expect(page).rejects.toThrow(TypeError);
  });

  it('knows when it last heard from the desktop, and keeps that with the cached snapshot across a restart', async () => {
    // The connection reads this variable through now, so minutes pass by adding to it and the
    // expected times are exact.
    let clock = 1_800_000_000_000;
    const config = await pairWith();
    const connection = new RemoteConnection(config, 'Studio', 'macOS', { ...deps, now: () => clock });
    open.push(connection);
    expect(connection.lastSeenAt).toBeNull();
    connection.start();
    await until(connection, (c) => c.snapshot.value && c.state.value === ConnState.connected);
    expect(connection.lastSeenAt).toBe(clock);
    const firstHeard = clock;
    clock += 60_000;
    await connection.refresh();
    expect(connection.lastSeenAt).toBe(clock);
    // An unchanged reply is not stored again until its stored time is ten minutes old.
    await new Promise((r) => setTimeout(r, 50));
    expect((await deps.session.loadCachedSnapshot(config.desktopId))?.heardAt).toBe(firstHeard);
    // The stored time is now eleven minutes old, one from the earlier step and ten from this, so
    // the unchanged reply is due to be stored again.
    clock += 10 * 60_000;
    await connection.refresh();
    // The save is not awaited by the refresh.
    let cached = await deps.session.loadCachedSnapshot(config.desktopId);
    // Reading the store is asynchronous, so the loop awaits each read itself. It gives up after
    // 100 tries of 5 ms, about half a second, and leaves the failure to the expect below.
    for (let i = 0; i < 100 && cached?.heardAt !== clock; i++) {
      await new Promise((r) => setTimeout(r, 5));
      cached = await deps.session.loadCachedSnapshot(config.desktopId);
    }
    expect(cached?.heardAt).toBe(clock);
    // What the desktop sent is cached as sent; the phone's note is not part of it.
    expect(await deps.session.loadSnapshot(config.desktopId)).toEqual(sandbox.desktops[0]!.model.snapshot());
    // Frees the pairing's link; with this connection still alive the next one would stand by
    // instead of starting as a restarted app does.
    connection.dispose();

    // The next start cannot reach the desktop: the time comes from the cache alone.
    const unreachable = RelayConfig.fromJson({ ...config.toJson(), relayUrl: 'ws://127.0.0.1:9/relay' });
    const restarted = connect(unreachable);
    restarted.start();
    await until(restarted, (c) => c.snapshot.value);
    // The restarted connection runs on the real clock, so this made-up time can only have come out
    // of the store.
    expect(restarted.lastSeenAt).toBe(clock);
  });

  it('stays disconnected until asked to reconnect', async () => {
    const config = await pairWith();
    const phoneOnline = () => sandbox.relay.isOnline(config.deviceId);
    const connection = connect(config);
    connection.start();
    await until(connection, (c) => c.snapshot.value && c.state.value === ConnState.connected);
    connection.disconnect();
    expect(connection.state.value).toBe(ConnState.offline);
    // The phone's own state changes at once, but the relay notices the closed socket a little
    // later.
    await until(connection, () => !phoneOnline() || null);
    // Longer than the first backoff delay: a drop would have reconnected by now.
    await new Promise((r) => setTimeout(r, 1500));
    expect(connection.state.value).toBe(ConnState.offline);
    expect(phoneOnline()).toBe(false);
    await expect(connection.command('getSnapshot')).rejects.toMatchObject({ code: 'OFFLINE' });

    connection.reconnect();
    await until(connection, (c) => c.state.value === ConnState.connected);
  });

  it('stops polling when the link leaves "connected" and fails waiting commands on dispose', async () => {
    const intervals = new Set<unknown>();
    const config = await pairWith();
    // Runs real timers but keeps the handles not yet cleared, so the size of the set is the number
    // of intervals running now.
    const connection = new RemoteConnection(config, 'Studio', 'macOS', {
      ...deps,
      setInterval: (fn, ms) => {
        const handle = setInterval(fn, ms);
        intervals.add(handle);
        return handle;
      },
      clearInterval: (handle) => {
        intervals.delete(handle);
        clearInterval(handle as ReturnType<typeof setInterval>);
      },
    });
    open.push(connection);
    connection.start();
    await until(connection, (c) => c.state.value === ConnState.connected);
    // The heartbeat and the refresh poll are both running while connected.
    const whileConnected = intervals.size;
    expect(whileConnected).toBeGreaterThanOrEqual(2);

    await sandbox.desktops[0]!.goOffline();
    await until(connection, (c) => c.state.value === ConnState.reconnecting);
    // Exactly one interval stops, the refresh poll. The desktop is away but the link to the relay
    // remains, and its heartbeat goes on.
    expect(intervals.size).toBe(whileConnected - 1);
    await sandbox.desktops[0]!.goOnline();
    await until(connection, (c) => c.state.value === ConnState.connected);
    expect(intervals.size).toBe(whileConnected);

    // Dispose follows in the same turn, before an answer of any kind can arrive, so the command is
    // sure to be still waiting.
    const waiting = connection.command('noSuchReplyYet');
    connection.dispose();
    await expect(waiting).rejects.toThrow('client disposed');
  });

  it('says why it waits while the relay reports the desktop away, and forgets it once connected', async () => {
    const config = await pairWith(1);
    const desktop = sandbox.desktops[1]!;
    await desktop.goOffline();
    const connection = connect(config);
    try {
      connection.start();
      await until(connection, (c) => c.awayReason.value !== null);
      expect(connection.awayReason.value).toBe('Desktop is offline — waiting for it to come online');
      expect(connection.state.value).toBe(ConnState.reconnecting);
      // A reconnect asked for by the user starts from a clean slate, not from the old reason.
      connection.reconnect();
      // Read right after reconnect, with nothing awaited, so the relay has had no chance to report
      // the desktop away again.
      expect(connection.awayReason.value).toBeNull();
      await until(connection, (c) => c.awayReason.value !== null);
    } finally {
      // Needed on both paths: the wait below depends on the desktop being back, and after a
      // failure the shared desktop must not stay offline for later tests.
      await desktop.goOnline();
    }
    await until(connection, (c) => c.state.value === ConnState.connected);
    expect(connection.awayReason.value).toBeNull();
  });
});

describe('two copies of the app on one pairing', () => {
  it('one leads the link; the other stands by until "Use here", and takes over when the leader leaves', async () => {
    const config = await pairWith();
    const opened = () => sandbox.relay.socketsOpened(config.deviceId);
    const leader = connect(config);
    leader.start();
    await until(leader, (c) => c.state.value === ConnState.connected);
    const follower = connect(config);
    follower.start();
    // Checked without waiting: start itself settles that another connection holds this pairing, so
    // the follower never passes through connecting.
    expect([follower.state.value, follower.elsewhere.value]).toEqual([ConnState.offline, true]);
    await expect(follower.command('getLogs')).rejects.toMatchObject({ code: 'OFFLINE' });
    // Gives a socket opened by mistake time to reach the relay before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(opened()).toBe(1);

    // Reconnect on the one standing by is a takeover: it opens the second socket, and the former
    // leader goes offline with elsewhere set.
    follower.reconnect();
    await until(follower, (c) => c.state.value === ConnState.connected);
    expect([leader.state.value, leader.elsewhere.value]).toEqual([ConnState.offline, true]);
    await expect(follower.command('getLogs', { limit: 1 })).resolves.toBeDefined();
    expect(opened()).toBe(2);

    // Nobody calls reconnect on the first connection; the other one's leaving is enough for it to
    // open the third socket.
    follower.dispose();
    await until(leader, (c) => c.state.value === ConnState.connected);
    expect(leader.elsewhere.value).toBe(false);
    expect(opened()).toBe(3);
  });

  it('keeps the desktop keys of the answers it took with the pairing, and forgets them with it', async () => {
    const config = await pairWith();
    await deps.session.savePairing(config, 'Studio', 'macOS');
    const connection = connect(config);
    connection.start();
    await until(connection, (c) => c.state.value === ConnState.connected);
    // Stored before the session counted as up.
    const keys = await deps.session.loadAnsweredKeys(config.desktopId);
    expect(keys).toHaveLength(1);
    // 43 base64url characters without padding are what 32 bytes encode to.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await deps.session.removePairing(config.desktopId);
    // Looks at the store itself and not through the session, so it shows that the entry is gone
    // rather than merely not returned.
    expect(device.secureStore.contents()[`qv_answered_${config.desktopId}`]).toBeUndefined();
  });
});
