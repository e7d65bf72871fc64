/**
 * The relay client's lifecycle over real loopback sockets: the sandbox relay and its
 * simulated desktops, plus a scripted desktop where a test needs to choose the desktop's
 * every frame (replies out of order).
 */
import { WebSocket } from 'ws';

import { startSandbox, type Sandbox, type SimDesktop } from '../../sandbox/index';
import { pairPhone, type Pairing } from '../../sandbox/testPhone';
import { handshakeAad } from '../protocol/handshake';
import { Envelope, Inner } from '../protocol/protocol';
import { ConnTrace } from './connTrace';
import { Ephemeral, Identity, SessionKey } from '../crypto/crypto';
import { nobleCrypto, setCryptoPrimitives } from '../crypto/cryptoPrimitives';
import { ConnState, RelayClient, type RelayClientDeps } from './relayClient';
import { RelayConfig } from './relayConfig';
import { ManualClock } from './testing/manualClock';
import { waitFor } from './testing/waitFor';

// Some waits here have no deadline of their own, such as the scripted desktop's wait for the next
// frame, so this limit is what ends a test that hangs.
jest.setTimeout(15_000);

/**
 * One relay and one simulated desktop serve nearly all tests. State on the desktop therefore
 * outlives a test, and assertions on it must pick out their own phone by device id.
 */
let sb: Sandbox;
let desktop: SimDesktop;
/**
 * Filled by `phoneFor` and emptied after each test, so a test need not dispose its clients itself,
 * even when it fails halfway.
 */
const clients: RelayClient[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must take their addresses from `sb.httpUrl`
  // and `sb.relayUrl`.
  sb = await startSandbox({
    port: 0,
    quiet: true,
    desktops: 1,
    autoTickMs: 0,
    runDelayMs: 50,
    restartDelayMs: 20,
    // Most tests pair afresh, more often than a person could.
    claimLimit: 1000,
  });
  desktop = sb.desktops[0] as SimDesktop;
});

beforeEach(() => {
  // A trace per test: the last 150 lines of earlier tests would hide what this one adds.
  trace = new ConnTrace();
});

afterEach(() => {
  // `splice(0)` empties the list while handing its contents over, so no client is carried into the
  // next test or disposed twice by this hook.
  for (const client of clients.splice(0)) client.dispose();
});

afterAll(() => sb.close());

/** Every URL the client opened a socket to. */
function recordingSocket(urls: string[]): RelayClientDeps['WebSocket'] {
  // The client builds its sockets from the class it is given, so a subclass can note each URL
  // without changing how the socket behaves. The URL is recorded as soon as the socket is
  // constructed, so attempts that later fail to open count too.
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      urls.push(url);
    }
  };
}

/** The trace every client of the test writes to. */
let trace = new ConnTrace();
/**
 * A mark is a position in the trace: with a mark of 4 and 7 lines now, `traceSince` returns the
 * last three. It holds only for the current test's trace, as `beforeEach` puts a new one in place.
 */
const traceMark = (): number => trace.lines.value.length;
const traceSince = (mark: number): string[] => trace.lines.value.slice(mark).map((line) => line.text);

/**
 * The arrays are live: the client's callbacks and its socket class keep appending to them, so a
 * test can poll the last state or compare lengths before and after a step.
 */
interface Phone {
  client: RelayClient;
  pairing: Pairing;
  states: ConnState[];
  events: [string, unknown][];
  urls: string[];
}

/**
 * Builds a client without starting it, so `states` stays empty until the test calls `start()`. A
 * client made here is also registered for disposal.
 */
function phoneFor(
  pairing: Pairing,
  relayUrl: string,
  options: { account?: string; deps?: RelayClientDeps } = {},
): Phone {
  const states: ConnState[] = [];
  const events: [string, unknown][] = [];
  const urls: string[] = [];
  const config = new RelayConfig({
    relayUrl,
    deviceToken: pairing.deviceToken,
    deviceId: pairing.deviceId,
    desktopId: pairing.desktopId,
    pairSecretB64: pairing.pairSecretB64,
    account: options.account ?? 'demo',
    phonePubkey: pairing.phonePubkey,
  });
  const client = new RelayClient(
    config,
    (_, state) => states.push(state),
    (_, name, payload) => events.push([name, payload]),
    { WebSocket: recordingSocket(urls), trace, ...options.deps },
  );
  clients.push(client);
  return { client, pairing, states, events, urls };
}

