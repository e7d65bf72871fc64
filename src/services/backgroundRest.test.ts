/**
 * Resting in the background, under Jest's fake timers on the memory platform: two desktops
 * on scripted sockets, their handshakes answered with the real crypto.
 */
import { remoteText } from '../models/remoteText';
import { Envelope, Inner } from '../protocol/protocol';
import { type MemoryPlatform, memoryPlatform } from '../platform/testing';
import { BACKGROUND_GRACE_MS, restInBackground } from './backgroundRest';
import { ConnState } from '../models/connState';
import { ConnTrace } from './connTrace';
import { DesktopFleet } from './desktopFleet';
import { PAUSED_LINE } from './relayClient';
import { RelayConfig } from './relayConfig';
import { connectionDeps } from './testing/connectionDeps';
import { answerInit, openFromPhone, sealFromDesktop } from './testing/desktopSide';
import { FakeSocket } from './testing/fakeSocket';

/**
 * Shared by the fleet's configs and the scripted desktop side; the two must agree or the handshake
 * fails.
 */
const SECRET = 'BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc';
const DESKTOPS = ['A', 'B'] as const;
const ends = (id: string) => ({ desktopId: id, phoneId: `ph-${id}`, pairSecretB64: SECRET });

let device: MemoryPlatform;
let fleet: DesktopFleet;
let stop: () => void;
let connTrace: ConnTrace;
/**
 * The subscribers look up the array at each change, so a test can put in an empty one to record
 * from that point on.
 */
const states = new Map<string, ConnState[]>();

/**
 * Advancing by zero runs promise callbacks and timers already due without moving the clock.
 * Several rounds are needed because one step of a handshake queues the next.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
};

/**
 * The device token in the URL tells whose socket it is. Closed sockets stay in the list, so the
 * newest is the last.
 */
const socketsOf = (id: string) => FakeSocket.made.filter((s) => s.url.includes(`token=tok-${id}`));
const liveSocketOf = (id: string) => socketsOf(id).at(-1)!;
const trace = () => connTrace.lines.value.map((line) => line.text);

/**
 * Opens the newest socket of each desktop, answers its handshake and from then on every
 * command with a small snapshot; gives the commands each desktop has been sent.
 */
async function bringUp(): Promise<Map<string, string[]>> {
  const asked = new Map<string, string[]>();
  for (const id of DESKTOPS) {
    const socket = liveSocketOf(id);
    socket.open();
    await settle();
    // The newest envelope sent after opening is the phone's handshake, which the scripted desktop
    // answers.
    const init = socket.sentOfKind('env').at(-1)!;
    const answer = await answerInit(ends(id), init.ct as string);
    const names: string[] = [];
    asked.set(id, names);
    // Starts again with each handshake; the first reply carries 1.
    let seq = 0;
    const send = socket.send.bind(socket);
    // Replaced before the handshake answer is delivered below, because the client asks for a
    // snapshot as soon as it is connected and that command would otherwise go unanswered.
    socket.send = (data: string) => {
      // Still passed on, so that the fake socket's record of sent messages stays complete.
      send(data);
      const envelope = Envelope.parse(data);
      if (envelope.t !== 'env') return;
      // send returns nothing to wait for, so opening the command and sealing the reply run on
      // their own; the settle calls let them finish.
      void (async () => {
        const command = await openFromPhone(answer.key, envelope);
        names.push(command.n ?? '');
        // The reply repeats the command's id, which ties it to the request.
        const reply = new Inner({
          id: command.id,
          k: 'res',
          seq: ++seq,
          p: { device: { name: `Desk ${id}` } },
        });
        socket.receiveJson((await sealFromDesktop(ends(id), answer.key, reply)).toJson());
      })();
    };
    socket.receiveJson(answer.envelope.toJson());
    await settle();
  }
  return asked;
}

beforeEach(async () => {
  // Comes before the fleet is built, so that its timers are fake ones, which can be advanced and
  // counted.
  jest.useFakeTimers();
  FakeSocket.made = [];
  device = memoryPlatform();
  connTrace = new ConnTrace();
  fleet = new DesktopFleet(
    connectionDeps(device, { WebSocket: FakeSocket, random: () => 0.5, trace: connTrace }),
  );
  for (const id of DESKTOPS) {
    states.set(id, []);
    fleet.addPairing({
      config: new RelayConfig({
        relayUrl: 'ws://relay.test/relay',
        deviceToken: `tok-${id}`,
        deviceId: `ph-${id}`,
        desktopId: id,
        pairSecretB64: SECRET,
      }),
      desktopName: `Desk ${id}`,
      desktopOs: 'Linux',
    });
    fleet.byId(id)!.state.subscribe((state) => states.get(id)!.push(state));
  }
  stop = restInBackground(fleet, device.appState);
  await settle();
  const asked = await bringUp();
  // One snapshot request per desktop is the starting point; a second one on connecting would show
  // here.
  expect([...asked.values()]).toEqual([['getSnapshot'], ['getSnapshot']]);
});

