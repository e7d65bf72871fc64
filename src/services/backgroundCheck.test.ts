/*
 * Runs background checks against a sandbox relay with simulated desktops, and compares the report,
 * notifications, inbox and cached snapshot with the desktops' own models. One sandbox serves the
 * whole run, while each test gets a new service graph that is moved to the background first, since
 * a check returns at once while the app is active. A typical test pairs, runs one check to set the
 * baseline, changes the model and checks again. Nothing here resets the posts between tests, so
 * expectations are worked out from the current model and not from fixed counts.
 */
import { WebSocket } from 'ws';

import { startSandbox, type Sandbox, type SimDesktop } from '../../sandbox';
import { localTimeText } from '../../sandbox/demoData';
import { remoteText } from '../models/remoteText';
import { memoryPlatform } from '../platform/testing';
import { type Clock, systemClock } from './appServices';
import { CHECK_BUDGET_MS, runBackgroundCheck } from './backgroundCheck';
import { Notifications } from './notifications';
import { PairingService } from './pairing';
import { testServices, type TestServices } from './testing/graph';
import { waitFor } from './testing/waitFor';

// Real sockets and waits can outlast Jest's default of five seconds.
jest.setTimeout(20_000);

let sandbox: Sandbox;
let graph: TestServices;
let desktop: SimDesktop;

/**
 * Goes both to the graph, for the app's own links, and to the check, which hands it to its
 * RelayClient.
 */
const link = { WebSocket: WebSocket as never };
/** One check on the test's graph, or on a graph of the same device with a clock of its own. */
const check = (clock?: Clock) =>
  runBackgroundCheck(clock ? testServices(graph.platform, clock, { link }) : graph, { link });

/**
 * The pairing goes into the session, where the check loads its list from. The fleet is not told,
 * so the desktop counts as free for the check.
 */
async function pair(index = 0): Promise<string> {
  const d = sandbox.desktops[index]!;
  const result = await new PairingService({ relayUrl: sandbox.relayUrl }).pair(d.mintCode(), 'demo');
  await graph.session.savePairing(result.config, result.desktopName, result.desktopOs);
  return result.config.desktopId;
}

/**
 * The default is read at call time, so it follows the desktop set in beforeEach. The posts are the
 * model's own objects: changing a schedule_time changes what the desktop reports.
 */
const pendingPosts = (d = desktop) => d.model.posts.filter((p) => p.status === 'pending');
const titleOf = (post: { title: string }) => (post.title.trim() ? remoteText(post.title) : 'Untitled post');
const shown = () => graph.platform.notifier.shown;
const shownTitles = () => shown().map((n) => n.title);

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, quiet: true, autoTickMs: 0, claimLimit: 1000 });
});

afterAll(() => sandbox.close());

beforeEach(async () => {
  graph = testServices(memoryPlatform(), systemClock, { link });
  graph.platform.appState.moveTo('background');
  desktop = sandbox.desktops[0]!;
  // Tests below take this desktop offline, mute its handshake or pause Auto Mode, so these are put
  // back before the next one.
  await desktop.goOnline();
  await sandbox.desktops[1]!.goOnline();
  desktop.setAnswerHandshake(true);
  desktop.model.autoMode = true;
});

afterEach(() => graph.dispose());

