/*
 * Drives the simulated desktop end to end: a test phone claims a pairing code over HTTP, opens a
 * socket to the relay and exchanges sealed commands with the desktop. Replies are checked on the
 * phone's side, effects by reading the desktop's model directly. The sandbox, pairing and phone
 * are shared variables: a hook replaces the sandbox for each test, and `connect` must run before a
 * test uses the other two. Timings are cut to milliseconds, so several tests depend on the delays
 * passed to `startSandbox`.
 */
import type { Inner } from '../src/protocol/protocol';
import { localTimeText } from './demoData';
import { startSandbox, type Sandbox } from './index';
import { pairPhone, TestPhone, type Pairing } from './testPhone';

let sb: Sandbox;
let pairing: Pairing;
let phone: TestPhone;

/**
 * Assigns `pairing` and `phone` before the handshake, so both stay usable when the handshake
 * rejects. Two tests below depend on that order.
 */
async function connect(desktopIndex = 0, handshakeMs?: number): Promise<void> {
  pairing = await pairPhone(sb.httpUrl, sb.desktops[desktopIndex]!.currentCode);
  phone = await TestPhone.connect(sb.relayUrl, pairing.deviceToken, pairing);
  await phone.handshake(handshakeMs);
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be read from `sb`. The 50 ms run
  // delay is the window in which a post counts as running, and the restart delay replaces the
  // desktop's default of 1500 ms.
  sb = await startSandbox({ port: 0, quiet: true, autoTickMs: 0, runDelayMs: 50, restartDelayMs: 100 });
});
afterEach(() => sb.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Searches the model afresh at each call, so the answer changes once that post is run or
 * cancelled. Tests that follow one post keep the id in a constant.
 */
const pendingId = () => sb.desktops[0]!.model.posts.find((p) => p.status === 'pending')!.id;
const doneId = () => sb.desktops[0]!.model.posts.find((p) => p.status === 'done')!.id;

describe('a paired phone', () => {
  it('claims, registers, handshakes and reads the snapshot', async () => {
    await connect();
    expect(pairing).toMatchObject({ desktopName: 'Studio Mac', desktopOs: 'macOS 15 Sequoia' });
    const reply = await phone.command('getSnapshot');
    expect(reply.succeeded).toBe(true);
    const snapshot = reply.p as Record<string, unknown>;
    expect(snapshot).toMatchObject({
      device: { name: 'Studio Mac', os: 'macOS 15 Sequoia' },
      auto_mode: true,
      headless: false,
    });
    expect(snapshot.posts).toHaveLength(40);
    expect(snapshot.accounts).toHaveLength(6);
    // 14 + 16 + 7 makes 37, so three of the 40 posts have a status not listed here.
    expect(snapshot.stats).toMatchObject({ total: 40, pending: 14, done: 16, failed: 7 });
    // The handshake ack goes out with a fixed 0 and bypasses the session counter, so the first
    // reply is number 1.
    expect(reply.seq).toBe(1);
  });

  it('numbers replies and events in one rising sequence and publishes a run', async () => {
    await connect();
    const id = pendingId();
    await phone.command('getSnapshot');
    const run = await phone.command('runPost', { id });
    expect(run.toJson()).toEqual({ id: run.id, k: 'res', seq: 2, ok: true });
    const events: Inner[] = [];
    while (events.length < 2) events.push(await phone.receive((m) => m.k === 'evt'));
    // Replies and events draw on the same session counter: the snapshot took 1 and the run's reply
    // 2, which leaves 3 and 4. A simulated run may end either way, so both outcomes are accepted.
    expect(events.map((e) => [e.seq, e.n, (e.p as Record<string, unknown>).kind])).toEqual([
      [3, 'event', 'status'],
      [4, 'event', expect.stringMatching(/^(done|failed)$/)],
    ]);
    expect(['done', 'failed']).toContain(sb.desktops[0]!.model.post(id)!.status);
  });

  it('drops a command whose sequence number does not rise', async () => {
    await connect();
    await phone.command('getSnapshot');
    // Reuses number 1, already spent by the snapshot. The desktop's guard refuses it before the
    // command is recorded or answered, so the phone hears nothing and `received` keeps one entry.
    const { id } = await phone.sendCommand('getSnapshot', undefined, 1);
    await expect(phone.receive((m) => m.id === id, 300)).rejects.toThrow('no matching frame');
    expect(sb.desktops[0]!.received.map((c) => c.seq)).toEqual([1]);
  });

  it('answers a new handshake on the same socket with a fresh session', async () => {
    await connect();
    await phone.command('getSnapshot');
    await phone.handshake();
    // A new handshake replaces the counter along with the key; had the old session lived on, this
    // reply would be number 2.
    expect((await phone.command('getSnapshot')).seq).toBe(1);
  });

  it('learns of a phone that paired while it was away', async () => {
    const desktop = sb.desktops[0]!;
    await desktop.goOffline();
    // The claim needs only the relay, but no desktop is there to answer the handshake, so its
    // failure is expected and swallowed.
    await connect(0, 200).catch(() => undefined);
    await desktop.goOnline();
    // The desktop ignores sealed frames from phones it has no record of, and a "paired" frame is
    // what creates the record. This passes only if the relay delivers that notice after the
    // reconnect.
    await phone.handshake();
    expect((await phone.command('getSnapshot')).succeeded).toBe(true);
  });

  it('publishes due posts on its own once auto mode is resumed', async () => {
    // The default sandbox does not tick, so it is swapped for one that does; `afterEach` then
    // closes the replacement.
    await sb.close();
    sb = await startSandbox({ port: 0, quiet: true, autoTickMs: 20, runDelayMs: 20 });
    await connect(1);
    const model = sb.desktops[1]!.model;
    const now = localTimeText(Date.now());
    const overdue = model.posts
      .filter((p) => p.status === 'pending' && p.schedule_time <= now)
      .map((p) => p.id);
    const statuses = () => overdue.map((id) => model.post(id)!.status);
    // Also keeps the final loop from passing on an empty list.
    expect(overdue).toHaveLength(3);
    // Four ticks' worth of time without a run shows that this desktop starts with auto mode
    // paused.
    await sleep(80);
    expect(statuses()).toEqual(['pending', 'pending', 'pending']);
    await phone.command('resumeAuto');
    await sleep(150);
    for (const status of statuses()) expect(['done', 'failed']).toContain(status);
  });

  it('stays silent on handshakes when told to', async () => {
    sb.desktops[0]!.setAnswerHandshake(false);
    await expect(connect(0, 400)).rejects.toThrow('no matching frame');
    // The desktop opens the "init" but returns before it stores a session.
    expect(sb.desktops[0]!.hasSession(pairing.deviceId)).toBe(false);
  });

  it('comes back after "restart" and handshakes again', async () => {
    await connect();
    await phone.command('restart');
    // The reply to "restart" is sent before the socket drops, so the command resolves first and
    // the two presence changes follow in order.
    expect(await phone.next((f) => f.t === 'presence')).toMatchObject({ online: false });
    expect(await phone.next((f) => f.t === 'presence')).toMatchObject({ online: true });
    await phone.handshake();
    expect((await phone.command('getSnapshot')).succeeded).toBe(true);
  });

  it('replays its last sealed frame verbatim on request', async () => {
    await connect();
    await phone.command('getSnapshot');
    expect(sb.desktops[0]!.replayLastTo(pairing.deviceId)).toBe(true);
    // The session is unchanged, so the copy still opens; it is the repeated number that gets it
    // refused.
    await expect(phone.receive()).rejects.toThrow('replayed seq 1');
  });
});

describe('commands', () => {
  beforeEach(() => connect());

  // Parameters are functions because the table is built before any sandbox exists, while ids such
  // as `doneId()` can be read only once a test runs.
  it.each([
    ['runPost', 'NOT_FOUND', () => ({ id: 9999 })],
    ['runPost', 'INVALID_STATE', () => ({ id: doneId() })],
    ['cancelPost', 'INVALID_STATE', () => ({ id: doneId() })],
    ['reschedulePost', 'INVALID_PARAMS', () => ({ id: pendingId(), when: '2025-02-30 10:00' })],
    [
      'composePost',
      'INVALID_PARAMS',
      () => ({
        platforms: ['myspace'],
        media_type: 'text',
        title: 't',
        caption: 'c',
        schedule_time: '2030-01-01 09:00',
      }),
    ],
    ['toggleHeadless', 'INVALID_PARAMS', () => ({ on: true })],
    ['openBrowser', 'INVALID_PARAMS', () => 'gopher'],
    ['sendWhatsapp', 'NOT_FOUND', () => ({ numbers: '+4915112345678', message: 'hi', delay_ms: 3000 })],
    ['selfDestruct', 'UNKNOWN_COMMAND', () => undefined],
  ])('%s fails with %s', async (name, code, params) => {
    const reply = await phone.command(name, params());
    expect(reply.ok).toBe(false);
    expect(reply.err?.code).toBe(code);
  });

  it('reports BUSY for a post that is already running', async () => {
    const id = pendingId();
    await phone.command('runPost', { id });
    // Both commands must arrive within the 50 ms run delay, or the post would no longer be
    // running.
    expect((await phone.command('runPost', { id })).err?.code).toBe('BUSY');
    expect((await phone.command('deletePost', { id })).err?.code).toBe('BUSY');
  });

  it('changes the data as the phone asks', async () => {
    const model = sb.desktops[0]!.model;
    const id = pendingId();
    const ok = async (name: string, params?: unknown) => {
      const reply = await phone.command(name, params);
      expect(reply.err).toBeUndefined();
      return reply.p as Record<string, unknown> | undefined;
    };
    await ok('cancelPost', { id });
    expect(model.post(id)?.status).toBe('cancelled');
    await ok('reschedulePost', { id, when: '2031-05-06 07:08' });
    expect(model.post(id)).toMatchObject({ status: 'pending', schedule_time: '2031-05-06 07:08' });
    await ok('deletePost', { id });
    expect(model.post(id)).toBeUndefined();
    const composed = await ok('composePost', {
      platforms: ['x', 'threads'],
      media_type: 'text',
      title: 'Hello',
      caption: 'World',
      schedule_time: '2031-01-02 03:04',
    });
    expect((composed?.ids as number[]).map((n) => model.post(n)?.platform)).toEqual(['x', 'threads']);
    await ok('pauseAuto');
    await ok('toggleHeadless', true);
    expect([model.autoMode, model.headless]).toEqual([false, true]);
    const posts = await ok('getPosts', { page: 1, limit: 10, status: 'pending' });
    // From 14 pending posts, cancelling leaves 13, rescheduling restores 14, deleting leaves 13
    // and composing for two platforms gives 15. Pages count from 0, so page 1 with a limit of 10
    // holds the last 5.
    expect(posts).toMatchObject({ total: 15 });
    expect((posts?.posts as unknown[]).length).toBe(5);
    const logs = await ok('getLogs', { page: 0, limit: 30 });
    expect((logs?.logs as unknown[]).length).toBe(30);
    await ok('openBrowser', 'instagram');
    // The newest entry comes first, and "(headless)" follows from the toggle above.
    expect(model.logs[0]!.message).toBe('Opened the Instagram browser (headless)');
  });

  it('runs the due posts of the desktop without auto mode', async () => {
    // The enclosing hook has already connected a phone to the first desktop; it is closed before
    // `connect` overwrites the variable.
    await phone.close();
    await connect(1);
    const reply = await phone.command('runDue');
    expect((reply.p as { started: number[] }).started).toHaveLength(3);
    expect(
      (
        await phone.command('sendBulkEmail', {
          recipients: ['a@b.test'],
          subject: 's',
          body: 'b',
          html: false,
        })
      ).err?.code,
    ).toBe('NOT_FOUND');
  });

  it('passes failures set up by a test', async () => {
    sb.desktops[0]!.failNext('composePost', 'BUSY', 'busy');
    // The forced failure is taken before the model is consulted, so the empty parameters are never
    // looked at.
    expect((await phone.command('composePost', {})).err?.toJson()).toEqual({ code: 'BUSY', msg: 'busy' });
  });
});
