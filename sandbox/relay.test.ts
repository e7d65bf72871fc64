/*
 * Tests the relay's WebSocket side: who may connect, where envelopes go, and what a phone sees
 * when a desktop leaves, revokes it or the relay stops. Every test gets its own sandbox; the
 * routing tests first pair a phone over HTTP, then open a socket with the device token and take
 * the relay's `hello`. From there they send frames and wait for a matching answer with `next`, and
 * change the desktop's state through `sb.desktops`.
 */
import { WebSocket } from 'ws';

import { startSandbox, type Sandbox } from './index';
import { pairPhone, reRegisterPhone, TestPhone, type Pairing } from './testPhone';

let sb: Sandbox;
beforeEach(async () => {
  sb = await startSandbox({ port: 0, quiet: true, autoTickMs: 0, runDelayMs: 50, restartDelayMs: 100 });
});
afterEach(() => sb.close());

/**
 * Resolves with the HTTP status of a refused upgrade, or 101 when the socket opens.
 */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      // Once `unexpected-response` has a listener, `ws` leaves ending the request to that
      // listener.
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    // Terminating a socket that is still connecting emits `error`, and an `error` event without a
    // listener would be thrown.
    ws.on('error', () => {});
  });
}

/**
 * Waits for `hello` and takes it off the queue, so tests start with no frames pending.
 */
async function connected(pairing: Pairing, token = pairing.deviceToken): Promise<TestPhone> {
  const phone = await TestPhone.connect(sb.relayUrl, token, pairing);
  await phone.next((f) => f.t === 'hello');
  return phone;
}

describe('socket upgrade', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', '?token=qvt_nothing'],
  ])('refuses %s with 401', async (_label, query) => {
    expect(await upgradeStatus(sb.relayUrl + query)).toBe(401);
  });

  it('refuses a token replaced by re-registration', async () => {
    const pairing = await pairPhone(sb.httpUrl, sb.desktops[0]!.currentCode);
    const again = await reRegisterPhone(sb.httpUrl, pairing);
    expect(again.status).toBe(200);
    // Re-registration removes the old token's hash, so the relay cannot tell that token from one
    // it never issued.
    expect(await upgradeStatus(`${sb.relayUrl}?token=${pairing.deviceToken}`)).toBe(401);
    expect(await upgradeStatus(`${sb.relayUrl}?token=${again.body.device_token as string}`)).toBe(101);
  });
});

