// The phone's own pairing service and relay client against a relay and desktop written apart
// from them (interop/peer), over real loopback sockets and HTTP. Only the heartbeat's interval
// is driven by hand; every other timer is real.
import { WebSocket } from 'ws';

import { PairingException, PairingService } from '../src/services/pairing';
import { ConnState, RelayClient, RelayCommandError } from '../src/services/relayClient';
import type { RelayConfig } from '../src/services/relayConfig';
import { waitFor } from '../src/services/testing/waitFor';
import { CLAIM_PATH, DEVICES_PATH, type Peer, SNAPSHOT, startPeer } from './peer/peer';

const B64 = '[A-Za-z0-9_-]+';
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let peer: Peer;
let client: RelayClient | undefined;
let states: ConnState[];
let events: [string, string, unknown][];
let intervals: Map<number, { callback: () => void; ms: number }>;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const lastState = (): ConnState | undefined => states[states.length - 1];
const pair = () => new PairingService({ relayUrl: peer.relayUrl }).pair(` ${peer.code} `, 'demo');

function newClient(config: RelayConfig): RelayClient {
  let handles = 0;
  client = new RelayClient(
    config,
    (_desktopId, state) => states.push(state),
    (desktopId, name, payload) => events.push([desktopId, name, payload]),
    {
      WebSocket,
      setInterval: (callback, ms) => {
        intervals.set(++handles, { callback, ms });
        return handles;
      },
      clearInterval: (handle) => void intervals.delete(handle as number),
    },
  );
  return client;
}

async function connect(): Promise<{ client: RelayClient; config: RelayConfig }> {
  const { config } = await pair();
  const relay = newClient(config);
  relay.start();
  await waitFor(() => lastState() === ConnState.connected, 'the handshake');
  return { client: relay, config };
}

/** The exact text of an "env" envelope from the phone; group 1 is its "ts". */
function phoneEnvelope(): RegExp {
  const phone = peer.phone!;
  return new RegExp(
    `^\\{"v":1,"t":"env","to":"${escape(peer.desktopId)}","from":"${escape(phone.deviceId)}","ts":(\\d+),"ct":"${B64}"\\}$`,
  );
}

beforeEach(async () => {
  peer = await startPeer();
  states = [];
  events = [];
  intervals = new Map();
});

afterEach(async () => {
  client?.dispose();
  client = undefined;
  await peer.close();
  expect(peer.faults).toEqual([]);
});

describe('pairing against the relay HTTP API', () => {
  it('claims the code, registers the phone and derives the pair secret the desktop derives', async () => {
    const result = await pair();
    const phone = peer.phone!;

    expect(result.desktopName).toBe('Studio PC');
    expect(result.desktopOs).toBe('Windows 11');
    expect(result.config.toJson()).toEqual({
      relayUrl: peer.relayUrl,
      deviceToken: phone.token,
      deviceId: phone.deviceId,
      desktopId: peer.desktopId,
      pairSecretB64: peer.pairSecretB64,
      account: 'demo',
      phonePubkey: phone.pubkey,
      desktopPubkey: Buffer.from(peer.identity.publicRaw).toString('base64url'),
    });
    expect(result.config.pairSecretB64).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect(peer.http.map((r) => [r.path, r.body])).toEqual([
      [CLAIM_PATH, `{"code":"${peer.code}"}`],
      [
        DEVICES_PATH,
        `{"name":"Android phone","platform":"android","pubkey":"${phone.pubkey}","desktop_id":"${peer.desktopId}"}`,
      ],
    ]);
    for (const request of peer.http) {
      expect(request.authorization).toBe('Bearer mock-demo');
      expect(request.contentType).toMatch(/^application\/json;\s*charset=utf-8$/i);
    }
  });

  it("turns the relay's CODE_INVALID into the phone's own text", async () => {
    const attempt = new PairingService({ relayUrl: peer.relayUrl }).pair('000000', 'demo');
    await expect(attempt).rejects.toBeInstanceOf(PairingException);
    await expect(attempt).rejects.toThrow("That code didn't work. Check the desktop.");
  });
});