describe('a background check', () => {
  it('tells the posts failed and published since the cached snapshot once, and keeps cache, reminders and inbox up to date', async () => {
    const desktopId = await pair();
    const first = await check();
    // No cached snapshot yet: the first sight is the baseline.
    expect(first).toMatchObject({ desktops: 1, reached: 1, notified: [], skipped: false });
    expect(await graph.session.loadCachedSnapshot(desktopId)).not.toBeNull();

    // Both are picked before either is settled, because a settled post drops out of pendingPosts.
    const [toFail, toPublish] = pendingPosts();
    desktop.model.settle(toFail!.id, 'failed');
    desktop.model.settle(toPublish!.id, 'done');
    const second = await check();
    expect(second.notified).toEqual([
      { kind: 'failed', desktopId, postId: toFail!.id, title: titleOf(toFail!) },
      { kind: 'published', desktopId, postId: toPublish!.id, title: titleOf(toPublish!) },
    ]);
    expect(shownTitles()).toEqual(['⚠️ Post failed', '✅ Post published']);
    expect(shown()[0]!.target).toEqual({ desktopId, postId: toFail!.id });
    // Newest first, so the reverse of the order in which they were told. The inbox keeps the
    // event's kind "done" where the finding says "published".
    const inbox = graph.inbox.state.value.entries.map((e) => [e.event.kind, e.event.postId, e.postTitle]);
    expect(inbox).toEqual([
      ['done', toPublish!.id, titleOf(toPublish!)],
      ['failed', toFail!.id, titleOf(toFail!)],
    ]);
    const cached = await graph.session.loadCachedSnapshot(desktopId);
    const statusOf = (id: number) =>
      (cached!.json.posts as { id: number; status: string }[]).find((p) => p.id === id)?.status;
    expect([statusOf(toFail!.id), statusOf(toPublish!.id)]).toEqual(['failed', 'done']);
    // Reminders follow the posts still pending, and no longer the two that went.
    const reminded = [...graph.platform.notifier.pending().keys()];
    expect(reminded).not.toContain(Notifications.reminderId(desktopId, toFail!.id));
    // Guards the line above: a run that had cleared the reminders altogether would pass it too.
    expect(reminded.length).toBeGreaterThan(0);

    // The second check saved its snapshot as the new baseline, so the same two posts no longer
    // differ.
    const third = await check();
    expect(third.notified).toEqual([]);
    expect(shown()).toHaveLength(2);
    // The stored record keeps the number of findings, where the report lists them.
    expect(await graph.session.loadLastCheck()).toMatchObject({ desktops: 1, reached: 1, notified: 0 });
  });

  it('does not tell what the app already told: a desktop event, an at-risk alert', async () => {
    const desktopId = await pair();
    await check();
    const [post, due] = pendingPosts();
    desktop.model.settle(post!.id, 'failed');
    desktop.model.autoMode = false;
    due!.schedule_time = localTimeText(Date.now() + 10 * 60_000);
    // The app in front heard the event and told the post at risk, then went to the background.
    const told = (kind: string, postId: number) =>
      graph.inbox.record({
        desktopId,
        desktopName: desktop.name,
        event: { kind, message: 'x', postId },
        postTitle: null,
        at: Date.now(),
      });
    await told('failed', post!.id);
    await told('at_risk', due!.id);
    // The cached snapshot still has the first post pending, so comparing snapshots would show a
    // failure. The inbox entries recorded above are what keep both posts quiet.
    const report = await check();
    expect(report.notified).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it('tells a post at risk on a desktop with Auto Mode paused, once', async () => {
    const desktopId = await pair();
    const post = pendingPosts()[0]!;
    desktop.model.autoMode = false;
    post.schedule_time = localTimeText(Date.now() + 10 * 60_000);
    const first = await check();
    // Other pending posts may be due soon as well, so this looks for one finding among several.
    expect(first.notified).toContainEqual({
      kind: 'atRisk',
      desktopId,
      postId: post.id,
      title: titleOf(post),
    });
    expect(shownTitles()).toContain('⚠️ Post at risk');
    // The post is still at risk; the inbox entry from the first run silences it.
    const again = await check();
    expect(again.notified).toEqual([]);
  });

  it('tells a desktop that stays unreachable with posts due within half an hour, once', async () => {
    const desktopId = await pair();
    const [a, b] = pendingPosts();
    a!.schedule_time = localTimeText(Date.now() + 10 * 60_000);
    b!.schedule_time = localTimeText(Date.now() + 25 * 60_000);
    // Has to run before the desktop goes away: the new times and heardAt must be in the cache, as
    // an unreachable desktop is judged by its cached snapshot.
    await check();
    const heardAt = (await graph.session.loadCachedSnapshot(desktopId))!.heardAt!;
    await desktop.goOffline();

    const report = await check();
    expect(report).toMatchObject({ desktops: 1, reached: 0 });
    expect(report.notified).toEqual([
      { kind: 'unreachable', desktopId, postId: null, title: remoteText(desktop.name) },
    ]);
    // Cuts off the date and the space: "2030-01-02 14:35" leaves "14:35".
    const hhmm = (ms: number) => localTimeText(ms).slice(11);
    // Counted from the model, because posts other than a and b may fall within the half hour. The
    // text names the latest of them, so with posts at 10 and 25 minutes it is the one at 25.
    const due = pendingPosts().filter((p) => {
      const ahead = new Date(p.schedule_time.replace(' ', 'T')).getTime() - Date.now();
      return ahead >= 0 && ahead <= 30 * 60_000;
    });
    const by = hhmm(Math.max(...due.map((p) => new Date(p.schedule_time.replace(' ', 'T')).getTime())));
    expect(shown().map((n) => n.body)).toEqual([
      `${remoteText(desktop.name)} has been offline since ${hhmm(heardAt)} — ${due.length} posts due by ${by}`,
    ]);
    // The relay says at once that the desktop is away: no waiting out the time-outs.
    expect(report.durationMs).toBeLessThan(3_000);

    expect((await check()).notified).toEqual([]);
  });

  it('stays within its bound with a desktop that never answers, and still checks the next one', async () => {
    await pair(0);
    const second = await pair(1);
    await check();
    desktop.setAnswerHandshake(false);
    // Every timer of the run and its links at 1/50 of its length, on a clock 50 times as fast.
    const start = Date.now();
    // The budget of 25,000 ms passes in 500 real ms. Passing a clock makes check build a second
    // graph on the same platform, so it finds the pairings stored above.
    const fast: Clock = {
      now: () => start + (Date.now() - start) * 50,
      setTimeout: (fn, ms) => setTimeout(fn, ms / 50),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms / 50),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    };
    const report = await check(fast);
    // The slack of 500 ms on the fast clock is 10 ms of real time.
    expect(report.durationMs).toBeLessThanOrEqual(CHECK_BUDGET_MS + 500);
    // Shows that the silent desktop was waited for. If it comes first of two, its share is about
    // 12,500 ms, well above this bound of 6,250.
    expect(report.durationMs).toBeGreaterThan(CHECK_BUDGET_MS / 4);
    expect(report).toMatchObject({ desktops: 2, reached: 1 });
    expect(await graph.session.loadCachedSnapshot(second)).not.toBeNull();
  });

  it('leaves a desktop whose link the app holds to the app, and does nothing while the app is in front', async () => {
    const desktopId = await pair();
    // The app in front holds the desktop's link; then it goes behind another app.
    const [stored] = await graph.session.loadPairings();
    graph.fleet.addPairing(stored!);
    await waitFor(() => graph.fleet.byId(desktopId)!.snapshot.value, 'the app connected');
    graph.platform.appState.moveTo('background');
    // An unchanged count after the check proves that it sent this desktop nothing.
    const before = desktop.received.length;
    const report = await check();
    // A held desktop is passed over before it is counted, hence 0, though the run itself takes
    // place.
    expect(report).toMatchObject({ desktops: 0, notified: [] });
    expect(desktop.received.length).toBe(before);

    // Resting in the background, the app holds no socket: the check may use its own.
    graph.fleet.pause();
    // A paused connection no longer counts as held by the fleet.
    const rested = await check();
    expect(rested).toMatchObject({ desktops: 1, reached: 1 });

    graph.platform.appState.moveTo('active');
    // Returns before the lock is taken or a pairing is loaded.
    const inFront = await check();
    expect(inFront).toMatchObject({ skipped: true, desktops: 0 });
  });
});
