/**
 * Time-driven behaviour of the relay client against a scripted socket under Jest's fake
 * timers. The desktop's half of the handshake is played here with the real crypto, so the
 * session the client ends up with is one a desktop could talk to.
 */
import { b64, Envelope, Inner, InnerError } from '../protocol/protocol';
import { ConnTrace } from './connTrace';
import type { SessionKey } from '../crypto/crypto';
import type { FetchLike } from './http';
import { ConnState, RelayClient, RelayCommandError, type RelayClientDeps } from './relayClient';
import { RelayConfig } from './relayConfig';
import { answerInit, openFromPhone, sealFromDesktop } from './testing/desktopSide';
import { FakeSocket, latest } from './testing/fakeSocket';
import { stalledBody } from './testing/tinyHttpServer';

const DESKTOP = 'dk_1';
const PHONE = 'ph_1';
/**
 * Any fixed 32 bytes would do, as long as the client and the scripted desktop share them. The
 * "another pair secret" case fills with 9 instead of 7 to get a secret that does not match.
 */
const PAIR_SECRET = b64(new Uint8Array(32).fill(7));

/** Lets pending promise chains (crypto, fetch) run without moving the fake clock. */
const settle = async (): Promise<void> => {
  // One pass may finish just one link of a chain whose next step starts more async work, so five
  // passes are made. Advancing by 0 fires timers already due at the current fake instant and
  // leaves later ones alone, so tests can count exact milliseconds around a call.
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
};

/** The trace every client of the test writes to. */
let trace = new ConnTrace();
/**
 * Gives an index into the trace for `traceSince` to slice from. The mark holds only within one
 * test, because `beforeEach` swaps the trace, and only while the trace has not yet discarded old
 * lines.
 */
const traceMark = (): number => trace.lines.value.length;
const traceSince = (mark: number): [string, boolean][] =>
  trace.lines.value.slice(mark).map((line) => [line.text, line.bad]);

/**
 * The arrays are filled by the client's callbacks as the test runs, so a test reads them after the
 * step it is checking. Spreading a harness into a new object keeps the same arrays, so they go on
 * filling there too.
 */
interface Harness {
  client: RelayClient;
  states: ConnState[];
  /** The away reason that came with each report in `states`, index for index. */
  awayReasons: (string | undefined)[];
  events: [string, string, unknown][];
}

/**
 * Builds a client and does not start it, so a test can take a trace mark or swap a global first.
 * `deps` is spread last: even an explicit `WebSocket: undefined` replaces the fake one. `random`
 * at 0.5 gives whole-second retry delays, and `now` stays at one instant however far the fake
 * timers advance, which is why expected timestamps never move.
 */
function makeClient(
  deps: RelayClientDeps = {},
  fields: Partial<ConstructorParameters<typeof RelayConfig>[0]> = {},
): Harness {
  const states: ConnState[] = [];
  const awayReasons: (string | undefined)[] = [];
  const events: [string, string, unknown][] = [];
  // There is no account and no phone key by default, so a client goes straight to its socket
  // without calling `fetch`. The re-registration tests pass both through `fields`.
  const config = new RelayConfig({
    relayUrl: 'ws://relay.test/relay',
    deviceToken: 'tok-1',
    deviceId: PHONE,
    desktopId: DESKTOP,
    pairSecretB64: PAIR_SECRET,
    ...fields,
  });
  const client = new RelayClient(
    config,
    (desktopId, state, awayReason) => {
      expect(desktopId).toBe(DESKTOP);
      states.push(state);
      awayReasons.push(awayReason);
    },
    (desktopId, name, payload) => events.push([desktopId, name, payload]),
    { WebSocket: FakeSocket, random: () => 0.5, now: () => 1_700_000_000_000, trace, ...deps },
  );
  // Registered here so that `afterEach` disposes it even when the test fails halfway.
  clients.push(client);
  return { client, states, awayReasons, events };
}

const ENDS = { desktopId: DESKTOP, phoneId: PHONE, pairSecretB64: PAIR_SECRET };

/** Plays the desktop: opens the phone's "init" and answers it; returns the session key both now hold. */
async function answerHandshake(
  socket: FakeSocket,
  sealWith = PAIR_SECRET,
  step = 'ack',
): Promise<SessionKey> {
  // Takes the newest envelope, because a socket that is kept while the desktop goes away and
  // returns carries a second init. It has to run before any command is sent in that session, or
  // the newest envelope would be a command and not an init.
  const init = socket.sentOfKind('env').at(-1);
  if (!init) throw new Error('no init was sent');
  // `sealWith` and `step` let a test build an answer the phone must refuse: one sealed under a
  // different secret, or one whose step is not "ack". With the defaults the answer is a valid one.
  const answer = await answerInit(ENDS, init.ct as string, { sealWith, step });
  socket.receiveJson(answer.envelope.toJson());
  await settle();
  return answer.key;
}

/**
 * The default `ts` may repeat between messages. Events with `seq` 4 and 5 both get through with
 * `ts` 5, while a second message with `seq` 4 is refused, so it is the inner `seq` that has to
 * rise.
 */
async function desktopSends(socket: FakeSocket, key: SessionKey, message: Inner, ts = 5): Promise<void> {
  socket.receiveJson((await sealFromDesktop(ENDS, key, message, ts)).toJson());
  await settle();
}

async function readCommands(socket: FakeSocket, key: SessionKey): Promise<Inner[]> {
  // The first envelope on a socket is the init, which is not sealed under the session key, so it
  // is skipped. That holds for a socket with a single handshake; after a second one on the same
  // socket, a test has to pick the command out itself with `at(-1)`.
  const sealed = socket.sentOfKind('env').slice(1);
  return Promise.all(sealed.map((env) => openFromPhone(key, Envelope.fromJson(env))));
}

/** A client with a completed handshake on an open fake socket. */
async function connected(
  deps: RelayClientDeps = {},
): Promise<Harness & { socket: FakeSocket; key: SessionKey }> {
  // The order matters: the socket exists only after `start` has settled, and the init is sent only
  // after the socket has opened and settled. Without the second wait `answerHandshake` would throw
  // "no init was sent". No fake time passes in here, so a test's clock starts at zero from the
  // moment of connecting.
  const harness = makeClient(deps);
  harness.client.start();
  await settle();
  const socket = latest();
  socket.open();
  await settle();
  const key = await answerHandshake(socket);
  expect(harness.states.at(-1)).toBe(ConnState.connected);
  return { ...harness, socket, key };
}

const clients: RelayClient[] = [];

