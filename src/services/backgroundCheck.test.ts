/**
 * The background check against the sandbox over real loopback sockets, on the memory
 * platform: what it tells, what it keeps, what it never tells twice, and its time bound.
 */
import { WebSocket } from 'ws';

import { startSandbox, type Sandbox, type SimDesktop } from '../../sandbox';
import { localTimeText } from '../../sandbox/demoData';
import { type MemoryPlatform, useMemoryPlatform } from '../platform/testing';
import {
  type BackgroundCheckServices,
  CHECK_BUDGET_MS,
  heldByFleet,
  runBackgroundCheck,
} from './backgroundCheck';
import { DesktopFleet } from './desktopFleet';
import { Inbox } from './inbox';
import { Notifications } from './notifications';
import { PairingService } from './pairing';
import type { RelayClientDeps } from './relayClient';
import { Session } from './session';
import { waitFor } from './testing/waitFor';

jest.setTimeout(20_000);

let sandbox: Sandbox;
let device: MemoryPlatform;
let desktop: SimDesktop;

const link: RelayClientDeps = { WebSocket: WebSocket as never };

function services(extra: Partial<BackgroundCheckServices> = {}): BackgroundCheckServices {
  return {
    appState: device.appState,
    locks: device.locks,
    session: Session,
    notifications: Notifications,
    inbox: Inbox,
    link,
    ...extra,
  };
}

async function pair(index = 0): Promise<string> {
  const d = sandbox.desktops[index]!;
  const result = await PairingService.pair(d.mintCode(), 'demo', { relayUrl: sandbox.relayUrl });
  await Session.savePairing(result.config, result.desktopName, result.desktopOs);
  return result.config.desktopId;
}

const pendingPosts = (d = desktop) => d.model.posts.filter((p) => p.status === 'pending');
const titleOf = (post: { title: string }) => post.title.trim() || 'Untitled post';
const shownTitles = () => device.notifier.shown.map((n) => n.title);

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, quiet: true, autoTickMs: 0, claimLimit: 1000 });
});

afterAll(() => sandbox.close());

beforeEach(async () => {
  device = useMemoryPlatform();
  device.appState.moveTo('background');
  desktop = sandbox.desktops[0]!;
  await desktop.goOnline();
  await sandbox.desktops[1]!.goOnline();
  desktop.setAnswerHandshake(true);
  desktop.model.autoMode = true;
});