describe('routing', () => {
  let pairing: Pairing;
  let phone: TestPhone;
  beforeEach(async () => {
    pairing = await pairPhone(sb.httpUrl, sb.desktops[0]!.currentCode);
    phone = await connected(pairing);
  });

  it('greets with the desktop as peer and answers ping with pong', async () => {
    expect(phone.frames).toEqual([]);
    phone.send({ v: 1, t: 'ping', ts: 1 });
    expect(await phone.next((f) => f.t === 'pong')).toMatchObject({ v: 1, t: 'pong' });
  });

  // The spoofed row addresses the phone's own desktop, so only "from" is wrong. An unknown device
  // and someone else's desktop get the same answer.
  it.each([
    ['another desktop', () => sb.desktops[1]!.id, undefined, 'NOT_PAIRED'],
    ['an unknown device', () => 'dk_nobody', undefined, 'NOT_PAIRED'],
    ['a spoofed sender', () => sb.desktops[0]!.id, 'ph_someoneelse', 'BAD_FROM'],
  ])('answers an envelope to %s with "err"', async (_label, to, from, code) => {
    phone.send({ v: 1, t: 'env', to: to(), from: from ?? pairing.deviceId, ts: 1, ct: 'AAAA' });
    const err = await phone.next((f) => f.t === 'err');
    expect(err).toMatchObject({ code });
    expect(typeof err.msg).toBe('string');
    expect(sb.desktops[0]!.received).toEqual([]);
  });

  it('fills in a missing "from" and delivers, so the handshake still completes', async () => {
    const spy: string[] = [];
    // `original` is bound before `send` is replaced; otherwise the wrapper would call itself.
    const desktop = sb.desktops[0]!;
    // Without "from" the desktop could not tell whose init it is; an answer proves it was filled in.
    const original = phone.send.bind(phone);
    phone.send = (frame: unknown) => {
      const object = JSON.parse(typeof frame === 'string' ? frame : JSON.stringify(frame)) as Record<
        string,
        unknown
      >;
      delete object.from;
      spy.push(JSON.stringify(object));
      original(object);
    };
    await phone.handshake();
    expect(spy[0]).not.toContain('"from"');
    expect(desktop.hasSession(pairing.deviceId)).toBe(true);
  });

  it('reports the desktop leaving and coming back', async () => {
    const desktop = sb.desktops[0]!;
    await desktop.goOffline();
    expect(await phone.next((f) => f.t === 'presence')).toMatchObject({
      device_id: desktop.id,
      online: false,
    });
    phone.send({ v: 1, t: 'env', to: desktop.id, from: pairing.deviceId, ts: 1, ct: 'AAAA' });
    // The phone is still paired, so the envelope passes that check and fails only for want of an
    // open desktop socket.
    expect(await phone.next((f) => f.t === 'err')).toMatchObject({ code: 'PEER_OFFLINE' });
    await desktop.goOnline();
    expect(await phone.next((f) => f.t === 'presence')).toMatchObject({
      device_id: desktop.id,
      online: true,
    });
  });

  it('says "hello" with the desktop offline when it is away', async () => {
    await sb.desktops[0]!.goOffline();
    // Closing first means the next socket is a new connection, not a replacement of this one.
    await phone.close();
    const again = await TestPhone.connect(sb.relayUrl, pairing.deviceToken, pairing);
    const hello = await again.next((f) => f.t === 'hello');
    expect(hello.peers).toEqual([
      { device_id: sb.desktops[0]!.id, kind: 'desktop', name: 'Studio Mac', online: false },
    ]);
  });

  it('closes a revoked phone with 4403, and every later socket of it too', async () => {
    expect(sb.desktops[0]!.revokePhone(pairing.deviceId)).toBe(true);
    expect(await phone.closed).toBe(4403);
    const again = await TestPhone.connect(sb.relayUrl, pairing.deviceToken, pairing);
    // A revoked phone's token still resolves, so the upgrade succeeds and the close code carries
    // the reason, where a replaced token gets 401.
    expect(await again.closed).toBe(4403);
    const reRegister = await reRegisterPhone(sb.httpUrl, pairing);
    expect(reRegister).toMatchObject({ status: 403, body: { code: 'REVOKED' } });
  });

  it('lets a test make the relay send raw frames', async () => {
    // These frames skip routing and its checks, so a phone can be shown binary data or a version
    // the relay itself does not write.
    expect(sb.desktops[0]!.relaySendRaw(pairing.deviceId, new Uint8Array([1, 2]))).toBe(true);
    expect(sb.desktops[0]!.relaySendRaw(pairing.deviceId, '{"v":2,"t":"hello"}')).toBe(true);
    expect(await phone.next((f) => f.binary === true)).toEqual({ binary: true });
    expect(await phone.next((f) => f.v === 2)).toEqual({ v: 2, t: 'hello' });
  });

  it('closes sockets with 1001 on stopRelay and takes the same token back after startRelay', async () => {
    await sb.stopRelay();
    expect(await phone.closed).toBe(1001);
    await sb.startRelay();
    const again = await connected(pairing);
    // The registry survives the stop, but the desktop has to reconnect too. A handshake sent
    // before its presence arrives would be answered with PEER_OFFLINE.
    await expect(again.next((f) => f.t === 'presence' && f.online === true, 3000)).resolves.toBeTruthy();
    await again.handshake();
    expect((await again.command('getSnapshot')).succeeded).toBe(true);
  });
});