beforeEach(() => {
  // Fake timers have to be in place before a client is made, or its heartbeat and deadlines would
  // be set on the real clock and `advanceTimersByTimeAsync` would not reach them.
  jest.useFakeTimers();
  // Tests count the sockets made to tell whether a client reconnected, so the list must start
  // empty.
  FakeSocket.made = [];
  // A trace per test: the last 150 lines of earlier tests would hide what this one adds.
  trace = new ConnTrace();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no client is carried into the
  // next test. Disposal comes before the return to real timers, so the client clears its timers on
  // the clock that holds them. A test may have disposed its client already, so a second `dispose`
  // has to be harmless.
  for (const client of clients.splice(0)) client.dispose();
  jest.useRealTimers();
});

describe('connecting', () => {
  it('opens the socket, sends a sealed init and becomes connected on the answer', async () => {
    const mark = traceMark();
    const { client, states } = makeClient();
    client.start();
    await settle();
    const socket = latest();
    expect(socket.url).toBe('ws://relay.test/relay?token=tok-1');
    // "Connecting" is reported while the socket is still opening. Opening it adds no report: the
    // next one comes when the desktop's answer has been taken.
    expect(states).toEqual([ConnState.connecting]);
    socket.open();
    await settle();
    const [init] = socket.sentOfKind('env');
    // Comparing the key list as an array checks the field order as well as the names, which
    // `toMatchObject` on the next line would not do.
    expect(Object.keys(init ?? {})).toEqual(['v', 't', 'to', 'from', 'ts', 'ct']);
    expect(init).toMatchObject({ v: 1, t: 'env', to: DESKTOP, from: PHONE, ts: 1_700_000_000_000 });
    await answerHandshake(socket);
    expect(states).toEqual([ConnState.connecting, ConnState.connected]);
    expect(traceSince(mark)).toEqual([
      ['Connecting to desktop…', false],
      ['Relay socket open — handshaking', false],
      ['Handshake complete — connected ✓', false],
    ]);
  });

  // Letters, digits and `-_.~` go into a query unchanged, as the first row shows. The other
  // characters have to be percent-encoded: a raw `&` would end the parameter after "a", and a raw
  // `#` would cut off the rest of the URL. A space becomes `%20`, not `+`.
  it.each([
    { token: 'qvt_AZaz09-_.~', url: 'ws://relay.test/relay?token=qvt_AZaz09-_.~' },
    { token: 'a&b#c/d', url: 'ws://relay.test/relay?token=a%26b%23c%2Fd' },
    { token: 'x=1 y', url: 'ws://relay.test/relay?token=x%3D1%20y' },
  ] satisfies { token: string; url: string }[])(
    'puts the token $token into the URL as $url',
    async ({ token, url }) => {
      const { client } = makeClient({}, { deviceToken: token });
      client.start();
      await settle();
      expect(latest().url).toBe(url);
    },
  );

  it('uses the global WebSocket when none is injected, read at connect time', async () => {
    const { client } = makeClient({ WebSocket: undefined });
    const global = globalThis as { WebSocket?: unknown };
    const saved = global.WebSocket;
    // Set after the client was built and before it starts, so the test passes only if the global
    // is looked up on connecting. The `finally` puts the old value back even when the assertion
    // throws, keeping the fake away from later tests.
    global.WebSocket = FakeSocket;
    try {
      client.start();
      await settle();
      expect(FakeSocket.made).toHaveLength(1);
    } finally {
      global.WebSocket = saved;
    }
  });

  // An answer that cannot be used is not a reason to give up the attempt, because a valid one may
  // still follow on the same socket. Two bad answers leave a single trace line, the socket stays
  // open, and the third, valid answer completes the handshake without a second socket.
  it.each([
    { what: 'sealed under another pair secret', sealWith: b64(new Uint8Array(32).fill(9)), step: 'ack' },
    { what: 'that is not an ack', sealWith: PAIR_SECRET, step: 'init' },
  ])('drops and counts answers $what, and still takes the real one', async ({ sealWith, step }) => {
    const { client, states } = makeClient();
    client.start();
    await settle();
    const socket = latest();
    socket.open();
    await settle();
    const mark = traceMark();
    await answerHandshake(socket, sealWith, step);
    await answerHandshake(socket, sealWith, step);
    expect(traceSince(mark)).toEqual([['Handshake answer could not be opened — dropped', true]]);
    expect(socket.closedByClient).toBe(false);
    await answerHandshake(socket);
    expect(states.at(-1)).toBe(ConnState.connected);
    expect(FakeSocket.made).toHaveLength(1);
  });

  // Unreadable answers must not extend the wait. `settle` adds no time, so the deadline falls
  // exactly 12 s after the open. The first bad frame writes the "dropped" line, the next two are
  // only counted, and the time-out line then reports all 3.
  it('still ends an attempt whose answers never open after 12 seconds, with the count', async () => {
    const { client } = makeClient();
    client.start();
    await settle();
    latest().open();
    await settle();
    const mark = traceMark();
    for (let i = 0; i < 3; i++)
      latest().receiveJson({ v: 1, t: 'env', to: PHONE, from: DESKTOP, ts: 1, ct: 'AAAA' });
    await settle();
    await jest.advanceTimersByTimeAsync(12_000);
    expect(traceSince(mark)).toEqual([
      ['Handshake answer could not be opened — dropped', true],
      ['No response from desktop — retrying (3 unreadable frames dropped)', true],
      ['Link dropped — retrying in 1.0s', true],
    ]);
  });
});