describe('a background check', () => {
  it('tells the posts failed and published since the cached snapshot once, and keeps cache, reminders and inbox up to date', async () => {
    const desktopId = await pair();
    const first = await runBackgroundCheck(services());
    // No cached snapshot yet: the first sight is the baseline.
    expect(first).toMatchObject({ desktops: 1, reached: 1, notified: [], skipped: false });
    expect(await Session.loadCachedSnapshot(desktopId)).not.toBeNull();

    const [toFail, toPublish] = pendingPosts();
    desktop.model.settle(toFail!.id, 'failed');
    desktop.model.settle(toPublish!.id, 'done');
    const second = await runBackgroundCheck(services());
    expect(second.notified).toEqual([
      { kind: 'failed', desktopId, postId: toFail!.id, title: titleOf(toFail!) },
      { kind: 'published', desktopId, postId: toPublish!.id, title: titleOf(toPublish!) },
    ]);
    expect(shownTitles()).toEqual(['⚠️ Post failed', '✅ Post published']);
    expect(device.notifier.shown[0]!.target).toEqual({ desktopId, postId: toFail!.id });
    const inbox = Inbox.state.value.entries.map((e) => [e.event.kind, e.event.postId, e.postTitle]);
    expect(inbox).toEqual([
      ['done', toPublish!.id, titleOf(toPublish!)],
      ['failed', toFail!.id, titleOf(toFail!)],
    ]);
    const cached = await Session.loadCachedSnapshot(desktopId);
    const statusOf = (id: number) =>
      (cached!.json.posts as { id: number; status: string }[]).find((p) => p.id === id)?.status;
    expect([statusOf(toFail!.id), statusOf(toPublish!.id)]).toEqual(['failed', 'done']);
    // Reminders follow the posts still pending, and no longer the two that went.
    const reminded = [...device.notifier.pending().keys()];
    expect(reminded).not.toContain(Notifications.reminderId(desktopId, toFail!.id));
    expect(reminded.length).toBeGreaterThan(0);

    const third = await runBackgroundCheck(services());
    expect(third.notified).toEqual([]);
    expect(device.notifier.shown).toHaveLength(2);
    expect(await Session.loadLastCheck()).toMatchObject({ desktops: 1, reached: 1, notified: 0 });
  });

  it('does not tell what the app already told from a desktop event', async () => {
    const desktopId = await pair();
    await runBackgroundCheck(services());
    const post = pendingPosts()[0]!;
    desktop.model.settle(post.id, 'failed');
    // The app in front heard the event and recorded it before it went to the background.
    await Inbox.record({
      desktopId,
      desktopName: desktop.name,
      event: { kind: 'failed', message: 'x', postId: post.id },
      postTitle: post.title,
      at: Date.now(),
    });
    const report = await runBackgroundCheck(services());
    expect(report.notified).toEqual([]);
    expect(device.notifier.shown).toEqual([]);
  });

  it('tells a post at risk on a desktop with Auto Mode paused, once', async () => {
    const desktopId = await pair();
    const post = pendingPosts()[0]!;
    desktop.model.autoMode = false;
    post.schedule_time = localTimeText(Date.now() + 10 * 60_000);
    const first = await runBackgroundCheck(services());
    expect(first.notified).toContainEqual({
      kind: 'atRisk',
      desktopId,
      postId: post.id,
      title: titleOf(post),
    });
    expect(shownTitles()).toContain('⚠️ Post at risk');
    const again = await runBackgroundCheck(services());
    expect(again.notified).toEqual([]);
  });

  it('tells a desktop that stays unreachable with posts due within half an hour, once', async () => {
    const desktopId = await pair();
    const [a, b] = pendingPosts();
    a!.schedule_time = localTimeText(Date.now() + 10 * 60_000);
    b!.schedule_time = localTimeText(Date.now() + 25 * 60_000);
    await runBackgroundCheck(services());
    const heardAt = (await Session.loadCachedSnapshot(desktopId))!.heardAt!;
    await desktop.goOffline();

    const report = await runBackgroundCheck(services());
    expect(report).toMatchObject({ desktops: 1, reached: 0 });
    expect(report.notified).toEqual([{ kind: 'unreachable', desktopId, postId: null, title: desktop.name }]);
    const hhmm = (ms: number) => localTimeText(ms).slice(11);
    const due = pendingPosts().filter((p) => {
      const ahead = new Date(p.schedule_time.replace(' ', 'T')).getTime() - Date.now();
      return ahead >= 0 && ahead <= 30 * 60_000;
    });
    const by = hhmm(Math.max(...due.map((p) => new Date(p.schedule_time.replace(' ', 'T')).getTime())));
    expect(device.notifier.shown.map((n) => n.body)).toEqual([
      `${desktop.name} has been offline since ${hhmm(heardAt)} — ${due.length} posts due by ${by}`,
    ]);
    // The relay says at once that the desktop is away: no waiting out the time-outs.
    expect(report.durationMs).toBeLessThan(3_000);

    expect((await runBackgroundCheck(services())).notified).toEqual([]);
  });

  it('stays within its bound with a desktop that never answers, and still checks the next one', async () => {
    await pair(0);
    const second = await pair(1);
    await runBackgroundCheck(services());
    desktop.setAnswerHandshake(false);
    // Every timer of the run and its links at 1/50 of its length, on a clock 50 times as fast.
    const start = Date.now();
    const fast: RelayClientDeps = {
      ...link,
      now: () => start + (Date.now() - start) * 50,
      setTimeout: (fn, ms) => setTimeout(fn, ms / 50),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms / 50),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    };
    const report = await runBackgroundCheck(services({ link: fast }));
    expect(report.durationMs).toBeLessThanOrEqual(CHECK_BUDGET_MS + 500);
    expect(report.durationMs).toBeGreaterThan(CHECK_BUDGET_MS / 4);
    expect(report).toMatchObject({ desktops: 2, reached: 1 });
    expect(await Session.loadCachedSnapshot(second)).not.toBeNull();
  });

  it('leaves a desktop whose link the app holds to the app, and does nothing while the app is in front', async () => {
    const desktopId = await pair();
    const [stored] = await Session.loadPairings();
    const fleet = new DesktopFleet(link);
    try {
      fleet.addPairing(stored!);
      await waitFor(() => fleet.byId(desktopId)!.snapshot.value, 'the app connected');
      const before = desktop.received.length;
      const report = await runBackgroundCheck(services({ heldByApp: heldByFleet(fleet) }));
      expect(report).toMatchObject({ desktops: 0, notified: [] });
      expect(desktop.received.length).toBe(before);

      // Resting in the background, the app holds no socket: the check may use its own.
      fleet.pause();
      const rested = await runBackgroundCheck(services({ heldByApp: heldByFleet(fleet) }));
      expect(rested).toMatchObject({ desktops: 1, reached: 1 });
    } finally {
      fleet.dispose();
    }

    device.appState.moveTo('active');
    const inFront = await runBackgroundCheck(services());
    expect(inFront).toMatchObject({ skipped: true, desktops: 0 });
  });
});
