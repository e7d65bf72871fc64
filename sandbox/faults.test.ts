/*
 * Checks the faults a test can inject: the relay's switches for one device's connection, and the
 * desktop's forced replies. Each test starts with a new sandbox and a phone that is paired and
 * connected but has not shaken hands, so tests that send sealed commands do the handshake first.
 * Plain pings, which need no session, measure whether and how fast frames get through. Switches
 * stay on until turned off, and the new sandbox keeps them from reaching the next test.
 */
import { startSandbox, type Sandbox } from './index';
import { pairPhone, TestPhone, type Pairing } from './testPhone';

let sb: Sandbox;
let pairing: Pairing;
let phone: TestPhone;

beforeEach(async () => {
  sb = await startSandbox({ port: 0, quiet: true, autoTickMs: 0, runDelayMs: 50 });
  pairing = await pairPhone(sb.httpUrl, sb.desktops[0]!.currentCode);
  phone = await TestPhone.connect(sb.relayUrl, pairing.deviceToken, pairing);
  // Takes the greeting out of the queue, so later checks on `phone.frames` do not trip over it.
  await phone.next((f) => f.t === 'hello');
});
afterEach(() => sb.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives the round trip in milliseconds. It accepts the first pong in the queue, so an unread one
 * from an earlier ping would make the result too short.
 */
async function pongAfter(): Promise<number> {
  const started = Date.now();
  phone.send({ v: 1, t: 'ping', ts: started });
  await phone.next((f) => f.t === 'pong');
  return Date.now() - started;
}

describe('dropping a socket', () => {
  it("cuts a phone's socket without a close frame, and the desktop sees it leave", async () => {
    expect(sb.relay.dropSocket(pairing.deviceId)).toBe(true);
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame.
    expect(await phone.closed).toBe(1006);
    await sleep(50);
    expect(sb.desktops[0]!.pairedPhones()).toEqual([expect.objectContaining({ online: false })]);
    // The result tells whether there was a socket to cut, and the first call has already removed
    // it.
    expect(sb.relay.dropSocket(pairing.deviceId)).toBe(false);
  });

  it("cuts the desktop's socket: the phone sees it leave and come back by itself", async () => {
    expect(sb.relay.dropSocket(sb.desktops[0]!.id)).toBe(true);
    expect(await phone.next((f) => f.t === 'presence')).toMatchObject({ online: false });
    // The desktop's own close handler reconnects after 300 ms. It also clears its sessions, hence
    // the new handshake below.
    expect(await phone.next((f) => f.t === 'presence')).toMatchObject({ online: true });
    await phone.handshake();
    expect((await phone.command('getSnapshot')).succeeded).toBe(true);
  });
});

describe('delaying frames', () => {
  it('holds frames to the device for the given time, then lets them through at once again', async () => {
    sb.relay.delayFramesTo(pairing.deviceId, 250);
    // The bound sits 10 ms under the delay to leave room for timer and clock rounding.
    expect(await pongAfter()).toBeGreaterThanOrEqual(240);
    sb.relay.delayFramesTo(pairing.deviceId, 0);
    expect(await pongAfter()).toBeLessThan(200);
  });

  it('keeps their order, also for frames sent after the delay is turned off', async () => {
    await phone.handshake();
    sb.relay.delayFramesTo(pairing.deviceId, 200);
    const first = await phone.sendCommand('getSnapshot');
    // Gives the first reply time to reach the relay and be held there before the delay is lifted.
    // The second reply then has no delay of its own and must still wait behind the first.
    await sleep(50);
    sb.relay.delayFramesTo(pairing.deviceId, 0);
    const second = await phone.sendCommand('getLogs', {});
    // receive() opens each frame through the replay guard: a frame overtaken would fail it.
    expect((await phone.receive((m) => m.k === 'res')).id).toBe(first.id);
    expect((await phone.receive((m) => m.k === 'res')).id).toBe(second.id);
  });
});

describe('duplicating frames', () => {
  it('sends every frame to the device twice, until turned off', async () => {
    sb.relay.duplicateFramesTo(pairing.deviceId);
    phone.send({ v: 1, t: 'ping', ts: 1 });
    await phone.next((f) => f.t === 'pong');
    await phone.next((f) => f.t === 'pong');
    sb.relay.duplicateFramesTo(pairing.deviceId, false);
    phone.send({ v: 1, t: 'ping', ts: 2 });
    await phone.next((f) => f.t === 'pong');
    // A second copy would arrive unannounced, so the test has to wait before it can conclude there
    // is none.
    await sleep(100);
    expect(phone.frames.filter((f) => f.t === 'pong')).toEqual([]);
  });

  it('repeats a sealed reply byte for byte, which the replay guard then refuses', async () => {
    await phone.handshake();
    sb.relay.duplicateFramesTo(pairing.deviceId);
    const { id } = await phone.sendCommand('getLogs', {});
    // Takes the frames still sealed, because `receive` would open the first and reject the second
    // before they could be compared.
    const copies = [await phone.next((f) => f.t === 'env'), await phone.next((f) => f.t === 'env')];
    expect(copies[1]).toEqual(copies[0]);
    // Puts both copies back at the front of the queue, so `receive` meets them in their original
    // order: the first opens normally, the second repeats number 1.
    phone.frames.unshift(...copies);
    expect((await phone.receive((m) => m.id === id)).succeeded).toBe(true);
    await expect(phone.receive()).rejects.toThrow('replayed seq 1');
  });
});

describe('forwarding nothing', () => {
  it('swallows every frame to and from the device while its socket stays open, until turned off', async () => {
    await phone.handshake();
    sb.relay.forwardNothingFor(pairing.deviceId);
    phone.send({ v: 1, t: 'ping', ts: 1 });
    await phone.sendCommand('getLogs', {});
    await sleep(150);
    // No pong came back, and the next check shows the command never reached the desktop; the relay
    // still counts the phone as online.
    expect(phone.frames).toEqual([]);
    expect(sb.desktops[0]!.received).toEqual([]);
    expect(sb.relay.isOnline(pairing.deviceId)).toBe(true);

    sb.relay.forwardNothingFor(pairing.deviceId, false);
    expect(await pongAfter()).toBeLessThan(200);
  });
});

describe('stalling upgrades', () => {
  it("takes the device's connection and never answers it, until turned off", async () => {
    sb.relay.stallUpgradesOf(pairing.deviceId);
    const stalled = TestPhone.connect(sb.relayUrl, pairing.deviceToken, pairing);
    // The sleep resolves to undefined, so that outcome means the connection neither opened nor
    // failed within 300 ms. Handling the rejection here also keeps a later failure, such as when
    // the sandbox closes, from going unhandled.
    const outcome = await Promise.race([
      stalled.then(
        () => 'opened',
        () => 'refused',
      ),
      sleep(300),
    ]);
    expect(outcome).toBeUndefined();
    // The phone already connected is left alone.
    expect(await pongAfter()).toBeLessThan(200);

    sb.relay.stallUpgradesOf(pairing.deviceId, false);
    const again = await TestPhone.connect(sb.relayUrl, pairing.deviceToken, pairing);
    await again.next((f) => f.t === 'hello');
    await again.close();
  });
});

describe('replyNext', () => {
  it.each([
    ['a reply missing a member', 'getPosts', { posts: [] }],
    ['a list instead of an object', 'getSnapshot', [1, 2, 3]],
    ['a bare value', 'getLogs', 'not logs'],
  ])('answers the next command with exactly %s, once', async (_label, command, result) => {
    await phone.handshake();
    sb.desktops[0]!.replyNext(command, result);
    const forced = await phone.command(command, {});
    // A forced reply is numbered and sealed like any other, so it takes number 1 of the session.
    expect(forced.toJson()).toEqual({ id: forced.id, k: 'res', seq: 1, ok: true, p: result });
    // The forced outcome was removed when used, so the same command now reaches the model.
    const normal = await phone.command(command, {});
    expect(normal.succeeded).toBe(true);
    expect(normal.p).not.toEqual(result);
  });

  it('leaves the model alone: a forced reply to "runPost" runs nothing', async () => {
    await phone.handshake();
    const desktop = sb.desktops[0]!;
    const id = desktop.model.posts.find((p) => p.status === 'pending')!.id;
    // Even an undefined result counts as forced, because the desktop stores it inside an object;
    // the reply simply has no "p".
    desktop.replyNext('runPost', undefined);
    expect((await phone.command('runPost', { id })).toJson()).not.toHaveProperty('p');
    // Twice the 50 ms run delay, so a run that had really started would have changed the status by
    // now.
    await sleep(100);
    expect(desktop.model.post(id)!.status).toBe('pending');
  });
});