/**
 * Pairs afresh with a new code on the shared desktop, then returns only once the client has
 * reported `connected`. Tests using it begin with a working session.
 */
async function connectedPhone(options: { account?: string; deps?: RelayClientDeps } = {}): Promise<Phone> {
  const phone = phoneFor(await pairPhone(sb.httpUrl, desktop.mintCode()), sb.relayUrl, options);
  phone.client.start();
  await waitFor(() => phone.states.at(-1) === ConnState.connected, 'connected');
  return phone;
}

/** Every timer of the client at 1/50 of its length: backoff 20 ms, 40 ms, 80 ms… */
const fast: RelayClientDeps = {
  // Dividing inside the timer leaves the client's own figures untouched: a 1000 ms retry fires
  // after 20 ms, while the trace still says "retrying in 1.0s".
  setTimeout: (callback, ms) => setTimeout(callback, ms / 50),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms / 50),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  // A fixed value instead of chance keeps the retry delays the same on each run, which the exact
  // delay texts expected below depend on.
  random: () => 0.5,
};

/**
 * A missing URL falls back to an address without a token, so both cases give an empty string
 * instead of throwing.
 */
const tokenOf = (url: string | undefined): string => new URL(url ?? 'ws://x').searchParams.get('token') ?? '';

describe('over the sandbox relay', () => {
  it('re-registers, opens with the new token, handshakes and connects', async () => {
    const mark = traceMark();
    const phone = await connectedPhone();
    expect(phone.states).toEqual([ConnState.connecting, ConnState.connected]);
    // The full list is compared, so the order counts: registration has to finish before the socket
    // opens, because the socket's URL carries the new token.
    expect(traceSince(mark)).toEqual([
      'Connecting to desktop…',
      'Re-registered on relay ✓',
      'Relay socket open — handshaking',
      'Handshake complete — connected ✓',
    ]);
    expect(phone.urls).toHaveLength(1);
    expect(tokenOf(phone.urls[0])).not.toBe(phone.pairing.deviceToken);
    expect(desktop.hasSession(phone.pairing.deviceId)).toBe(true);
  });

  it('keeps the old token when re-registration is refused with 401', async () => {
    const mark = traceMark();
    // A space in the account makes the authorization header malformed, which the relay refuses.
    const phone = await connectedPhone({ account: 'no one' });
    expect(traceSince(mark)).toContain('Relay re-register failed (401)');
    // A refused re-registration does not stop the client: it falls back to the token from the
    // pairing, and `connectedPhone` has already shown that this one still connects.
    expect(tokenOf(phone.urls[0])).toBe(phone.pairing.deviceToken);
  });

  it('carries several commands at once and an event', async () => {
    const phone = await connectedPhone();
    // All three commands are sent before any reply is awaited, so each result has to find its way
    // back to its own caller.
    const [logs, posts, snapshot] = await Promise.all([
      phone.client.command('getLogs', { limit: 2 }),
      phone.client.command('getPosts', { page: 0, limit: 3 }),
      phone.client.command('getSnapshot'),
    ]);
    expect((logs as { logs: unknown[] }).logs).toHaveLength(2);
    expect((posts as { posts: unknown[] }).posts).toHaveLength(3);
    expect(snapshot).toEqual(
      expect.objectContaining({ device: expect.objectContaining({ name: desktop.name }) }),
    );
    // The desktop's record also holds commands from other tests' phones, hence the filter. This
    // phone's sequence numbers start at 1 and rise by one per command.
    expect(desktop.received.filter((c) => c.phoneId === phone.pairing.deviceId).map((c) => c.seq)).toEqual([
      1, 2, 3,
    ]);

    // The failure has to be set up before the command goes out. The desktop's code and message
    // must both reach the caller in the rejection.
    desktop.failNext('getLogs', 'BUSY', 'busy');
    await expect(phone.client.command('getLogs')).rejects.toMatchObject({ code: 'BUSY', message: 'busy' });

    await desktop.emitEvent('event', { kind: 'done', post_id: 7 });
    await waitFor(() => phone.events.length === 1, 'the event');
    expect(phone.events).toEqual([['event', { kind: 'done', post_id: 7 }]]);
  });

  it('handshakes again on the same socket when the desktop goes offline and comes back', async () => {
    const phone = await connectedPhone();
    const mark = traceMark();
    await desktop.goOffline();
    await waitFor(() => phone.states.at(-1) === ConnState.reconnecting, 'reconnecting');
    // While the desktop is away a command is refused at once with `OFFLINE`; it is not kept for
    // later.
    await expect(phone.client.command('getLogs')).rejects.toMatchObject({ code: 'OFFLINE' });
    await desktop.goOnline();
    await waitFor(() => phone.states.at(-1) === ConnState.connected, 'connected again');
    // Still one URL: the relay's socket outlived the desktop's absence, so coming back took a new
    // handshake only. That is also why the trace below shows no registration or socket line.
    expect(phone.urls).toHaveLength(1);
    expect(traceSince(mark)).toEqual([
      'Desktop went offline',
      'Desktop came online — reconnecting',
      'Handshake complete — connected ✓',
    ]);
    await expect(phone.client.command('getLogs', { limit: 1 })).resolves.toBeDefined();
  });

  it('revokes on 4403 and never reconnects', async () => {
    const phone = await connectedPhone({ deps: fast });
    const mark = traceMark();
    desktop.revokePhone(phone.pairing.deviceId);
    await waitFor(() => phone.states.at(-1) === ConnState.revoked, 'revoked');
    expect(traceSince(mark)).toEqual(['Revoked by desktop (4403) — re-pair required']);
    // An explicit request must not undo a revocation either, so this call is expected to open no
    // socket and leave the state alone.
    phone.client.reconnect();
    // Under the fast timers a reconnection would have come within 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(phone.urls).toHaveLength(1);
    expect(phone.states.at(-1)).toBe(ConnState.revoked);
  });

  it('changes nothing on garbage, replayed or stale-sequence frames', async () => {
    const phone = await connectedPhone();
    const phoneId = phone.pairing.deviceId;
    await desktop.emitEvent('event', { n: 1 });
    await waitFor(() => phone.events.length === 1, 'the first event');
    const mark = traceMark();
    // The number of states so far. Comparing it at the end catches even a brief drop and recovery,
    // which looking at the last state alone would miss.
    const reported = phone.states.length;

    desktop.relaySendRaw(phoneId, new Uint8Array([123, 125]));
    desktop.relaySendRaw(phoneId, 'not json');
    // This frame has a version other than 1 and the next one a numeric device id. Both claim the
    // desktop is offline, so accepting either would show up as a state change.
    desktop.relaySendRaw(phoneId, '{"v":2,"t":"presence","device_id":"' + desktop.id + '","online":false}');
    desktop.relaySendRaw(phoneId, '{"v":1,"t":"presence","device_id":5,"online":false}');
    // The envelope is well formed but its content cannot be opened: eight base64 characters are
    // six bytes, fewer than the 16-byte authentication tag alone.
    desktop.sendRaw(phoneId, Envelope.sealed(phoneId, desktop.id, 1, 'AAAAAAAA').encode());
    // The check for `true` makes sure there was a frame to replay; otherwise this step would prove
    // nothing.
    expect(desktop.replayLastTo(phoneId)).toBe(true);
    // Sealed properly for this session, so it opens; only its sequence number, no higher than what
    // the first event already used, gives it away as stale.
    desktop.sendRaw(phoneId, await desktop.sealFor(phoneId, { id: 'old', k: 'evt', seq: 1, n: 'stale' }));

    // A command after them all still works, so every frame above has been dealt with.
    await expect(phone.client.command('getLogs', { limit: 1 })).resolves.toBeDefined();
    await desktop.emitEvent('event', { n: 2 });
    await waitFor(() => phone.events.length === 2, 'the second event');
    expect(phone.events.map(([, payload]) => payload)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(phone.states).toHaveLength(reported);
    expect(traceSince(mark)).toEqual([]);
  });

  it('matches replies that come back out of order', async () => {
    const script = await scriptedDesktop(sb);
    // The client's own time stands still: however slow the machine, no time-out, heartbeat
    // or retry of its own can cut in, and the test waits for frames, not for a deadline.
    const clock = new ManualClock();
    const phone = phoneFor(script.pairing, sb.relayUrl, { deps: clock });
    phone.client.start();
    // The client must be started first, as this waits for its opening handshake frame. The key
    // returned is the session key that both sides now share.
    const key = await script.answerHandshake();
    await waitFor(() => phone.states.at(-1) === ConnState.connected, 'connected', Infinity);

    const replies = ['a', 'b', 'c'].map((name) => phone.client.command(name, { name }));
    const commands: Inner[] = [];
    // Taken one at a time, so the list follows the order in which the frames arrived.
    for (let i = 0; i < 3; i++) commands.push(await script.nextSealed(key));
    expect(commands.map((c) => [c.n, c.seq])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    const reversed = [...commands].reverse();
    for (const [i, command] of reversed.entries()) {
      // The reply to `c` goes first with `seq` 1, then `b` with 2 and `a` with 3. The desktop's
      // sequence still rises, as the client requires, so the `id` is the only thing that ties a
      // reply to its command.
      await script.send(key, new Inner({ id: command.id, k: 'res', seq: i + 1, p: `reply to ${command.n}` }));
    }
    await expect(Promise.all(replies)).resolves.toEqual(['reply to a', 'reply to b', 'reply to c']);
    expect(phone.states).toEqual([ConnState.connecting, ConnState.connected]);
    script.close();
  });
});

describe('two clients on one pairing', () => {
  it('the replaced one stands by on 4001; the newer keeps the link until "Use here" takes it back', async () => {
    const pairing = await pairPhone(sb.httpUrl, desktop.mintCode());
    const first = phoneFor(pairing, sb.relayUrl, { deps: fast });
    first.client.start();
    await waitFor(() => first.states.at(-1) === ConnState.connected, 'the first connected');
    // Same pairing, hence the same device id: the relay sees the second client as the same phone
    // and closes the first one's socket.
    const second = phoneFor(pairing, sb.relayUrl, { deps: fast });
    second.client.start();
    await waitFor(() => second.states.at(-1) === ConnState.connected, 'the second connected');
    await waitFor(() => first.client.inUseElsewhere, 'the first standing by');
    expect(first.states.at(-1)).toBe(ConnState.offline);
    // Under the fast timers a minute and more: neither opens again, and the second carries commands.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Counted by the relay for this device id: one socket for each client. A third would mean the
    // two were taking the link from each other in turn.
    expect(sb.relay.socketsOpened(pairing.deviceId)).toBe(2);
    expect(second.states.at(-1)).toBe(ConnState.connected);
    await expect(second.client.command('getLogs', { limit: 1 })).resolves.toBeDefined();
    await expect(first.client.command('getLogs')).rejects.toMatchObject({ code: 'OFFLINE' });

    // An explicit `reconnect()` ends the standby. It opens the third socket counted below, and now
    // the second client is the one to stand by.
    first.client.reconnect();
    await waitFor(() => first.states.at(-1) === ConnState.connected, 'the first connected again');
    await waitFor(() => second.client.inUseElsewhere, 'the second standing by');
    await expect(first.client.command('getLogs', { limit: 1 })).resolves.toBeDefined();
    expect(sb.relay.socketsOpened(pairing.deviceId)).toBe(3);
  });
});

describe('a relay that fails without a word', () => {
  it.each([
    {
      fault: 'forwards nothing and closes nothing',
      // The socket stays open, so only the relay's silence can tell the link is gone.
      start: (phone: Phone) => sb.relay.forwardNothingFor(phone.pairing.deviceId),
      lift: (phone: Phone) => sb.relay.forwardNothingFor(phone.pairing.deviceId, false),
      dropped: 'Link dropped — retrying in 1.0s',
      // The next socket opens, and its handshake is what goes unanswered.
      underFault: 'No response from desktop — retrying',
    },
    {
      fault: 'accepts the upgrade and never answers it',
      // Upgrades are stalled before the socket is dropped; the other way round, a quick retry
      // could get through before the fault was in place. Code 1006 means the socket ended without
      // a close frame. Reaching attempt 3 shows that attempt 2 was given up although nothing ever
      // answered it.
      start: (phone: Phone) => {
        sb.relay.stallUpgradesOf(phone.pairing.deviceId);
        sb.relay.dropSocket(phone.pairing.deviceId);
      },
      lift: (phone: Phone) => sb.relay.stallUpgradesOf(phone.pairing.deviceId, false),
      dropped: 'Link dropped (code 1006) — retrying in 1.0s',
      underFault: 'Reconnecting (attempt 3)…',
    },
  ])('leaves "connected" when the relay $fault, and comes back once it is lifted', async (fault) => {
    const phone = await connectedPhone({ deps: fast });
    const mark = traceMark();
    fault.start(phone);
    // Waits for a line that appears only once a retry has itself met the fault, so the recovery
    // below starts from a failed attempt and not merely from the first drop.
    await waitFor(() => traceSince(mark).includes(fault.underFault), 'an attempt under the fault');
    expect(phone.states.at(-1)).not.toBe(ConnState.connected);
    expect(traceSince(mark)[0]).toBe(fault.dropped);

    fault.lift(phone);
    await waitFor(() => phone.states.at(-1) === ConnState.connected, 'connected once the fault is lifted');
    await expect(phone.client.command('getLogs', { limit: 1 })).resolves.toBeDefined();
  });
});

describe('a desktop that answers and goes away at once', () => {
  // The primitives are set for the whole module, so without this the slowed version would stay in
  // force for the tests that follow.
  afterEach(() => setCryptoPrimitives(nobleCrypto));

  it('delivers every reply, also when the phone is slow to open them', async () => {
    // Opening on a busy phone takes a while: the relay's presence arrives meanwhile.
    setCryptoPrimitives({
      ...nobleCrypto,
      // Only opening is delayed; the rest stays as it was. A reply is thus still being decrypted
      // when news of the desktop's departure comes in, and must not be lost to it.
      xchachaOpen: async (...args) => {
        await new Promise((resolve) => setTimeout(resolve, 15));
        return nobleCrypto.xchachaOpen(...args);
      },
    });
    const phone = await connectedPhone();
    // The outcome depends on timing, so the same race is run twelve times over one client.
    for (let round = 0; round < 12; round++) {
      await waitFor(() => phone.states.at(-1) === ConnState.connected, `connected before round ${round}`);
      await expect(phone.client.command('restart')).resolves.toBeUndefined();
      // Without this wait, the next round could still see the old `connected` state and send its
      // command to a desktop that is leaving.
      await waitFor(
        () => phone.states.at(-1) === ConnState.reconnecting,
        `the desktop gone in round ${round}`,
      );
    }
  });
});

describe('a relay restart', () => {
  it('reconnects with backoff, reports offline after repeated failures, and comes back', async () => {
    // A sandbox of its own, because stopping the shared relay would cut off the other tests.
    const own = await startSandbox({ port: 0, quiet: true, desktops: 1, autoTickMs: 0 });
    try {
      const simDesktop = own.desktops[0] as SimDesktop;
      const phone = phoneFor(await pairPhone(own.httpUrl, simDesktop.mintCode()), own.relayUrl, {
        deps: fast,
      });
      phone.client.start();
      await waitFor(() => phone.states.at(-1) === ConnState.connected, 'connected');
      const mark = traceMark();
      const reported = phone.states.length;

      await own.stopRelay();
      // Searches the whole history, not the last state, since `offline` may already have been
      // followed by another attempt.
      await waitFor(() => phone.states.includes(ConnState.offline), 'offline');
      const lines = traceSince(mark);
      expect(lines[0]).toBe('Link dropped (code 1001) — retrying in 1.0s');
      // These lines must all be present, but others may lie between them and their order is not
      // checked. The delay doubles with each failure: 1, 2, 4, then 8 seconds, or 20 to 160 ms
      // under the fast timers.
      expect(lines).toEqual(
        expect.arrayContaining([
          'Reconnecting (attempt 2)…',
          'Relay socket failed to open',
          'Link dropped — retrying in 2.0s',
          'Link dropped — retrying in 4.0s',
          'Desktop unreachable — offline',
          'Link dropped — retrying in 8.0s',
        ]),
      );
      // After the stop, reports alternate between a drop and the attempt that follows it, so even
      // positions are the drops. The first three read `reconnecting`, and the fourth is the first
      // to say `offline`.
      const drops = phone.states
        .slice(reported)
        .filter((_, i) => i % 2 === 0)
        .slice(0, 4);
      expect(drops).toEqual([
        ConnState.reconnecting,
        ConnState.reconnecting,
        ConnState.reconnecting,
        ConnState.offline,
      ]);

      await own.startRelay();
      await waitFor(() => phone.states.at(-1) === ConnState.connected, 'connected after the restart');
      await expect(phone.client.command('getLogs', { limit: 1 })).resolves.toBeDefined();
    } finally {
      // Clients go before the relay, so none is left retrying against a closed one. The list is
      // emptied here, which leaves `afterEach` nothing to do for them.
      for (const client of clients.splice(0)) client.dispose();
      await own.close();
    }
  });
});

// ------------------------------------------------------------------------------------------

/** A desktop played by the test over its own socket to the relay; every frame is the test's choice. */
async function scriptedDesktop(sandbox: Sandbox) {
  const identity = await Identity.generate();
  const { desktopId, token } = sandbox.relay.registerDesktop({
    account: 'demo',
    name: 'Scripted',
    os: 'test',
    pubkey: identity.publicB64,
  });
  const ws = new WebSocket(`${sandbox.relayUrl}?token=${encodeURIComponent(token)}`);
  // Sealed frames from the phone, each handed to the oldest waiting taker, in arrival order.
  const sealed: Envelope[] = [];
  // At most one of the two queues holds anything: a frame is stored only when nobody waits, and a
  // taker is added only when no frame is stored.
  const takers: ((envelope: Envelope) => void)[] = [];
  // Attached before the socket opens, so no early frame is missed. Frames of other types, such as
  // presence, are dropped, and `nextEnvelope` sees sealed ones only.
  ws.on('message', (data) => {
    const envelope = Envelope.parse(String(data));
    if (envelope.t !== 'env') return;
    const taker = takers.shift();
    if (taker) taker(envelope);
    else sealed.push(envelope);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Pairing comes after the socket has opened, so the desktop is already on the relay when the
  // phone appears.
  const pairing = await pairPhone(sandbox.httpUrl, sandbox.relay.mintCode(desktopId).code);
  // The desktop's half of the key agreement: its own private key with the phone's public key and
  // the same two ids. It must equal the secret in `pairing`, or the handshake could not be opened.
  const pairSecret = await identity.derivePairSecret(pairing.phonePubkey, desktopId, pairing.deviceId);
  const phoneId = pairing.deviceId;

  const nextEnvelope = (): Promise<Envelope> => {
    const ready = sealed.shift();
    return ready ? Promise.resolve(ready) : new Promise((resolve) => takers.push(resolve));
  };

  return {
    pairing,
    // Opens the phone's first frame with a key made from the pair secret, then answers with a
    // fresh ephemeral public key. To be called once, before `nextSealed` or `send`, which both
    // need the key it returns.
    async answerHandshake(): Promise<SessionKey> {
      const init = await nextEnvelope();
      const handshakeKey = await SessionKey.fromPairSecret(pairSecret);
      const aad = handshakeAad(desktopId, phoneId);
      const phoneInit = Inner.fromBytes(await handshakeKey.open(init.ct ?? '', aad));
      const ephemeral = await Ephemeral.generate();
      const ack = new Inner({ id: 'hs', k: 'hs', seq: 0, n: 'ack', p: { ephemeral: ephemeral.publicB64 } });
      ws.send(
        Envelope.sealed(phoneId, desktopId, Date.now(), await handshakeKey.seal(ack.toBytes(), aad)).encode(),
      );
      // Mixes both ephemeral keys with the pair secret. The acknowledgement itself was still
      // sealed with the handshake key, because the phone cannot derive this one until it has read
      // the ephemeral key inside.
      return ephemeral.deriveSession((phoneInit.p as { ephemeral: string }).ephemeral, pairSecret);
    },
    async nextSealed(key: SessionKey): Promise<Inner> {
      const envelope = await nextEnvelope();
      // The associated data is rebuilt from the envelope as received, so a changed header field
      // would make opening fail.
      return Inner.fromBytes(await key.open(envelope.ct ?? '', Envelope.aadOf(envelope)));
    },
    async send(key: SessionKey, message: Inner): Promise<void> {
      // Read once and used twice: the time is part of the associated data and of the envelope, and
      // the phone could not open the frame if the two differed.
      const ts = Date.now();
      const ct = await key.seal(message.toBytes(), Envelope.aad(1, 'env', phoneId, desktopId, ts));
      ws.send(Envelope.sealed(phoneId, desktopId, ts, ct).encode());
    },
    close(): void {
      ws.close();
    },
  };
}