afterEach(() => {
  // Stopping first cancels a grace still running, so it cannot pause a disposed fleet. Real timers
  // return last, once the fake ones have been cleared.
  stop();
  fleet.dispose();
  jest.useRealTimers();
});

describe('resting in the background', () => {
  it('closes every socket after the grace and leaves no timer of the link; sends nothing for a minute', async () => {
    device.appState.moveTo('background');
    // One millisecond short of the grace, at 29,999 ms; the single step further down reaches
    // 30,000 and closes the sockets.
    await jest.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS - 1);
    expect(DESKTOPS.map((id) => liveSocketOf(id).closedByClient)).toEqual([false, false]);
    // The heartbeat still ran during the grace.
    expect(liveSocketOf('A').sentOfKind('ping').length).toBeGreaterThan(0);

    await jest.advanceTimersByTimeAsync(1);
    expect(DESKTOPS.map((id) => liveSocketOf(id).closedByClient)).toEqual([true, true]);
    expect(trace().filter((line) => line === PAUSED_LINE)).toHaveLength(2);
    // Covers the heartbeat, any retry and the grace timer itself.
    expect(jest.getTimerCount()).toBe(0);

    const sentBefore = FakeSocket.made.map((s) => s.sent.length);
    const madeBefore = FakeSocket.made.length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toHaveLength(madeBefore);
    expect(FakeSocket.made.map((s) => s.sent.length)).toEqual(sentBefore);
    // Resting is not a fault: nothing says offline or reconnecting, and the last snapshot stays on show.
    for (const id of DESKTOPS) {
      // Earlier entries come from the first connection, so the last one is what counts.
      expect(states.get(id)!.slice(-1)).toEqual([ConnState.connecting]);
      expect(fleet.byId(id)!.snapshot.value?.name).toBe(remoteText(`Desk ${id}`));
    }
  });

  it('on return reconnects every desktop at once, with no backoff wait and no offline, and refreshes once', async () => {
    device.appState.moveTo('background');
    await jest.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS + 5 * 60_000);
    const madeBefore = FakeSocket.made.length;
    // Drops the states from before the return, so that what is recorded next belongs to the
    // reconnect.
    for (const id of DESKTOPS) states.set(id, []);

    device.appState.moveTo('active');
    // The clock does not move here, so a socket held back by a backoff delay would not exist yet.
    await settle();
    expect(FakeSocket.made).toHaveLength(madeBefore + 2);
    const asked = await bringUp();
    expect([...asked.values()]).toEqual([['getSnapshot'], ['getSnapshot']]);
    // The state was already connecting while at rest, so the return adds a single change.
    for (const id of DESKTOPS) expect(states.get(id)).toEqual([ConnState.connected]);
    // The trace is new for each test, so this covers the pause as well as the return.
    expect(trace().filter((line) => /dropped|offline|retrying/i.test(line))).toEqual([]);
  });

  it('coming back within the grace changes nothing', async () => {
    const made = FakeSocket.made.length;
    device.appState.moveTo('background');
    await jest.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS - 1_000);
    device.appState.moveTo('active');
    // Runs far past the moment the first grace would have ended, which shows that it was cancelled
    // and not merely outrun.
    await jest.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS * 2);
    expect(FakeSocket.made).toHaveLength(made);
    expect(DESKTOPS.map((id) => liveSocketOf(id).closedByClient)).toEqual([false, false]);
    expect(trace()).not.toContain(PAUSED_LINE);
    for (const id of DESKTOPS) expect(fleet.byId(id)!.state.value).toBe(ConnState.connected);
  });

  it('a desktop paired while resting waits for the return too', async () => {
    device.appState.moveTo('background');
    // Exactly the grace, so the fleet is already paused when the third desktop is added.
    await jest.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS);
    const made = FakeSocket.made.length;
    fleet.addPairing({
      config: new RelayConfig({
        relayUrl: 'ws://relay.test/relay',
        deviceToken: 'tok-C',
        deviceId: 'ph-C',
        desktopId: 'C',
        pairSecretB64: SECRET,
      }),
      desktopName: 'Desk C',
      desktopOs: 'Linux',
    });
    await settle();
    // The pairing is accepted, but a paused fleet opens no socket for it.
    expect(FakeSocket.made).toHaveLength(made);
    device.appState.moveTo('active');
    await settle();
    // Resuming also reaches a connection that has never been up, and opens one socket for it.
    expect(socketsOf('C')).toHaveLength(1);
  });
});