describe('relay client against the independent relay and desktop', () => {
  it('re-registers, opens the socket with the fresh token and completes the handshake', async () => {
    const { config } = await connect();
    const phone = peer.phone!;

    expect(states).toEqual([ConnState.connecting, ConnState.connected]);
    expect(peer.http[2]!.path).toBe(DEVICES_PATH);
    expect(peer.http[2]!.authorization).toBe('Bearer mock-demo');
    expect(peer.http[2]!.body).toBe(
      `{"name":"Android phone","platform":"android","pubkey":"${phone.pubkey}","kind":"phone",` +
        `"device_id":"${phone.deviceId}","desktop_id":"${peer.desktopId}"}`,
    );
    expect(phone.token).not.toBe(config.deviceToken);
    expect(peer.sockets).toEqual([`/relay?token=${phone.token}`]);

    expect(peer.phoneFrames[0]).toMatch(phoneEnvelope());
    const init = peer.opened[0]!.plaintext;
    expect(init).toMatch(
      new RegExp(`^\\{"id":"hs","k":"hs","seq":0,"n":"init","p":\\{"ephemeral":"[A-Za-z0-9_-]{43}"\\}\\}$`),
    );
  });

  it('numbers, seals and matches commands and their replies, success and failure', async () => {
    const { client: relay } = await connect();
    const params = { text: 'héllo', n: 3, list: [1, 'a', null], nested: { ok: true } };

    const [echo, snapshot, failed] = await Promise.allSettled([
      relay.command('echo', params),
      relay.command('getSnapshot'),
      relay.command('fail', 'now'),
    ]);

    expect(echo).toEqual({ status: 'fulfilled', value: params });
    expect(snapshot).toEqual({ status: 'fulfilled', value: SNAPSHOT });
    expect(failed.status).toBe('rejected');
    const error = (failed as PromiseRejectedResult).reason;
    expect(error).toBeInstanceOf(RelayCommandError);
    expect([error.code, error.message, String(error)]).toEqual(['BUSY', 'busy', 'BUSY: busy']);

    const commands = peer.commands;
    const ids = commands.map((c) => c.inner.id as string);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+$/);
    expect(commands.map((c) => c.plaintext)).toEqual([
      `{"id":"${ids[0]}","k":"cmd","seq":1,"n":"echo","p":${JSON.stringify(params)}}`,
      `{"id":"${ids[1]}","k":"cmd","seq":2,"n":"getSnapshot"}`,
      `{"id":"${ids[2]}","k":"cmd","seq":3,"n":"fail","p":"now"}`,
    ]);
    for (const { envelope } of commands) expect(envelope).toMatch(phoneEnvelope());
  });

  it('sends the heartbeat in its written form every 20 seconds and ignores the pong', async () => {
    const { client: relay } = await connect();
    const heartbeats = [...intervals.values()];
    expect(heartbeats.map((h) => h.ms)).toEqual([20_000]);

    const before = Date.now();
    heartbeats[0]!.callback();
    await waitFor(() => peer.relayFrames.some((f) => f.includes('"t":"pong"')), 'the pong');

    const pings = peer.phoneFrames.filter((f) => f.includes('"t":"ping"'));
    expect(pings).toHaveLength(1);
    const [, ts] = /^\{"v":1,"t":"ping","ts":(\d+)\}$/.exec(pings[0]!) ?? [];
    expect(Number(ts)).toBeGreaterThanOrEqual(before);
    expect(Number(ts)).toBeLessThanOrEqual(Date.now());
    await expect(relay.command('echo', 1)).resolves.toBe(1);
    expect(states).toEqual([ConnState.connecting, ConnState.connected]);
  });

  it('hands pushed events to onEvent with their name and payload', async () => {
    await connect();
    peer.pushEvent('postPublished', { post_id: 7, url: 'https://x.test/p/7' });
    peer.pushEvent(undefined, [1, 2]);
    await waitFor(() => events.length === 2, 'both events');
    expect(events).toEqual([
      [peer.desktopId, 'postPublished', { post_id: 7, url: 'https://x.test/p/7' }],
      [peer.desktopId, '', [1, 2]],
    ]);
  });

  it.each([
    ['a later time', (aad: string) => aad.replace(/\d+$/, (ts) => String(Number(ts) + 1))],
    ['another sender', (aad: string) => aad.replace(/\|dt-/, '|xx-')],
    ['the handshake text', () => `qv-remote/v1/hs|${peer.desktopId}|${peer.phone!.deviceId}`],
  ])('drops an event sealed for %s rather than its own envelope', async (_what, aadFor) => {
    const { client: relay } = await connect();
    peer.pushEvent('forged', {}, aadFor);
    peer.pushEvent('genuine', { n: 1 });
    await waitFor(() => events.length > 0, 'an event');
    await expect(relay.command('echo', 'still')).resolves.toBe('still');
    expect(events).toEqual([[peer.desktopId, 'genuine', { n: 1 }]]);
    expect(states).toEqual([ConnState.connecting, ConnState.connected]);
  });

  it('drops a replayed envelope without touching the state or a waiting command', async () => {
    const { client: relay } = await connect();
    peer.pushEvent('postFailed', { post_id: 9 });
    await waitFor(() => events.length === 1, 'the event');

    const held = relay.command('hold', { n: 1 });
    await waitFor(() => peer.commands.length === 1, 'the held command');
    peer.replayLast();
    peer.replayLast();
    peer.release();

    await expect(held).resolves.toEqual({ n: 1 });
    await expect(relay.command('echo', 'after')).resolves.toBe('after');
    expect(events).toHaveLength(1);
    expect(states).toEqual([ConnState.connecting, ConnState.connected]);
  });

  it('follows the desktop offline and back online on the same socket, numbering afresh from 1', async () => {
    const { client: relay } = await connect();
    await relay.command('echo', 'a');
    peer.pushEvent('postPublished', {});
    await relay.command('echo', 'b');

    peer.goOffline();
    await waitFor(() => lastState() === ConnState.reconnecting, 'reconnecting');
    const sent = peer.phoneFrames.length;
    await expect(relay.command('echo', 'c')).rejects.toMatchObject({ code: 'OFFLINE' });
    expect(peer.phoneFrames).toHaveLength(sent);

    peer.goOnline();
    await waitFor(() => lastState() === ConnState.connected, 'the second handshake');
    expect(peer.handshakes).toBe(2);
    expect(peer.sockets).toHaveLength(1);
    expect(peer.openSockets).toBe(1);

    // The desktop's first reply of the new session carries seq 1, below the old session's 3.
    await expect(relay.command('echo', 'd')).resolves.toBe('d');
    expect(peer.commands.map((c) => c.inner.seq)).toEqual([1, 2, 1]);
    expect(states).toEqual([
      ConnState.connecting,
      ConnState.connected,
      ConnState.reconnecting,
      ConnState.connected,
    ]);
  });

  it('waits on the open socket for a desktop the hello lists as offline', async () => {
    peer.goOffline();
    const { config } = await pair();
    newClient(config).start();
    // Both the hello and the relay's "err" for the first init must be in before the desktop
    // returns, or that init reaches it too (see the two-init case below).
    await waitFor(() => lastState() === ConnState.reconnecting, 'the offline hello');
    await waitFor(
      () => peer.relayFrames.some((f) => f.includes('"t":"err"')),
      "the relay's err for the first init",
    );

    peer.goOnline();
    await waitFor(() => lastState() === ConnState.connected, 'the handshake');
    expect(states).toEqual([ConnState.connecting, ConnState.reconnecting, ConnState.connected]);
    expect(peer.sockets).toHaveLength(1);
    await expect(client!.command('echo', true)).resolves.toBe(true);
  });

  // An "ack" carries nothing that ties it to the "init" it answers. When the desktop answers
  // both the connect-time init and the one the presence message starts, the phone completes
  // with the first ack against whichever ephemeral it holds last and reports connected; the
  // desktop keeps the second session, so the phone must re-key from the second ack.
  it('ends with one working session when the desktop answers two inits', async () => {
    peer.queueWhileOffline = true;
    peer.goOffline();
    const { config } = await pair();
    newClient(config).start();
    await waitFor(() => peer.queued === 1 && lastState() === ConnState.reconnecting, 'the queued init');

    peer.goOnline();
    await waitFor(() => peer.handshakes === 2 && lastState() === ConnState.connected, 'both answers');
    // The second answer is on its way right behind the first; a person's first tap comes later.
    await sleep(100);
    const answer = client!.command('echo', 'x');
    answer.catch(() => {});
    await waitFor(() => peer.commands.length === 1 || peer.faults.length > 0, 'the command at the desktop');

    const faults = peer.faults.splice(0);
    expect(faults).toEqual([]);
    await expect(answer).resolves.toBe('x');
  });

  it('ends as revoked on close code 4403 and never reconnects', async () => {
    const { client: relay } = await connect();
    const requests = peer.http.length;

    peer.revoke();
    await waitFor(() => lastState() === ConnState.revoked, 'revoked');
    relay.reconnect();
    // Longer than the first backoff delay can be (1 s + 20 %).
    await sleep(1500);

    expect(states).toEqual([ConnState.connecting, ConnState.connected, ConnState.revoked]);
    expect(peer.sockets).toHaveLength(1);
    expect(peer.http).toHaveLength(requests);
    await expect(relay.command('echo', 1)).rejects.toMatchObject({ code: 'OFFLINE' });
  });
});