describe('timers', () => {
  it('sends the JSON ping every 20 seconds, first one after 20 seconds', async () => {
    const { socket } = await connected();
    // A function and not a value, so the frames sent are filtered afresh at each check.
    const pings = (): unknown[] => socket.sentOfKind('ping');
    await jest.advanceTimersByTimeAsync(19_999);
    expect(pings()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(socket.sent.at(-1)).toBe('{"v":1,"t":"ping","ts":1700000000000}');
    // 20 s plus 40 s makes 60 s, hence pings at 20, 40 and 60 s. The link lasts that long because
    // the fake socket answers pings here; with `answersPings` off it would be dropped at 40 s.
    await jest.advanceTimersByTimeAsync(40_000);
    expect(pings()).toHaveLength(3);
  });

  it('drops a link whose relay went silent after two heartbeats, and comes back when it answers again', async () => {
    const { socket, states } = await connected();
    socket.answersPings = false;
    const mark = traceMark();
    // The link was made at time zero and has heard nothing since. The ping at 20 s stays
    // unanswered, and the limit of 40 s, two heartbeats, falls one millisecond after this step.
    await jest.advanceTimersByTimeAsync(39_999);
    expect(states.at(-1)).toBe(ConnState.connected);
    await jest.advanceTimersByTimeAsync(1);
    expect(states.at(-1)).toBe(ConnState.reconnecting);
    expect(socket.closedByClient).toBe(true);
    // The client closed this link itself, so the line carries no close code, unlike the "(code
    // 1006)" lines of a link closed from the other end.
    expect(traceSince(mark)).toEqual([['Link dropped — retrying in 1.0s', true]]);

    await jest.advanceTimersByTimeAsync(1_000);
    const next = latest();
    expect(next).not.toBe(socket);
    next.open();
    await settle();
    await answerHandshake(next);
    // The state just before "connected" is still "reconnecting": a retry after a drop is not shown
    // as a first connection.
    expect(states.slice(-2)).toEqual([ConnState.reconnecting, ConnState.connected]);
  });

  // What counts as a sign of life is any of these frames, not the pong alone. In the second case
  // pings go unanswered and an `err` frame arrives every 39 s, one second inside the 40 s limit.
  // Over 8 rounds that is 312 s, so a limit that was not restarted by each frame would have ended
  // the link in the second round.
  it.each([
    { what: 'answered pings', pongs: true },
    { what: 'other frames, without a pong', pongs: false },
  ])('keeps the link while the relay sends $what', async ({ pongs }) => {
    const { socket, states } = await connected();
    socket.answersPings = pongs;
    for (let i = 0; i < 8; i++) {
      await jest.advanceTimersByTimeAsync(39_000);
      if (!pongs) socket.receiveJson({ v: 1, t: 'err', code: 'PEER_OFFLINE', msg: 'that device is offline' });
    }
    expect(states.at(-1)).toBe(ConnState.connected);
    expect(socket.closedByClient).toBe(false);
    expect(FakeSocket.made).toHaveLength(1);
  });

  // A socket that neither opens nor closes raises no event, so a timer has to end the attempt. The
  // 15 s run from the start, the state stays "connecting" until the last millisecond, and then the
  // usual backoff of 1 s leads to a second socket.
  it('gives up on a socket whose upgrade is never answered after 15 seconds', async () => {
    const mark = traceMark();
    const { client, states } = makeClient();
    client.start();
    await jest.advanceTimersByTimeAsync(14_999);
    expect(states).toEqual([ConnState.connecting]);
    await jest.advanceTimersByTimeAsync(1);
    expect(states).toEqual([ConnState.connecting, ConnState.reconnecting]);
    expect(latest().closedByClient).toBe(true);
    expect(traceSince(mark)).toEqual([
      ['Connecting to desktop…', false],
      ['Relay socket failed to open', true],
      ['Link dropped — retrying in 1.0s', true],
    ]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(FakeSocket.made).toHaveLength(2);
  });

  // Here the relay has accepted the socket and it is the desktop that does not answer, so the
  // shorter 12 s handshake limit applies. No unreadable frames arrived, so the line has no count.
  // The retry comes at exactly 1000 ms: nothing at 999, a second socket one millisecond later.
  it('gives up on a silent desktop after 12 seconds and retries after the backoff', async () => {
    const { client, states } = makeClient();
    client.start();
    await settle();
    latest().open();
    await settle();
    const mark = traceMark();
    await jest.advanceTimersByTimeAsync(11_999);
    expect(traceSince(mark)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(traceSince(mark)).toEqual([
      ['No response from desktop — retrying', true],
      ['Link dropped — retrying in 1.0s', true],
    ]);
    expect(states.at(-1)).toBe(ConnState.reconnecting);
    await jest.advanceTimersByTimeAsync(999);
    expect(FakeSocket.made).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(2);
    expect(traceSince(mark).at(-1)).toEqual(['Reconnecting (attempt 2)…', false]);
  });

  it('backs off 1, 2, 4, 8 s and reports offline from the fourth failed open', async () => {
    const { client, states } = makeClient();
    const mark = traceMark();
    client.start();
    const waits = [1000, 2000, 4000, 8000];
    for (const wait of waits) {
      await settle();
      // The socket closes before it ever opened. This counts as a failed open, and the trace then
      // says so instead of showing the 1006.
      latest().serverClose(1006);
      await settle();
      // The count is taken after the drop and compared one millisecond before the delay ends, so a
      // retry that comes early fails the test. The last millisecond then starts the next attempt,
      // which the next round closes.
      const made = FakeSocket.made.length;
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(FakeSocket.made).toHaveLength(made);
      await jest.advanceTimersByTimeAsync(1);
    }
    // Each attempt reports once when it starts and once when it fails, so the drops sit at the odd
    // indexes.
    const drops = states.filter((_, i) => i % 2 === 1);
    expect(drops).toEqual([
      ConnState.reconnecting,
      ConnState.reconnecting,
      ConnState.reconnecting,
      ConnState.offline,
    ]);
    // The fourth failure adds the "unreachable" line ahead of its retry line. Being offline in
    // this sense does not stop the retries: the 8 s wait is still set, and attempt 5 follows.
    expect(traceSince(mark).filter(([, bad]) => bad)).toEqual([
      ['Relay socket failed to open', true],
      ['Link dropped — retrying in 1.0s', true],
      ['Relay socket failed to open', true],
      ['Link dropped — retrying in 2.0s', true],
      ['Relay socket failed to open', true],
      ['Link dropped — retrying in 4.0s', true],
      ['Relay socket failed to open', true],
      ['Desktop unreachable — offline', true],
      ['Link dropped — retrying in 8.0s', true],
    ]);
    expect(traceSince(mark).at(-1)).toEqual(['Reconnecting (attempt 5)…', false]);
  });

  // A completed handshake alone must not reset the delay, or a link that keeps dropping right
  // after it would be retried every second. The waits go 1, 2, 4 s although the second and third
  // links did connect.
  it('keeps backing off across links that drop within 30 s of their handshake, until one stays', async () => {
    const { client, states } = makeClient();
    const mark = traceMark();
    client.start();
    const linkUp = async () => {
      await settle();
      latest().open();
      await settle();
      await answerHandshake(latest());
    };
    // Sockets that open and drop before a handshake, then links that drop soon after one.
    for (const [wait, handshake] of [
      [1000, false],
      [2000, true],
      [4000, true],
    ] as const) {
      if (handshake) await linkUp();
      else {
        await settle();
        latest().open();
        await settle();
      }
      // This is 9 s, chosen to fit both kinds of round: it is under the 12 s handshake limit,
      // which would otherwise end the round that never answers, and under the 30 s a link must
      // last to count as stable.
      await jest.advanceTimersByTimeAsync(29_000 - 20_000);
      latest().serverClose(1006);
      await settle();
      expect(traceSince(mark).at(-1)).toEqual([
        `Link dropped (code 1006) — retrying in ${wait / 1000}.0s`,
        true,
      ]);
      await jest.advanceTimersByTimeAsync(wait);
    }
    expect(states.filter((state) => state === ConnState.connected)).toHaveLength(2);
    await linkUp();
    // The fourth link reaches the 30 s mark, so the delay starts over: the next drop waits 1 s,
    // where an unbroken series would have come to 8 s.
    await jest.advanceTimersByTimeAsync(30_000);
    latest().serverClose(1006);
    await settle();
    expect(traceSince(mark).at(-1)).toEqual(['Link dropped (code 1006) — retrying in 1.0s', true]);
  });

  // The relay still answers pings in this state, so the heartbeat cannot notice that the desktop
  // has stopped replying. Unanswered commands are the only sign, and three in a row make the
  // client drop the link to get a fresh session.
  it('drops the link and handshakes again after three commands in a row time out', async () => {
    const { client, states } = await connected();
    const mark = traceMark();
    // The three are sent at the same instant, so all of them time out at 10 s. The empty `catch`
    // is needed because the rejections are expected, and an unhandled one would fail the run.
    for (let i = 0; i < 3; i++) void client.command('getStatus').catch(() => {});
    await settle();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(traceSince(mark)).toEqual([
      ['Desktop is not answering commands — handshaking again', true],
      ['Link dropped — retrying in 1.0s', true],
    ]);
    expect(states.at(-1)).toBe(ConnState.reconnecting);
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    latest().open();
    await settle();
    await answerHandshake(latest());
    expect(FakeSocket.made).toHaveLength(2);
    expect(states.at(-1)).toBe(ConnState.connected);
  });

  it('shows the close code of a dropped link', async () => {
    // With a draw other than the usual 0.5 the line still reads "1.0s".
    const { socket } = await connected({ random: () => 0.57 });
    const mark = traceMark();
    socket.serverClose(1006);
    await settle();
    expect(traceSince(mark)).toEqual([['Link dropped (code 1006) — retrying in 1.0s', true]]);
  });

  it('fails a command after 10 seconds and drops its late reply', async () => {
    const { client, socket, key } = await connected();
    // The rejection is turned into a plain value straight away. The command fails while the clock
    // is being advanced, before anything awaits it, and would otherwise be reported as unhandled.
    const outcome = client.command('getStatus').catch((error: unknown) => error);
    await settle();
    await jest.advanceTimersByTimeAsync(10_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('command getStatus timed out');
    const [sent] = await readCommands(socket, key);
    // This reply is properly sealed, with the right id and a valid `seq`, so lateness is the one
    // reason to drop it. The timer count below then shows that the command left no time-out
    // behind.
    await desktopSends(socket, key, new Inner({ id: sent?.id ?? '', k: 'res', seq: 1, p: 'late' }));
    // Only the heartbeat, the relay's silence limit and the 30 s stable-link mark are left.
    expect(jest.getTimerCount()).toBe(3);
  });
});

describe('commands', () => {
  it('fails at once without a session and sends nothing', async () => {
    const { client } = makeClient();
    client.start();
    await settle();
    latest().open();
    await settle();
    // The socket is open and the init is out, but there is no answer yet, so there is no key to
    // seal a command under. It has to be refused and not queued, which the unchanged count of sent
    // frames confirms.
    const before = latest().sent.length;
    await expect(client.command('getStatus')).rejects.toMatchObject({ code: 'OFFLINE' });
    expect(latest().sent).toHaveLength(before);
  });

  it('numbers commands from 1 with distinct ids and leaves out absent params', async () => {
    const { client, socket, key } = await connected();
    void client.command('getStatus').catch(() => {});
    void client.command('runPost', { id: 3 }).catch(() => {});
    await settle();
    const [first, second] = await readCommands(socket, key);
    // The encoded text is compared whole, so it also fixes the key order. `getStatus` has no
    // parameters and gets no "p" key at all, neither null nor an empty object.
    expect(first?.encode()).toBe(`{"id":"${first?.id}","k":"cmd","seq":1,"n":"getStatus"}`);
    expect(second?.encode()).toBe(`{"id":"${second?.id}","k":"cmd","seq":2,"n":"runPost","p":{"id":3}}`);
    expect(first?.id).not.toBe(second?.id);
    // The id begins with the client's clock in base 36, here "loyw3v28". As `now` stands still in
    // the tests, the two ids share that beginning, and what differs between them must come from
    // the rest.
    expect(first?.id.startsWith((1_700_000_000_000).toString(36))).toBe(true);
  });

  // A reply with `ok: false` fails the command even when it carries no error object; the client
  // then fills in INTERNAL and "command failed". When there is one, its code and message are
  // passed through unchanged.
  it.each([
    { reply: {}, text: 'INTERNAL: command failed' },
    { reply: { err: { code: 'BUSY', msg: 'busy' } }, text: 'BUSY: busy' },
  ] satisfies { reply: { err?: { code: string; msg: string } }; text: string }[])(
    'turns a failed reply into $text',
    async ({ reply, text }) => {
      const { client, socket, key } = await connected();
      const outcome = client.command('runPost', { id: 1 }).catch((error: unknown) => error);
      await settle();
      const [sent] = await readCommands(socket, key);
      const err = reply.err && new InnerError(reply.err.code, reply.err.msg);
      await desktopSends(socket, key, new Inner({ id: sent?.id ?? '', k: 'res', seq: 1, ok: false, err }));
      const error = await outcome;
      expect(error).toBeInstanceOf(RelayCommandError);
      expect(String(error)).toBe(text);
    },
  );

  it('completes with the reply "p" and refuses a reply whose seq does not rise', async () => {
    const { client, socket, key } = await connected();
    const first = client.command('a');
    const second = client.command('b').catch((error: unknown) => error);
    await settle();
    const [a, b] = await readCommands(socket, key);
    // The first reply carries `seq` 4, not 1, and is accepted: numbers have to rise but may skip.
    await desktopSends(socket, key, new Inner({ id: a?.id ?? '', k: 'res', seq: 4, p: { fine: true } }));
    await expect(first).resolves.toEqual({ fine: true });
    // The id matches a command that is still waiting, so only the repeated `seq` 4 can stop this
    // reply. It is refused without failing the command, which then runs into its own time-out at
    // 10 s.
    await desktopSends(socket, key, new Inner({ id: b?.id ?? '', k: 'res', seq: 4, p: 'replayed' }));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(String(await second)).toContain('command b timed out');
  });

  it('routes events, with an empty name when "n" is absent', async () => {
    const { socket, key, events } = await connected();
    // The payload reaches the callback as it was sent, whether an object or a bare number. An
    // event without a name is still delivered, with the empty string in its place.
    await desktopSends(socket, key, new Inner({ id: 'e1', k: 'evt', seq: 4, n: 'event', p: { post_id: 1 } }));
    await desktopSends(socket, key, new Inner({ id: 'e2', k: 'evt', seq: 5, p: 2 }));
    expect(events).toEqual([
      [DESKTOP, 'event', { post_id: 1 }],
      [DESKTOP, '', 2],
    ]);
  });

  it('fails waiting commands on dispose, reports nothing and leaves no timer', async () => {
    const { client, socket, states } = await connected();
    const outcome = client.command('getStatus').catch((error: unknown) => error);
    await settle();
    // Taken before `dispose`, because the client must not report a state change to an owner that
    // has just let go of it. The waiting command is still rejected, so its caller does not hang.
    const reported = states.length;
    client.dispose();
    expect(((await outcome) as Error).message).toBe('client disposed');
    expect(states).toHaveLength(reported);
    expect(socket.closedByClient).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('relay messages', () => {
  const wentAway = { v: 1, t: 'presence', device_id: DESKTOP, online: false };

  // A revocation is final, unlike the other closes in this suite. Even an explicit `reconnect()`
  // is refused, and 120 s, far beyond the 1 s first retry, pass without a new socket or a pending
  // timer.
  it('revokes on 4403: no reconnect, and reconnect() does nothing', async () => {
    const { client, socket, states } = await connected();
    const mark = traceMark();
    socket.serverClose(4403);
    await settle();
    expect(states.at(-1)).toBe(ConnState.revoked);
    expect(traceSince(mark)).toEqual([['Revoked by desktop (4403) — re-pair required', true]]);
    client.reconnect();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The client is fully connected first, so a frame that was wrongly acted on would show as a new
  // state or a trace line. Several frames would announce the desktop as offline if just one detail
  // were overlooked: another device's id, version 2, a numeric "to" or a missing "t". A hello that
  // does not list the desktop says nothing about it and must not be read as "offline".
  it.each([
    {
      what: 'hello without the desktop',
      frame: { v: 1, t: 'hello', peers: [{ device_id: 'dk_other', online: false }] },
    },
    {
      what: 'hello with the desktop online',
      frame: { v: 1, t: 'hello', peers: [{ device_id: DESKTOP, online: true }] },
    },
    {
      what: 'presence of another device',
      frame: { v: 1, t: 'presence', device_id: 'dk_other', online: false },
    },
    {
      what: 'presence online with a session',
      frame: { v: 1, t: 'presence', device_id: DESKTOP, online: true },
    },
    { what: 'a version 2 envelope', frame: { v: 2, t: 'presence', device_id: DESKTOP, online: false } },
    {
      what: 'an err message',
      frame: { v: 1, t: 'err', code: 'PEER_OFFLINE', msg: 'that device is offline' },
    },
    { what: 'a pong', frame: { v: 1, t: 'pong', ts: 1 } },
    { what: 'an unknown kind', frame: { v: 1, t: 'paired', device_id: 'x' } },
    {
      what: 'a wrongly typed "to"',
      frame: { v: 1, t: 'presence', to: 5, device_id: DESKTOP, online: false },
    },
    { what: 'an envelope without "t"', frame: { v: 1, device_id: DESKTOP, online: false } },
    {
      what: 'a sealed envelope that does not open',
      frame: { v: 1, t: 'env', to: PHONE, from: DESKTOP, ts: 1, ct: 'AAAA' },
    },
    { what: 'a sealed envelope without ct', frame: { v: 1, t: 'env', to: PHONE, from: DESKTOP, ts: 1 } },
  ])('ignores $what', async ({ frame }) => {
    const { socket, states } = await connected();
    const mark = traceMark();
    const reported = states.length;
    socket.receiveJson(frame);
    await settle();
    expect(states).toHaveLength(reported);
    expect(traceSince(mark)).toEqual([]);
  });

  // Only text frames are read. The Buffer row holds valid JSON saying that this very desktop went
  // offline, so it would take the link down if binary data were decoded.
  it.each([
    { what: 'non-JSON text', data: 'not json {' },
    { what: 'a JSON list', data: '[1,2]' },
    { what: 'an ArrayBuffer', data: new ArrayBuffer(4) },
    { what: 'a Buffer', data: Buffer.from('{"v":1,"t":"presence","device_id":"dk_1","online":false}') },
  ])('ignores $what as a frame', async ({ data }) => {
    const { socket, states } = await connected();
    const mark = traceMark();
    const reported = states.length;
    socket.receive(data);
    await settle();
    expect(states).toHaveLength(reported);
    expect(traceSince(mark)).toEqual([]);
  });

  it.each([
    {
      what: 'a presence saying the desktop left',
      // The event is delivered with no `settle` after the reply, so the reply has not been opened
      // yet when the desktop leaves or the socket closes. Frames must be finished in the order
      // they came; clearing the session first would lose an answer the desktop had already given.
      then: (socket: FakeSocket) => socket.receiveJson(wentAway),
    },
    { what: 'the socket closing', then: (socket: FakeSocket) => socket.serverClose(1006) },
  ])('delivers a reply that arrived right before $what', async ({ then }) => {
    const { client, socket, key, states } = await connected();
    const outcome = client.command('restart');
    await settle();
    const [sent] = await readCommands(socket, key);
    const reply = new Inner({ id: sent?.id ?? '', k: 'res', seq: 1 });
    socket.receiveJson((await sealFromDesktop(ENDS, key, reply)).toJson());
    then(socket);
    await settle();
    // The reply has neither `ok` nor "p": a missing `ok` counts as success, and the command
    // completes with undefined.
    await expect(outcome).resolves.toBeUndefined();
    expect(states.at(-1)).toBe(ConnState.reconnecting);
  });

  it('waits on the open socket while hello lists the desktop offline', async () => {
    const { client, states, awayReasons } = makeClient();
    client.start();
    await settle();
    const socket = latest();
    // No `settle` follows the open on purpose. The hello arrives while the init is still being
    // sealed, and the client has to give up that handshake without leaving its 12 s deadline
    // running.
    socket.open();
    const mark = traceMark();
    socket.receiveJson({ v: 1, t: 'hello', peers: [{ device_id: DESKTOP, kind: 'desktop', online: false }] });
    await settle();
    expect(states.at(-1)).toBe(ConnState.reconnecting);
    // The report says why, in the trace's words, so a screen can tell waiting from a drop.
    expect(awayReasons.at(-1)).toBe('Desktop is offline — waiting for it to come online');
    // The line is not marked bad: waiting for a desktop that was already away is normal. A desktop
    // that leaves during a session gives "Desktop went offline", which is marked bad.
    expect(traceSince(mark)).toEqual([['Desktop is offline — waiting for it to come online', false]]);
    expect(socket.closedByClient).toBe(false);

    // The greeting came before the init was sealed: no handshake time-out may drop the waiting socket.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(socket.closedByClient).toBe(false);
    expect(FakeSocket.made).toHaveLength(1);
    expect(traceSince(mark)).toEqual([['Desktop is offline — waiting for it to come online', false]]);

    // The presence message starts a fresh handshake on the socket that was kept, so
    // `answerHandshake` finds a new init to answer.
    socket.receiveJson({ v: 1, t: 'presence', device_id: DESKTOP, online: true });
    await settle();
    await answerHandshake(socket);
    expect(states.at(-1)).toBe(ConnState.connected);
    expect(awayReasons.at(-1)).toBeUndefined();
  });

  it('clears the session when the desktop goes offline and handshakes again on the same socket', async () => {
    const { client, socket, states, awayReasons } = await connected();
    const mark = traceMark();
    socket.receiveJson({ v: 1, t: 'presence', device_id: DESKTOP, online: false });
    await settle();
    expect(states.at(-1)).toBe(ConnState.reconnecting);
    expect(awayReasons.at(-1)).toBe('Desktop went offline');
    // The socket is still open, but the session went with the desktop, so a command fails at once
    // instead of waiting out its 10 s.
    await expect(client.command('getStatus')).rejects.toMatchObject({ code: 'OFFLINE' });
    socket.receiveJson({ v: 1, t: 'presence', device_id: DESKTOP, online: true });
    await settle();
    // Exactly two envelopes, the old init and the new one, also show that the refused command was
    // never sent.
    expect(socket.sentOfKind('env')).toHaveLength(2);
    const key = await answerHandshake(socket);
    expect(states.at(-1)).toBe(ConnState.connected);
    expect(FakeSocket.made).toHaveLength(1);
    expect(traceSince(mark)).toEqual([
      ['Desktop went offline', true],
      ['Desktop came online — reconnecting', false],
      ['Handshake complete — connected ✓', false],
    ]);
    // A fresh session numbers from 1 again on both sides.
    void client.command('getStatus').catch(() => {});
    await settle();
    // `readCommands` would not work here: it skips one envelope, and this socket has carried two
    // inits. The newest envelope is the command.
    const sent = socket.sentOfKind('env').at(-1);
    const command = await openFromPhone(key, Envelope.fromJson(sent));
    expect(command.seq).toBe(1);
  });
});

describe('re-registration', () => {
  type Seen = { url: string; init: RequestInit };
  // Both fields are needed before the client registers again; with the account alone it skips the
  // step.
  const withAccount = { account: 'acct-1', phonePubkey: b64(new Uint8Array(32).fill(3)) };

  function fakeFetch(answer: (seen: Seen) => Promise<Response>): { fetch: FetchLike; seen: Seen[] } {
    const seen: Seen[] = [];
    return {
      seen,
      fetch: (url, init) => {
        // The request is recorded before the answer is asked for, so it can be checked even when
        // the answer never comes.
        seen.push({ url, init });
        return answer({ url, init });
      },
    };
  }

  // The registration address is derived from the relay URL: `wss` becomes `https`, and the path
  // becomes `/api/relay/devices` on the same host. The socket of this same attempt already uses
  // the new token, and the callback receives it so that the next start can use it as well.
  it('posts the registration, opens with the new token and hands it on to be kept', async () => {
    const { fetch, seen } = fakeFetch(
      async () => new Response('{"device_id":"ph_1","device_token":"tok-2"}'),
    );
    const mark = traceMark();
    const kept: string[] = [];
    const { client } = makeClient(
      { fetch, onTokenRotated: (token) => kept.push(token) },
      { ...withAccount, relayUrl: 'wss://relay.test/relay' },
    );
    client.start();
    await settle();
    expect(kept).toEqual(['tok-2']);
    expect(seen[0]?.url).toBe('https://relay.test/api/relay/devices');
    expect(seen[0]?.init.body).toBe(
      `{"name":"Android phone","platform":"android","pubkey":"${withAccount.phonePubkey}","kind":"phone","device_id":"ph_1","desktop_id":"dk_1"}`,
    );
    expect((seen[0]?.init.headers as Record<string, string>).authorization).toBe('Bearer mock-acct-1');
    expect(latest().url).toBe('wss://relay.test/relay?token=tok-2');
    expect(traceSince(mark)).toEqual([
      ['Connecting to desktop…', false],
      ['Re-registered on relay ✓', false],
    ]);
  });

  // Re-registration may fail without stopping the connection, since the old token may still be
  // good. Only the refused status gets a trace line; an empty token or an unreadable body is
  // passed over silently, and an empty token must not replace "tok-1".
  it.each([
    {
      what: 'status 401',
      reply: () => new Response('{"code":"UNAUTHORIZED"}', { status: 401 }),
      line: ['Relay re-register failed (401)', true],
    },
    { what: 'an empty token', reply: () => new Response('{"device_token":""}'), line: undefined },
    { what: 'a body that is not JSON', reply: () => new Response('<html>'), line: undefined },
  ])('keeps the old token on $what', async ({ reply, line }) => {
    const { fetch } = fakeFetch(async () => reply());
    const mark = traceMark();
    const { client } = makeClient({ fetch }, withAccount);
    client.start();
    await settle();
    expect(latest().url).toBe('ws://relay.test/relay?token=tok-1');
    expect(traceSince(mark)).toEqual(
      line ? [['Connecting to desktop…', false], line] : [['Connecting to desktop…', false]],
    );
  });

  it.each([
    {
      what: 'never answers',
      // Behaves like a real `fetch` in that it settles only through the abort signal. The test
      // would hang on this promise if the client merely ran a timer without aborting or moving on.
      answer: ({ init }: Seen) =>
        new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    },
    { what: 'answers the headers and stalls in the body', answer: async () => new Response(stalledBody()) },
  ])('gives up after 15 seconds on a registration that $what', async ({ answer }) => {
    const { fetch } = fakeFetch(answer);
    const mark = traceMark();
    const { client, states } = makeClient({ fetch }, withAccount);
    client.start();
    // No socket is made while the registration is open, since the token to use is not yet known.
    // The stalled-body case needs the same limit to cover reading the body: there the headers
    // arrive at once, and a limit that ended with them would wait forever.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(FakeSocket.made).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(latest().url).toBe('ws://relay.test/relay?token=tok-1');
    expect(states).toEqual([ConnState.connecting]);
    expect(traceSince(mark)).toEqual([['Connecting to desktop…', false]]);
  });

  // The code in the body decides, together with the refused request, not the status 403 alone; the
  // FORBIDDEN test below has the same status and carries on. The state goes straight from
  // "connecting" to "revoked", and neither `reconnect()` nor time leads to another registration or
  // a socket.
  it('takes a REVOKED answer as a revocation: no socket, no retry, for good', async () => {
    const { fetch, seen } = fakeFetch(
      async () => new Response('{"code":"REVOKED","msg":"the desktop revoked this phone"}', { status: 403 }),
    );
    const mark = traceMark();
    const { client, states } = makeClient({ fetch }, withAccount);
    client.start();
    await settle();
    expect(states).toEqual([ConnState.connecting, ConnState.revoked]);
    expect(traceSince(mark)).toEqual([
      ['Connecting to desktop…', false],
      ['Relay re-register failed (403)', true],
      ['Revoked by desktop (re-registration refused) — re-pair required', true],
    ]);
    client.reconnect();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.made).toHaveLength(0);
    expect(seen).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('goes on with the old token after any other 403', async () => {
    const { fetch } = fakeFetch(async () => new Response('{"code":"FORBIDDEN","msg":"no"}', { status: 403 }));
    const { client, states } = makeClient({ fetch }, withAccount);
    client.start();
    await settle();
    expect(states).toEqual([ConnState.connecting]);
    expect(latest().url).toBe('ws://relay.test/relay?token=tok-1');
  });

  it('skips re-registration without an account or a phone key', async () => {
    const { fetch, seen } = fakeFetch(async () => new Response('{}'));
    const { client } = makeClient({ fetch }, { account: 'acct-1' });
    client.start();
    await settle();
    expect(seen).toHaveLength(0);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('opens nothing and reports nothing when disposed while registering', async () => {
    // `answer` is a stand-by function until `fetch` is called, when the promise hands over its
    // real `resolve`. The `settle` after `start` must therefore come before the answer is given.
    let answer: (response: Response) => void = () => {};
    const { fetch } = fakeFetch(() => new Promise((resolve) => (answer = resolve)));
    const { client, states } = makeClient({ fetch }, withAccount);
    client.start();
    await settle();
    client.dispose();
    // A valid new token arrives after `dispose`. The client has to check again once the wait is
    // over, or it would open a socket that nobody owns any more.
    answer(new Response('{"device_token":"tok-9"}'));
    await settle();
    expect(FakeSocket.made).toHaveLength(0);
    expect(states).toEqual([ConnState.connecting]);
  });
});

describe('answers to the same init', () => {
  /** Seals one desktop "ack" to the phone's init; returns the frame and the key it gives the desktop. */
  async function ack(socket: FakeSocket): Promise<{ frame: unknown; key: SessionKey }> {
    // Always the first init, where `answerHandshake` takes the newest envelope. Building the
    // answer apart from delivering it lets a test prepare two answers to one init and choose how
    // they arrive.
    const init = socket.sentOfKind('env')[0]!;
    const answer = await answerInit(ENDS, init.ct as string);
    return { frame: answer.envelope.toJson(), key: answer.key };
  }

  async function openSocket(): Promise<Harness & { socket: FakeSocket }> {
    const harness = makeClient();
    harness.client.start();
    await settle();
    const socket = latest();
    socket.open();
    await settle();
    return { ...harness, socket };
  }

  // The desktop keeps the session of the last answer it sent; so must the phone, or every
  // command would be sealed under a key the desktop no longer holds.
  it.each([
    { name: 'one after the other', together: false },
    { name: 'opened side by side', together: true },
  ])('adopts the later of two answers ($name)', async ({ together }) => {
    const { client, socket, states } = await openSocket();
    const first = await ack(socket);
    const second = await ack(socket);
    socket.receiveJson(first.frame);
    // With the wait, the second answer reaches a client that is already connected. Without it,
    // both are in hand at once, and the later one has to win even if its opening were to finish
    // first.
    if (!together) await settle();
    socket.receiveJson(second.frame);
    await settle();

    // Changing to the second key is not a new connection for the user, so "connected" is reported
    // once.
    expect(states).toEqual([ConnState.connecting, ConnState.connected]);
    void client.command('getSnapshot').catch(() => {});
    await settle();
    // The command is opened with the key of the second answer, which shows which session the
    // client seals under. Its `seq` of 1 shows that the numbering belongs to that session.
    const [command] = await readCommands(socket, second.key);
    expect(command).toMatchObject({ k: 'cmd', n: 'getSnapshot', seq: 1 });
  });

  it('takes a message sealed right behind the answer as the first of the session', async () => {
    const { socket, states, events } = await openSocket();
    const answer = await ack(socket);
    const event = new Inner({ id: 'e', k: 'evt', seq: 1, n: 'event', p: { kind: 'done' } });
    // Sealed before either frame is delivered, so the two can arrive back to back. The event can
    // be opened only with the key that the answer brings, so the client must finish taking the
    // answer before it looks at the next frame.
    const sealed = await sealFromDesktop(ENDS, answer.key, event, 7);
    socket.receiveJson(answer.frame);
    socket.receiveJson(sealed.toJson());
    await settle();
    expect(states).toEqual([ConnState.connecting, ConnState.connected]);
    expect(events).toEqual([[DESKTOP, 'event', { kind: 'done' }]]);
    expect(socket.closedByClient).toBe(false);
  });

  it('does not restart the replay guard when an answer is repeated', async () => {
    const { socket, events } = await openSocket();
    const only = await ack(socket);
    socket.receiveJson(only.frame);
    await settle();
    await desktopSends(socket, only.key, new Inner({ id: 'e', k: 'evt', seq: 1, n: 'event', p: 1 }));
    // The same answer brings the same key again. If that were treated as a new session, the
    // expected `seq` would start over and the event with `seq` 1 would be delivered twice.
    socket.receiveJson(only.frame);
    await settle();
    await desktopSends(socket, only.key, new Inner({ id: 'e', k: 'evt', seq: 1, n: 'event', p: 1 }));
    expect(events).toHaveLength(1);
  });
});

describe('another connection of the pairing', () => {
  // A retry here would push out the newer connection, which would then push back, and so on. The
  // client therefore stops: no timer is left, and ten minutes pass without a new socket. The "in
  // use elsewhere" flag falls as soon as `reconnect()` is called, before any socket has opened.
  it('stands by on 4001: offline, told why, nothing reopens until reconnect', async () => {
    const { client, socket, states } = await connected();
    const mark = traceMark();
    socket.serverClose(4001);
    await settle();
    expect(states.at(-1)).toBe(ConnState.offline);
    expect(client.inUseElsewhere).toBe(true);
    expect(traceSince(mark)).toEqual([
      ['Replaced by a newer connection (4001) — open in another window', true],
    ]);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);

    client.reconnect();
    expect(client.inUseElsewhere).toBe(false);
    await settle();
    latest().open();
    await settle();
    await answerHandshake(latest());
    expect(states.at(-1)).toBe(ConnState.connected);
  });

  it('stands by when asked, also before it ever started, and starts on reconnect', async () => {
    const { client, states } = makeClient();
    const mark = traceMark();
    client.standBy();
    // The repeated call must change nothing: one state and one trace line for both.
    client.standBy();
    expect(states).toEqual([ConnState.offline]);
    expect(client.inUseElsewhere).toBe(true);
    expect(traceSince(mark)).toEqual([['Open in another window — standing by', true]]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toHaveLength(0);
    client.reconnect();
    await settle();
    expect(FakeSocket.made).toHaveLength(1);
    expect(states.at(-1)).toBe(ConnState.connecting);
  });
});

describe('frames the relay should never send', () => {
  it('drops a frame over 1 MiB before queueing it, and tells the trace once', async () => {
    const { client, socket, key } = await connected();
    const mark = traceMark();
    // The limit is in bytes, not characters. Each "é" is one character but two bytes in UTF-8, so
    // 600,000 of them make 1,200,000 bytes, over the 1,048,576 of 1 MiB, while the string's length
    // stays well below that number.
    const oversized = JSON.stringify({ v: 1, t: 'pong', ts: 1, pad: 'é'.repeat(600_000) });
    socket.receive(oversized);
    socket.receive(oversized);
    await settle();
    expect(traceSince(mark)).toEqual([['Dropped a frame over the relay limit (1 MiB)', true]]);
    // The link carries on.
    const reply = client.command('getStatus');
    await settle();
    const [sent] = await readCommands(socket, key);
    await desktopSends(socket, key, new Inner({ id: sent!.id, k: 'res', seq: 1, p: 'ok' }));
    await expect(reply).resolves.toBe('ok');
  });

  it('bounds the frames waiting their turn, and takes frames again once the queue drains', async () => {
    const { client, socket, key } = await connected();
    const mark = traceMark();
    const reply = client.command('getStatus');
    await settle();
    const [sent] = await readCommands(socket, key);
    const answer = (
      await sealFromDesktop(ENDS, key, new Inner({ id: sent!.id, k: 'res', seq: 1, p: 'ok' }), 5)
    ).toJson();
    // 300 frames delivered in one go, before any is handled: the queue holds at most 256.
    const pad = 'x'.repeat(1000);
    // The frames are delivered in one synchronous loop, so none can be handled in between. The
    // first 256 fill the queue; the rest, and the answer behind them, are dropped with one trace
    // line for the whole burst. Each frame is about 1 KB, so the size limit plays no part.
    for (let i = 0; i < 300; i++) socket.receiveJson({ v: 1, t: 'pong', ts: i, pad });
    socket.receiveJson(answer);
    await settle();
    expect(traceSince(mark)).toEqual([['Relay is flooding the link — dropping frames', true]]);
    expect(await Promise.race([reply.then(() => 'answered'), Promise.resolve('waiting')])).toBe('waiting');
    // The queue has drained by now, so delivering the answer again gets it through and completes
    // the command.
    socket.receiveJson(answer);
    await settle();
    await expect(reply).resolves.toBe('ok');
  });

  it('tells a 1009 close as too large for the relay, and fails the command it closed on', async () => {
    const { client, socket } = await connected();
    const mark = traceMark();
    // The body is small; it is the 1009 close that tells the client a frame was too large. The
    // command waiting at that moment is failed at once with a reason its caller can show, instead
    // of timing out after 10 s.
    const big = client.command('sendBulkEmail', { body: 'x'.repeat(1000) }).catch((error: unknown) => error);
    await settle();
    socket.serverClose(1009);
    await settle();
    expect(String(await big)).toBe('TOO_LARGE: too large for the relay');
    expect(traceSince(mark)).toEqual([
      ['Link dropped (code 1009: too large for the relay) — retrying in 1.0s', true],
    ]);
  });
});

describe('disconnect', () => {
  it('closes the link, reports offline and opens nothing until reconnect', async () => {
    const { client, socket, states } = await connected();
    // Nothing is awaited before the two checks that follow: the socket is closed and the state
    // reported within the call itself.
    client.disconnect();
    expect(socket.closedByClient).toBe(true);
    expect(states.at(-1)).toBe(ConnState.offline);
    await expect(client.command('getSnapshot')).rejects.toMatchObject({ code: 'OFFLINE' });
    // No backoff timer, no heartbeat: minutes later there is still only the one socket.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);

    client.reconnect();
    await settle();
    latest().open();
    await settle();
    await answerHandshake(latest());
    expect(FakeSocket.made).toHaveLength(2);
    expect(states.at(-1)).toBe(ConnState.connected);
  });

  // These are the two moments without an open link. In the first the socket failed and a backoff
  // timer is pending, which `disconnect` must cancel. In the second nothing has happened yet, and
  // the socket may still open after the client has given it up.
  it.each([
    { while: 'a retry is waiting', at: (socket: FakeSocket) => socket.serverClose(1006) },
    { while: 'the socket is still opening', at: () => {} },
  ])('cancels the attempt when $while', async ({ at }) => {
    const { client, states } = makeClient();
    client.start();
    await settle();
    at(latest());
    await settle();
    client.disconnect();
    // A socket that opens after all is closed, not adopted.
    latest().open();
    // Longer than the retry delay, the handshake limit and the opening limit together, so a timer
    // left behind would show up as a second socket or a changed state.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(states.at(-1)).toBe(ConnState.offline);
  });
});
