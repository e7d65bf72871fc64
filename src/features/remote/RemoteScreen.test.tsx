/*
 * Renders the whole screen over test services, with toasts and the confirm dialog mounted, and
 * drives it by test IDs and roles as a user would. `show` supplies a fake `commandTo` whose
 * promises each test settles by hand, so the moments before and after the desktop's answer can be
 * checked apart. Fresh device lists are pushed in through `giveList`, while `later` moves the
 * clock that the working copy reads. Two tables test the wording helpers for times and versions
 * directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { Device, type DeviceFields } from '../../models';
import { ConnState } from '../../models/connState';
import { RelayCommandError, RelayTimeoutError } from '../../services/relayClient';
import { AppToastHost, ConfirmDialogHost } from '../../widgets';
import { preloadTestIconFonts } from '../../widgets/testing';

import { lastSeenWords } from './lastSeen';
import { osLine } from './RemoteDeviceCard';
import { RemoteScreen, type RemoteScreenProps } from './RemoteScreen';
import { DeviceWorkingCopy } from './workingCopy';

let services: TestServices;
beforeEach(() => {
  services = testServices();
});

beforeAll(preloadTestIconFonts);
afterEach(() => {
  act(() => {
    services.confirmations.dismiss();
    services.toasts.clear();
  });
});

/**
 * A fixed base for the timestamps, in milliseconds: the default device was last seen at this
 * moment, and the clock in `show` starts 1000 ms after it.
 */
const HEARD = 1_800_000_000_000;

/**
 * Builds a connected desktop in Auto Mode with three posts queued; `fields` is spread last, so a
 * test names just what differs.
 */
const desktop = (fields: Partial<DeviceFields> = {}) =>
  new Device({
    id: 'a',
    name: 'Studio Mac',
    os: 'macOS 15',
    connState: ConnState.connected,
    autoMode: true,
    headless: false,
    lastSeenAt: HEARD,
    pendingCount: 3,
    ...fields,
  });

const office = desktop({ id: 'b', name: 'Office PC', os: 'Windows 11', autoMode: false, pendingCount: 0 });

