/*
 * Renders the home screen on a fake clock set to a fixed noon and checks what it shows, what it
 * asks its callbacks to do and what the toast then says. A test hands its overrides to show,
 * presses controls by test id, and reads the returned props for the calls made. The toast host is
 * mounted beside the screen and shares the services with it, so a message queued by a press can be
 * read back. Promises settled by hand let a test look at the screen both before and after a reply.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type RefreshControlProps } from 'react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { DashboardStats, Post, Snapshot } from '../../models';
import { localTimeText } from '../../services/commands';
import { ConnState } from '../../models/connState';
import { RelayTimeoutError } from '../../services/relayClient';
import { FailureColor } from '../../theme';
import { OFFLINE_TEXT, UNREACHABLE_TEXT } from '../../app';
import { AppToastHost, TOAST_DURATION_MS } from '../../widgets';
import { deferred, preloadTestIconFonts, touchTargetFaults } from '../../widgets/testing';

import { greetingFor, relativeTime } from './clockTexts';
import { HomeScreen, type HomeScreenProps } from './HomeScreen';
import { homeTestProps } from './testing';

let services: TestServices;
beforeEach(() => {
  services = testServices();
});

beforeAll(preloadTestIconFonts);

// A Monday noon, local time.
const NOW = new Date(2025, 2, 10, 12, 0, 0);

// The greeting and the relative times depend on now, so each test starts at noon and time moves
// only when a test moves it.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
// The toasts are cleared inside act, since a host that is still mounted redraws when they go, and
// while the fake clock is still in place.
afterEach(() => {
  act(() => services.toasts.clear());
  jest.useRealTimers();
});

/**
 * At NOW the default time of 11:00 is one hour old. The fields are spread last, so a test can
 * replace any default.
 */
const post = (id: number, status: string, fields: Partial<ConstructorParameters<typeof Post>[0]> = {}) =>
  new Post({ id, status, platform: 'x', title: `Post ${id}`, scheduleTime: '2025-03-10 11:00', ...fields });

/**
 * Gives back the very props the screen received, so a test can ask their mocks what was called. A
 * test that needs another time sets the clock before calling it, because the first draw reads the
 * time.
 */
function show(overrides: Partial<HomeScreenProps> = {}) {
  const props = homeTestProps('Studio iMac', overrides);
  render(
    <>
      <HomeScreen {...props} />
      <AppToastHost />
    </>,
    { wrapper: servicesWrapper(services) },
  );
  return props;
}

const toast = () => screen.queryByTestId('app-toast');