/** A command that waits until the test answers it. */
function pendingReply() {
  // The definite-assignment marks hold because a Promise runs its executor synchronously: both
  // functions are set before the return below.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `overrides` comes last in the props, so a test can replace any default, even `commandTo`, in
 * which case `replies` stays empty.
 */
function show(devices: readonly Device[], overrides: Partial<RemoteScreenProps> = {}) {
  let clock = HEARD + 1000;
  const replies: ReturnType<typeof pendingReply>[] = [];
  const props: RemoteScreenProps = {
    devices,
    activeId: devices[0]?.id ?? '',
    workingCopy: new DeviceWorkingCopy(() => clock),
    commandTo: jest.fn(() => {
      // Each call adds its own open promise, so `replies[0]` answers the first command sent and
      // `replies[1]` the second, in whatever order the test settles them.
      const reply = pendingReply();
      replies.push(reply);
      return reply.promise;
    }),
    onDevicesChanged: jest.fn(),
    onReconnect: jest.fn(),
    onDisconnect: jest.fn(),
    onPairAnother: jest.fn(),
    ...overrides,
  };
  const ui = (next: Partial<RemoteScreenProps>) => (
    <>
      <RemoteScreen {...props} {...next} />
      <AppToastHost />
      <ConfirmDialogHost />
    </>
  );
  const view = render(ui({}), { wrapper: servicesWrapper(services) });
  return {
    props,
    replies,
    /** A fresh list from the live app, as after a snapshot or a change of link state. */
    giveList: (next: readonly Device[]) => view.rerender(ui({ devices: next })),
    // Moves the clock and returns the new time, so one call can both advance it and stamp a
    // device: a first `later(500)` gives HEARD + 1500.
    later: (ms: number) => {
      clock += ms;
      return clock;
    },
  };
}

const toast = () => screen.getByTestId('app-toast');
const label = (tile: string) => screen.getByTestId(`${tile}-label`);
/** Lets replies settle and their handlers redraw. */
const flush = () => act(async () => {});

describe('each control', () => {
  // Each row is a starting device, the exact arguments `commandTo` must get and the toast. The
  // switch rows come in pairs, since the value sent is the opposite of the one shown.
  it.each([
    {
      control: 'tile-auto',
      device: {},
      command: ['a', 'pauseAuto', undefined],
      says: 'Auto Mode paused on Studio Mac',
    },
    {
      control: 'tile-auto',
      device: { autoMode: false },
      command: ['a', 'resumeAuto', undefined],
      says: 'Auto Mode resumed on Studio Mac',
    },
    {
      control: 'tile-headless',
      device: {},
      command: ['a', 'toggleHeadless', true],
      says: 'Headless on on Studio Mac',
    },
    {
      control: 'tile-headless',
      device: { headless: true },
      command: ['a', 'toggleHeadless', false],
      says: 'Headless off on Studio Mac',
    },
    {
      control: 'tile-run-due',
      device: {},
      command: ['a', 'runDue', undefined],
      says: 'Running due posts on desktop…',
    },
    {
      control: 'browser-chip-instagram',
      device: {},
      command: ['a', 'openBrowser', 'instagram'],
      says: 'Opening Instagram browser on desktop…',
    },
    {
      control: 'browser-chip-x',
      device: {},
      command: ['a', 'openBrowser', 'x'],
      says: 'Opening X browser on desktop…',
    },
  ] satisfies { control: string; device: Partial<DeviceFields>; command: unknown[]; says: string }[])(
    '$control on $device sends $command and says "$says"',
    ({ control, device, command, says }) => {
      // No reply is settled here, so the expected toast has to appear on the press itself and not
      // on the desktop's answer.
      const { props } = show([desktop(device)]);
      fireEvent.press(screen.getByTestId(control));
      expect(props.commandTo).toHaveBeenCalledTimes(1);
      expect(props.commandTo).toHaveBeenCalledWith(...command);
      expect(toast()).toHaveTextContent(says);
    },
  );

  it.each([
    { control: 'tile-run-due', refused: 'Could not run due posts on Studio Mac — try again' },
    {
      control: 'browser-chip-youtube',
      refused: 'Could not open the YouTube browser on Studio Mac — try again',
    },
  ])('$control tells when the desktop refused', async ({ control, refused }) => {
    const { replies } = show([desktop()]);
    fireEvent.press(screen.getByTestId(control));
    // The refusal's toast must replace the one shown on the press; the flush below lets the
    // rejection reach its handler first.
    replies[0]!.reject(new RelayCommandError('INTERNAL', 'no'));
    await flush();
    expect(toast()).toHaveTextContent(refused);
  });

  it('restarts only after the question is answered yes', async () => {
    const { props } = show([desktop()]);
    fireEvent.press(screen.getByTestId('tile-restart'));
    expect(await screen.findByText('Restart Quorvel on Studio Mac?')).toBeOnTheScreen();
    // Flushing after Cancel gives a wrongly sent restart time to show up; without it the check
    // below could pass too early.
    fireEvent.press(screen.getByTestId('confirm-cancel'));
    await flush();
    expect(props.commandTo).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('tile-restart'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await flush();
    expect(props.commandTo).toHaveBeenCalledWith('a', 'restart', undefined);
    expect(toast()).toHaveTextContent('Restarting Quorvel on desktop…');
  });

  it.each([ConnState.offline, ConnState.reconnecting, ConnState.revoked])(
    'while %s answers every guarded control with the offline toast and sends nothing',
    async (connState) => {
      const { props } = show([desktop({ connState })]);
      for (const control of [
        'tile-auto',
        'tile-run-due',
        'tile-headless',
        'tile-restart',
        'browser-chip-threads',
      ]) {
        act(() => services.toasts.clear());
        fireEvent.press(screen.getByTestId(control));
        expect(toast()).toHaveTextContent('Desktop offline — reconnect first');
      }
      await flush();
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
      expect(props.commandTo).not.toHaveBeenCalled();
    },
  );

  it("shows the chosen desktop's own queue", () => {
    show([desktop(), office]);
    // The counts 3 and 0 come from the two fixtures, so a tile still reading the first desktop
    // after the switch would be caught.
    expect(screen.getByTestId('tile-run-due')).toHaveAccessibleName('Run due now, 3 in queue');
    fireEvent.press(screen.getByTestId('remote-pill-b'));
    expect(screen.getByTestId('tile-run-due')).toHaveAccessibleName('Run due now, 0 in queue');
  });
});

describe('a switch waits for the desktop', () => {
  // Walks one switch through its whole life: tapped, answered, confirmed by a snapshot and finally
  // free again. The clock goes from HEARD + 1000 at the tap to 1500 at the answer, 11501 at the
  // confirming list and 21501 at the last one.
  it('keeps the new value through stale lists, then takes what a later snapshot says', async () => {
    const { replies, giveList, later } = show([desktop()]);
    fireEvent.press(screen.getByTestId('tile-headless'));
    expect(label('tile-headless')).toHaveTextContent('Headless on');

    // The 10-second list from before the desktop answered still says off.
    giveList([desktop({ lastSeenAt: later(500) })]);
    // The list is stamped after the tap, at HEARD + 1500, yet still loses, since the command is
    // unanswered.
    expect(label('tile-headless')).toHaveTextContent('Headless on');
    replies[0]!.resolve({ headless: true });
    await flush();
    // Accepted, but no snapshot since: the old value must not come back.
    giveList([desktop({ lastSeenAt: HEARD + 1000 })]);
    expect(label('tile-headless')).toHaveTextContent('Headless on');

    later(10_000);
    // Stamped later than the answer, so its value is taken and the held one is let go; the next
    // list shows that the hold has ended.
    giveList([desktop({ headless: true, lastSeenAt: later(1) })]);
    expect(label('tile-headless')).toHaveTextContent('Headless on');
    // Settled: a change made on the desktop itself shows as it comes.
    giveList([desktop({ headless: false, lastSeenAt: later(10_000) })]);
    expect(label('tile-headless')).toHaveTextContent('Headless off');
  });

  // Each kind of failure has its own words: a refusal invites another try, a timeout asks the user
  // to look first, since the command may have run anyway, and OFFLINE points to reconnecting.
  it.each([
    {
      failure: new RelayCommandError('INTERNAL', 'browser busy'),
      says: 'Could not turn headless on for Studio Mac — try again',
    },
    {
      failure: new RelayTimeoutError('command toggleHeadless timed out'),
      says: 'The desktop did not answer — check it before trying again',
    },
    {
      failure: new RelayCommandError('OFFLINE', 'no session with desktop'),
      says: 'Desktop offline — reconnect first',
    },
  ])('puts the real value back with "$says" when the command fails', async ({ failure, says }) => {
    const { replies } = show([desktop()]);
    fireEvent.press(screen.getByTestId('tile-headless'));
    expect(toast()).toHaveTextContent('Headless on on Studio Mac');
    replies[0]!.reject(failure);
    await flush();
    expect(label('tile-headless')).toHaveTextContent('Headless off');
    expect(toast()).toHaveTextContent(says);
  });

  // The second tap goes out before the first is answered and is worked out from the value on show:
  // true to false sends pauseAuto, then false to true sends resumeAuto.
  it('follows the last of quick taps, and tells of an overtaken one that failed', async () => {
    const { props, replies } = show([desktop()]);
    fireEvent.press(screen.getByTestId('tile-auto'));
    fireEvent.press(screen.getByTestId('tile-auto'));
    expect(props.commandTo).toHaveBeenNthCalledWith(1, 'a', 'pauseAuto', undefined);
    expect(props.commandTo).toHaveBeenNthCalledWith(2, 'a', 'resumeAuto', undefined);
    expect(label('tile-auto')).toHaveTextContent('Pause');
    // Only the first command fails. Its toast must name the pause, but the label must keep the
    // value of the second tap, which is still waiting.
    replies[0]!.reject(new RelayCommandError('INTERNAL', 'no'));
    await flush();
    expect(toast()).toHaveTextContent('Could not pause Auto Mode on Studio Mac — try again');
    expect(label('tile-auto')).toHaveTextContent('Pause');
  });
});

describe('the chosen desktop', () => {
  it('is what every control addresses, whichever desktop the shell shows', () => {
    const devices = [desktop(), office];
    const { props } = show(devices);
    fireEvent.press(screen.getByTestId('remote-pill-b'));
    expect(screen.getByTestId('remote-card-name')).toHaveTextContent('Office PC');
    // Choosing a pill reports the whole list and the new id to the parent, yet the `devices` and
    // `activeId` props here stay as they were, which is what the next check relies on.
    expect(props.onDevicesChanged).toHaveBeenCalledWith(devices, 'b');
    // The shell may still show A (B has no snapshot yet): the controls reach B all the same.
    fireEvent.press(screen.getByTestId('tile-auto'));
    expect(props.commandTo).toHaveBeenCalledWith('b', 'resumeAuto', undefined);
    fireEvent.press(screen.getByTestId('remote-connection-action'));
    expect(props.onDisconnect).toHaveBeenCalledWith('b');
  });

  it('falls to the first desktop when a fresh list no longer holds it', () => {
    const { giveList } = show([desktop(), office]);
    fireEvent.press(screen.getByTestId('remote-pill-b'));
    const third = desktop({ id: 'c', name: 'Media Laptop' });
    // The new desktop is put first and Studio Mac second, so the test can tell "first in the list"
    // from "the desktop shown at the start".
    giveList([third, desktop()]);
    expect(screen.getByTestId('remote-card-name')).toHaveTextContent('Media Laptop');
    // Coming back later does not take the choice back.
    giveList([third, desktop(), office]);
    expect(screen.getByTestId('remote-card-name')).toHaveTextContent('Media Laptop');
  });

  it('has its pill and "Add desktop" also when it is the only one', () => {
    const { props } = show([desktop()]);
    expect(screen.getByTestId('remote-pill-a')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Add desktop' }));
    expect(props.onPairAnother).toHaveBeenCalledTimes(1);
  });
});

describe('the link', () => {
  it('disconnects for real and offers "Reconnect now" while the link stays down', () => {
    const { props, giveList } = show([desktop()]);
    expect(screen.getByTestId('remote-badge')).toHaveTextContent('LIVE');
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    expect(props.onDisconnect).toHaveBeenCalledWith('a');
    expect(toast()).toHaveTextContent('Disconnected from Studio Mac');

    giveList([desktop({ connState: ConnState.offline })]);
    expect(screen.getByTestId('remote-badge')).toHaveTextContent('OFF');
    fireEvent.press(screen.getByRole('button', { name: 'Reconnect now' }));
    expect(props.onReconnect).toHaveBeenCalledWith('a');
    expect(toast()).toHaveTextContent('Reconnecting to Studio Mac…');

    giveList([desktop({ connState: ConnState.connecting })]);
    expect(screen.getByTestId('remote-badge')).toHaveTextContent('SYNC');
    expect(screen.getByTestId('remote-status')).toHaveTextContent('Reconnecting to Studio Mac…');
    expect(screen.queryByRole('button', { name: 'Reconnect now' })).toBeNull();
  });

  it.each([
    { device: { lastSeenAt: null }, status: 'Desktop offline' },
    { device: { lastSeenAt: Date.now() - 5 * 60_000 }, status: 'Desktop offline · last seen 5 min ago' },
    { device: { connState: ConnState.connected, autoMode: false }, status: 'Auto Mode paused' },
    { device: { connState: ConnState.connected }, status: 'Auto Mode running · checking every 60s' },
  ] satisfies { device: Partial<DeviceFields>; status: string }[])('says "$status"', ({ device, status }) => {
    // Offline is the base and the row is spread over it, so the last two rows turn it back to
    // connected.
    show([desktop({ connState: ConnState.offline, ...device })]);
    expect(screen.getByTestId('remote-status')).toHaveTextContent(status);
  });
});

describe('words for time and version', () => {
  // Months count from zero, so this is Wednesday 12 March 2025 at 18:30, built in local time like
  // the dated rows below.
  const now = new Date(2025, 2, 12, 18, 30);
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();
  // Rows sit near the limits. A time one minute ahead still reads as just now. Days go by the
  // calendar, not by 24 hours: 11 March 18:02 is 24 h 28 min back but is yesterday, and 10 March
  // 23:59 is under 48 hours back but takes a weekday name.
  it.each([
    { at: now.getTime() - 20_000, words: 'just now' },
    { at: now.getTime() + 60_000, words: 'just now' },
    { at: now.getTime() - 5 * 60_000, words: '5 min ago' },
    { at: now.getTime() - 59 * 60_000, words: '59 min ago' },
    { at: at(2025, 2, 12, 9, 4), words: 'today 09:04' },
    { at: at(2025, 2, 11, 18, 2), words: 'yesterday 18:02' },
    { at: at(2025, 2, 10, 23, 59), words: 'Mon 23:59' },
    { at: at(2025, 2, 4, 18, 2), words: '4 Mar 18:02' },
    { at: at(2024, 11, 31, 8, 0), words: '31 Dec 2024' },
  ])('$at reads "$words"', ({ at: seen, words }) => {
    expect(lastSeenWords(seen, now)).toBe(words);
  });

  // Covers a version with and without its own v, no version, and an empty os, where no separator
  // may be left over.
  it.each([
    { device: { version: '2.4.1' }, line: 'macOS 15 · Quorvel v2.4.1' },
    { device: { version: 'v3.0' }, line: 'macOS 15 · Quorvel v3.0' },
    { device: {}, line: 'macOS 15' },
    { device: { os: '', version: '2.4.1' }, line: 'Quorvel v2.4.1' },
  ] satisfies { device: Partial<DeviceFields>; line: string }[])(
    'writes the OS line "$line"',
    ({ device, line }) => {
      expect(osLine(desktop(device))).toBe(line);
    },
  );
});

describe('as of', () => {
  it('dates the chosen desktop’s data when it came from the cache, and not when it is fresh', () => {
    const receipts = {
      a: { receivedAt: Date.now() - 1000, fromCache: true },
      b: { receivedAt: Date.now(), fromCache: false },
    };
    // Age isn't what decides here: the cached receipt is only one second old and is still dated,
    // while the fresh one is not.
    show([desktop(), office], { receiptOf: (id) => receipts[id as 'a' | 'b'] });
    expect(screen.getByTestId('remote-as-of')).toHaveTextContent(/as of \d\d:\d\d$/);
    fireEvent.press(screen.getByTestId('remote-pill-b'));
    expect(screen.queryByTestId('remote-as-of')).toBeNull();
  });
});