describe('clock texts', () => {
  it.each([
    [0, 'GOOD MORNING'],
    [11, 'GOOD MORNING'],
    [12, 'GOOD AFTERNOON'],
    [17, 'GOOD AFTERNOON'],
    [18, 'GOOD EVENING'],
    [23, 'GOOD EVENING'],
  ] satisfies [number, string][])('greets at %i o’clock with %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });

  it('greets from the clock at the time the screen draws', () => {
    jest.setSystemTime(new Date(2025, 2, 10, 18, 0));
    show();
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('GOOD EVENING');
  });

  /** A schedule text with seconds, `ms` before NOW. */
  const before = (ms: number) => {
    // The seconds matter at the one-minute edge: 59 seconds before noon is 11:59:01, while a text
    // cut to 11:59 would be a full 60 seconds old and read "1m ago".
    const at = new Date(NOW.getTime() - ms);
    return `${localTimeText(at)}:${String(at.getSeconds()).padStart(2, '0')}`;
  };
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  // Ages round down to the whole unit, so 23h59m stays at 23h and 6d23h at 6d. A time ahead or one
  // that can't be parsed comes back as written. From seven days on, a date and time parted by a
  // space keep the date alone, while the form with T stays whole.
  it.each([
    { ago: '59 seconds', text: before(59 * s), shown: 'just now' },
    { ago: '60 seconds', text: before(60 * s), shown: '1m ago' },
    { ago: '59 minutes', text: before(59 * m), shown: '59m ago' },
    { ago: '60 minutes', text: before(60 * m), shown: '1h ago' },
    { ago: '23h59m', text: before(23 * h + 59 * m), shown: '23h ago' },
    { ago: '6d23h', text: before(6 * d + 23 * h), shown: '6d ago' },
    { ago: 'exactly 7 days', text: '2025-03-03 12:00', shown: '2025-03-03' },
    { ago: '8 days, written with T', text: '2025-03-02T12:00', shown: '2025-03-02T12:00' },
    { ago: 'a time ahead', text: '2025-03-10 12:01', shown: '2025-03-10 12:01' },
    { ago: 'an unreadable time', text: 'tomorrow-ish', shown: 'tomorrow-ish' },
    { ago: 'an empty time', text: '', shown: '' },
  ] satisfies { ago: string; text: string; shown: string }[])('$ago reads "$shown"', ({ text, shown }) => {
    expect(relativeTime(text, NOW)).toBe(shown);
  });
});

describe('the desktop card', () => {
  // Connecting and reconnecting share one line, and revoked reads as offline. Within each of these
  // pairs autoMode differs without changing the line or the button; it decides them in the two
  // connected rows.
  it.each([
    {
      state: ConnState.connected,
      autoMode: true,
      line: 'Auto Mode running · checking every 60s',
      left: 'Pause',
    },
    { state: ConnState.connected, autoMode: false, line: 'Auto Mode paused', left: 'Resume' },
    { state: ConnState.connecting, autoMode: true, line: 'Reconnecting…', left: 'Reconnect' },
    { state: ConnState.reconnecting, autoMode: false, line: 'Reconnecting…', left: 'Reconnect' },
    { state: ConnState.offline, autoMode: true, line: 'Offline', left: 'Reconnect' },
    { state: ConnState.revoked, autoMode: false, line: 'Offline', left: 'Reconnect' },
  ] satisfies { state: ConnState; autoMode: boolean; line: string; left: string }[])(
    '$state with Auto Mode $autoMode says "$line" and offers $left and Run due',
    ({ state, autoMode, line, left }) => {
      show({ state, snapshot: new Snapshot({ name: 'Studio iMac', autoMode }) });
      expect(screen.getByTestId('home-desktop-card')).toHaveTextContent(/Studio iMac/);
      expect(screen.getByTestId('home-status-line')).toHaveTextContent(line);
      expect(screen.getByTestId(`home-${left.toLowerCase()}`)).toHaveAccessibleName(left);
      // Of these three buttons just one may be on screen, so the names found must equal a list of
      // that one.
      const buttons = ['Pause', 'Resume', 'Reconnect'].filter((name) =>
        screen.queryByRole('button', { name }),
      );
      expect(buttons).toEqual([left]);
      expect(screen.getByTestId('home-run-due')).toHaveAccessibleName('Run due');
    },
  );

  it.each([
    { button: 'home-pause', autoMode: true, name: 'pauseAuto', said: 'Auto Mode paused on Studio iMac' },
    { button: 'home-resume', autoMode: false, name: 'resumeAuto', said: 'Auto Mode resumed' },
    { button: 'home-run-due', autoMode: false, name: 'runDue', said: 'Running due posts on desktop…' },
  ] satisfies { button: string; autoMode: boolean; name: string; said: string }[])(
    '$button sends $name alone, says so at once, and tells a failure after',
    async ({ button, autoMode, name, said }) => {
      // The reply stays open until the test settles it, so the first toast is read while the
      // command is still unanswered.
      const reply = deferred();
      const props = show({
        snapshot: new Snapshot({ name: 'Studio iMac', autoMode }),
        command: jest.fn(() => reply.promise),
      });
      fireEvent.press(screen.getByTestId(button));
      expect(props.command).toHaveBeenCalledTimes(1);
      // The whole argument list is compared: an extra argument would make it longer than the name
      // alone and fail.
      expect(jest.mocked(props.command).mock.calls[0]).toEqual([name]);
      expect(toast()).toHaveTextContent(said);

      // The async act lets the rejection run through the handlers before the next check. The fake
      // clock does not move, so the failure has to take the place of the confirmation at once
      // instead of waiting behind it.
      await act(async () => reply.reject(new Error('client disposed')));
      expect(toast()).toHaveTextContent(UNREACHABLE_TEXT);
    },
  );

  it('tells a command that was not answered apart from one that failed', async () => {
    show({ command: jest.fn(() => Promise.reject(new RelayTimeoutError('runDue timed out'))) });
    await act(async () => fireEvent.press(screen.getByTestId('home-run-due')));
    expect(toast()).toHaveTextContent('The desktop did not answer — check it before trying again');
  });

  it('queues one confirmation per tap behind the one showing', () => {
    show();
    fireEvent.press(screen.getByTestId('home-run-due'));
    fireEvent.press(screen.getByTestId('home-pause'));
    expect(toast()).toHaveTextContent('Running due posts on desktop…');
    // One full toast duration ends the first message and brings up the second.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
    expect(toast()).toHaveTextContent('Auto Mode paused on Studio iMac');
  });

  it.each([ConnState.reconnecting, ConnState.offline])(
    'while %s, Run due sends nothing and Reconnect reconnects',
    (state) => {
      const props = show({ state });
      fireEvent.press(screen.getByTestId('home-run-due'));
      expect(props.command).not.toHaveBeenCalled();
      expect(toast()).toHaveTextContent(OFFLINE_TEXT);

      // Cleared so that the text checked next can come only from the Reconnect press.
      act(() => services.toasts.clear());
      fireEvent.press(screen.getByTestId('home-reconnect'));
      expect(props.onReconnect).toHaveBeenCalledTimes(1);
      expect(toast()).toHaveTextContent('Reconnecting to Studio iMac…');
    },
  );
});

describe('counters and posts', () => {
  it.each([
    { tile: 'home-stat-total', name: 'Total: 12', filter: 'all' },
    { tile: 'home-stat-scheduled', name: 'Scheduled: 4', filter: 'scheduled' },
    { tile: 'home-stat-published', name: 'Published: 6', filter: 'done' },
    { tile: 'home-stat-failed', name: 'Failed: 2', filter: 'failed' },
  ] satisfies { tile: string; name: string; filter: string }[])(
    '$tile reads "$name" and opens "$filter"',
    ({ tile, name, filter }) => {
      // The counts are total, scheduled, published and failed, in that order. All four differ, so
      // a tile reading its neighbour's number is caught.
      const props = show({ snapshot: new Snapshot({ stats: new DashboardStats(12, 4, 6, 2) }) });
      expect(screen.getByTestId(tile)).toHaveAccessibleName(name);
      fireEvent.press(screen.getByTestId(tile));
      expect(props.onOpenPosts).toHaveBeenCalledWith(filter);
    },
  );

  it('lists the first five finished posts in snapshot order, and opens the one tapped', () => {
    // Six of the nine are finished: 1, 3, 5, 7, 8 and 9. The limit of five drops 9, while 2, 4 and
    // 6 are passed over without using up a place.
    const posts = [
      post(1, 'done', { scheduleTime: '2025-03-10 11:30' }),
      post(2, 'pending'),
      post(3, 'failed', { title: '   ' }),
      post(4, 'running'),
      post(5, 'done'),
      post(6, 'cancelled'),
      post(7, 'done'),
      post(8, 'failed'),
      post(9, 'done'),
    ];
    const props = show({ snapshot: new Snapshot({ posts }) });
    const rows = screen.getAllByTestId(/^home-recent-\d+$/).map((row) => row.props.testID);
    expect(rows).toEqual([
      'home-recent-1',
      'home-recent-3',
      'home-recent-5',
      'home-recent-7',
      'home-recent-8',
    ]);
    // The default normalizer folds the double spaces around the dot into one, so the exact text
    // would not be found with it.
    const keepSpaces = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(within(screen.getByTestId('home-recent-1')).getByText('x  ·  30m ago', keepSpaces)).toBeTruthy();
    expect(screen.getByTestId('home-recent-3')).toHaveTextContent(/Untitled post/);
    const border = (id: number) =>
      StyleSheet.flatten(screen.getByTestId(`home-recent-${id}`).props.style).borderColor;
    expect(border(3)).toBe(`${FailureColor}33`);
    expect(border(1)).not.toBe(border(3));

    fireEvent.press(screen.getByTestId('home-recent-3'));
    expect(props.onOpenPost).toHaveBeenCalledWith(posts[2]);
    // The published tab, though failed posts are listed too.
    fireEvent.press(screen.getByTestId('home-view-all'));
    expect(props.onOpenPosts).toHaveBeenCalledWith('done');
  });

  it('without finished posts shows the empty card and no "View all"', () => {
    show({
      snapshot: new Snapshot({ posts: [post(1, 'pending'), post(2, 'running'), post(3, 'cancelled')] }),
    });
    expect(within(screen.getByTestId('home-recent-empty')).getByText('No recent posts yet')).toBeTruthy();
    expect(screen.queryByTestId('home-view-all')).toBeNull();
  });

  it.each([
    {
      case: 'a next post',
      next: post(4, 'pending', { title: ' ', scheduleTime: '2025-03-11 09:00' }),
      card: true,
    },
    { case: 'none', next: null, card: false },
  ] satisfies { case: string; next: Post | null; card: boolean }[])(
    'with $case the next-up card shows: $card',
    ({ next, card }) => {
      // The fifth argument is the next scheduled post; its title of a single space has to show as
      // "Untitled post".
      show({ snapshot: new Snapshot({ stats: new DashboardStats(1, 1, 0, 0, next) }) });
      if (card) {
        const nextUp = within(screen.getByTestId('home-next-up'));
        expect(nextUp.getByText('Untitled post')).toBeTruthy();
        expect(nextUp.getByText('x · 2025-03-11 09:00')).toBeTruthy();
      } else expect(screen.queryByTestId('home-next-up')).toBeNull();
    },
  );
});

it('pull to refresh shows until the refresh completes, with no posts too', async () => {
  const done = deferred();
  const props = show({ onRefresh: jest.fn(() => done.promise) });
  // Looked up afresh on each call, because an element fetched earlier would still hold the props
  // of its own draw.
  const control = () => screen.getByTestId('home-screen').props.refreshControl.props as RefreshControlProps;
  act(() => control().onRefresh?.());
  expect(props.onRefresh).toHaveBeenCalledTimes(1);
  expect(control().refreshing).toBe(true);
  // A failed refresh has to end the spinner too, and it raises no toast here.
  await act(async () => done.reject(new Error('offline')));
  expect(control().refreshing).toBe(false);
  expect(toast()).toBeNull();
});

it.each([ConnState.connected, ConnState.offline])(
  'every control has a role, a name and a 44 target when %s',
  (state) => {
    // The snapshot holds a done and a failed post, so recent rows and "View all" are among the
    // controls checked; going offline swaps Pause or Resume for Reconnect.
    show({
      state,
      snapshot: new Snapshot({
        posts: [post(1, 'done'), post(2, 'failed')],
        stats: new DashboardStats(2, 0, 1, 1, post(3, 'pending')),
      }),
    });
    expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([]);
  },
);
