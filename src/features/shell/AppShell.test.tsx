/*
 * Drives the whole AppShell over test services, with show() playing the part of the root: it loads
 * desktops into the fleet, draws the shell and later feeds it new props. The tests then press real
 * controls, or call a page's props directly where only the shell's wiring matters. They cover
 * tabs, the desktop switcher, Android back, the pages opened from More, the posts filter and how
 * open pages follow live connection values. Each test gets its own services and fake timers, so
 * nothing carries over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, type HardwareBackPressEvent } from 'react-native';

import { servicesWrapper } from '../../app/testing';
import type { TestServices } from '../../services/testing/graph';
import { Account, type Device, LogEntry, Post, Snapshot } from '../../models';
import { ConnState } from '../../models/connState';
import { remoteText } from '../../models/remoteText';

import { preloadTestIconFonts, SafeAreaTestProvider } from '../../widgets/testing';
import { ComposeScreen } from '../compose/ComposeScreen';
import { FleetScreen } from '../home/FleetScreen';
import { HomeScreen } from '../home/HomeScreen';
import { MoreScreen } from '../more/MoreScreen';
import { PostsScreen } from '../posts/PostsScreen';
import { SettingsScreen } from '../settings/SettingsScreen';

import { AppShell, type AppShellProps } from './AppShell';
import { heard, setDesktops, shellServices, type ShellDesktop } from './testing';

let services: TestServices;
/**
 * Spy on the fleet's setActive, the one sign that the shell asked for another desktop.
 */
let select: jest.SpyInstance;
beforeEach(() => {
  services = shellServices();
  // Showing another desktop is the root's move; here none happens until a test rebuilds.
  select = jest.spyOn(services.fleet, 'setActive').mockImplementation(() => {});
});
afterEach(() => services.dispose());

beforeAll(preloadTestIconFonts);
// The posts list batches its cell updates on a 50 ms timer; on a real clock it can fire after a
// test, outside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Only the first is connected and only the first has a snapshot. The count of one online and the
 * checks on desktops without data rest on this.
 */
const devices: ShellDesktop[] = [
  {
    id: 'a',
    name: 'Studio iMac',
    os: 'macOS 14',
    state: ConnState.connected,
    snapshot: new Snapshot({ name: 'Studio iMac', os: 'macOS 14' }),
  },
  { id: 'b', name: 'Office PC', os: 'Windows 11', state: ConnState.reconnecting },
  { id: 'c', name: 'Attic box', os: '', state: ConnState.offline },
];

/**
 * What the shell is shown: the root's props, the fleet's desktops (a fresh list when given),
 * and the snapshot and link state of the shown one.
 */
type Shown = Partial<AppShellProps> & {
  /**
   * When left out, the desktops of the previous drawing are kept, including a snapshot or state
   * set on them earlier.
   */
  devices?: readonly ShellDesktop[];
  /**
   * Applied to the desktop whose id equals desktopId and to no other.
   */
  snapshot?: Snapshot;
  /**
   * Likewise applied to the shown desktop alone; with an empty desktopId it has no effect.
   */
  state?: ConnState;
};

/**
 * Draws the shell and returns the live props with a rerender function. Props persist between
 * drawings, so a rerender that names only devices still passes the earlier desktopId.
 */
function show(start: Shown = {}) {
  let desktops: readonly ShellDesktop[] = devices;
  const props: AppShellProps = {
    desktopId: 'a',
    user: null,
    onLogout: jest.fn(),
    onUnpair: jest.fn(),
    onPairAnother: jest.fn(),
  };
  // Splits what the fleet needs from what the shell takes as props. The ?? fallbacks mean that an
  // omitted value keeps the old one, so this cannot be used to take a snapshot away again.
  const apply = ({ devices: list, snapshot, state, ...rest }: Shown, fresh: boolean) => {
    // Has to come before the map below, which looks for the new desktopId. With { desktopId: 'b',
    // snapshot: office } the snapshot lands on b; in the reverse order it would land on a.
    Object.assign(props, rest);
    desktops = (list ?? desktops).map((d) =>
      d.id === props.desktopId ? { ...d, snapshot: snapshot ?? d.snapshot, state: state ?? d.state } : d,
    );
    // Asks for a fresh list only on a rerender that names devices; the first drawing passes false.
    setDesktops(services, desktops, { fresh: fresh && list !== undefined });
  };
  // Fills the fleet before the first render, so the shell starts with its desktops already there.
  act(() => apply(start, false));
  // A function, so that each drawing makes a new element from the props as they are at that
  // moment.
  const tree = () => (
    <SafeAreaTestProvider>
      <AppShell {...props} />
    </SafeAreaTestProvider>
  );
  const view = render(tree(), { wrapper: servicesWrapper(services) });
  // As the root does: the fleet's change and the props that follow it reach the shell in one drawing.
  const rerender = (next: Shown) =>
    act(() => {
      // Comes before the redraw, so the new props meet a fleet that already matches them.
      apply(next, true);
      view.rerender(tree());
    });
  return { props, rerender };
}

/**
 * Bodies of other tabs stay mounted but hidden, and this query skips hidden elements, so the
 * result should hold just the tab in view.
 */
const visibleTabs = () =>
  ['home', 'posts', 'compose', 'messaging', 'more'].filter((key) => screen.queryByTestId(`shell-tab-${key}`));

it.each([
  ConnState.connected,
  ConnState.connecting,
  ConnState.reconnecting,
  ConnState.offline,
  ConnState.revoked,
])('the desktop chip names the desktop and says %s in words', (state) => {
  show({ state });
  const chip = screen.getByTestId('desktop-chip');
  // The "· " in front of the state keeps similar words apart: for "connecting" the pattern does
  // not match "· reconnecting".
  expect(chip).toHaveTextContent(new RegExp(`^Studio iMac\\b.*· ${state}\\b`));
  expect(chip).toHaveAccessibleName(`Studio iMac, ${state}. Switch desktop`);
});

it('keeps all five tab bodies mounted and shows one, with its title', () => {
  show();
  expect(visibleTabs()).toEqual(['home']);
  expect(screen.getByTestId('shell-title')).toHaveTextContent('Quorvel');
  // Needs includeHiddenElements, since four of the five bodies are out of view at this point.
  for (const key of ['home', 'posts', 'compose', 'messaging', 'more']) {
    expect(screen.getByTestId(`shell-tab-${key}`, { includeHiddenElements: true })).toBeTruthy();
  }
  // Held for the identity check at the end; a remounted screen would be a different instance and
  // would have lost its draft.
  const composeBefore = screen.UNSAFE_getByType(ComposeScreen);

  fireEvent.press(screen.getByRole('tab', { name: 'New Post' }));
  expect(visibleTabs()).toEqual(['compose']);
  expect(screen.getByTestId('shell-title')).toHaveTextContent('New Post');
  fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Messaging' }));
  expect(visibleTabs()).toEqual(['messaging']);
  expect(screen.getByRole('tab', { name: 'Messaging' })).toBeSelected();
  // The same instance: a half-written post survives a visit to other tabs.
  expect(screen.UNSAFE_getByType(ComposeScreen)).toBe(composeBefore);
});

it('switches desktops from the sheet, and the checked one only closes it', () => {
  const { rerender } = show();
  fireEvent.press(screen.getByTestId('desktop-chip'));
  const sheet = within(screen.getByTestId('desktop-switcher'));
  expect(sheet.getByText('Switch desktop')).toBeOnTheScreen();
  expect(sheet.getByTestId('switcher-check-a')).toBeTruthy();
  expect(sheet.getByText(remoteText('Windows 11'))).toBeOnTheScreen();

  // Desktop a is the one shown, so its row must close the sheet without calling setActive.
  fireEvent.press(sheet.getByTestId('switcher-row-a'));
  expect(screen.queryByTestId('desktop-switcher')).toBeNull();
  expect(select).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('desktop-chip'));
  fireEvent.press(screen.getByTestId('switcher-row-b'));
  expect(screen.queryByTestId('desktop-switcher')).toBeNull();
  expect(select).toHaveBeenCalledWith('b');

  // The live app has not caught up yet, yet the shell already checks B.
  fireEvent.press(screen.getByTestId('desktop-chip'));
  // setActive is mocked and no rebuild has come, so this check mark can only stem from the shell's
  // own record of the choice.
  expect(screen.getByTestId('switcher-check-b')).toBeTruthy();
  expect(screen.queryByTestId('switcher-check-a')).toBeNull();
  fireEvent.press(screen.getByTestId('switcher-row-b'));

  // A rebuild that shows another desktop (B still has no snapshot) moves the check with it.
  rerender({ devices: [...devices], desktopId: 'a' });
  fireEvent.press(screen.getByTestId('desktop-chip'));
  expect(screen.getByTestId('switcher-check-a')).toBeTruthy();
});

it('"Add desktop" closes the sheet and asks to pair another', () => {
  // Even with a single desktop the chip has to open the sheet, because that is where "Add desktop"
  // is.
  const { props } = show({ devices: devices.slice(0, 1) });
  fireEvent.press(screen.getByRole('button', { name: /Switch desktop/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Add desktop' }));
  expect(props.onPairAnother).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('desktop-switcher')).toBeNull();
});

it('Android back on another tab returns to the dashboard, and on the dashboard lets the app go', () => {
  // Collects the handlers in the order they are registered. Android asks the newest first, which
  // is why pressBack takes the last entry.
  const handlers: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  try {
    show();
    fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
    // Returns exactly what the handler answers. With no handler left it would give undefined, so
    // the closing toBe(false) demands a handler that declines the press itself.
    const pressBack = () => {
      let handled: boolean | null | undefined = false;
      act(() => {
        handled = handlers[handlers.length - 1]?.({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      return handled;
    };
    expect(pressBack()).toBe(true);
    expect(visibleTabs()).toEqual(['home']);
    expect(pressBack()).toBe(false);
  } finally {
    // In a finally block so that a failed expectation does not leave BackHandler mocked for later
    // tests.
    spy.mockRestore();
  }
});

it('More is told the desktop counts and opens settings, whose sign-out closes the page first', () => {
  const { props } = show();
  const more = screen.UNSAFE_getByType(MoreScreen).props;
  // Three are paired, and only the connected one counts as online; the reconnecting one does not.
  expect([more.pairedCount, more.onlineCount]).toEqual([3, 1]);

  act(() => more.onOpenSettings());
  expect(screen.getByTestId('settings-screen')).toBeOnTheScreen();
  const settings = screen.UNSAFE_getByType(SettingsScreen).props;
  expect(settings.devices.map((d: Device) => d.id)).toEqual(['a', 'b', 'c']);
  // Calls the prop the shell hands to the page, which bypasses the page's own dialog and unlock.
  // What is tested is the shell's part: closing the page and passing the log-out on.
  act(() => settings.onLogout());
  expect(props.onLogout).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('settings-screen')).toBeNull();
});

it('the remote and settings pages share one working copy and command desktops by id', () => {
  const { props } = show();
  const more = screen.UNSAFE_getByType(MoreScreen).props;
  act(() => more.onOpenRemote());
  fireEvent.press(screen.getByRole('button', { name: 'Pair another desktop' }));
  expect(props.onPairAnother).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('tile-headless'));
  // Read from the connection of desktop a, which proves that the command went to that id.
  expect(heard(services, 'a').command).toHaveBeenCalledWith('toggleHeadless', true);

  act(() => more.onOpenSettings());
  // Not yet confirmed by the desktop, and shown as changed on this page too.
  expect(screen.getByTestId('settings-headless')).toBeChecked();
});

/** The shown desktop's dashboard; with several desktops paired, opened from its card first. */
async function home() {
  // The query form gives null instead of throwing when no fleet page is drawn; the dashboard is
  // then taken as it stands.
  const fleet = screen.UNSAFE_queryByType(FleetScreen);
  // Awaited: the dashboard's first drawing may wait for a module to load.
  if (fleet) await act(async () => fleet.props.onOpenDesktop('a'));
  return screen.UNSAFE_getByType(HomeScreen);
}

it('after a post is sent, shows the posts tab on "Scheduled", where the post is, and refreshes', async () => {
  show();
  const dashboard = await home();
  // Starts from another filter, so that "scheduled" below must come from the sent post and not
  // from the initial state.
  act(() => dashboard.props.onOpenPosts('failed'));
  const before = screen.UNSAFE_getByType(PostsScreen).props.filterRequest;
  fireEvent.press(screen.getByRole('tab', { name: 'New Post' }));
  // Awaited so that the work onSent sets off has settled before the tab is checked.
  await act(() => screen.UNSAFE_getByType(ComposeScreen).props.onSent());
  expect(visibleTabs()).toEqual(['posts']);
  const posts = screen.UNSAFE_getByType(PostsScreen).props;
  expect(posts.filter).toBe('scheduled');
  // The number has to grow as well as the filter change, because it is what tells one request from
  // the next when the filter stays the same.
  expect(posts.filterRequest).toBeGreaterThan(before);
  expect(heard(services, 'a').refresh).toHaveBeenCalledTimes(1);
});

describe('pages opened from More', () => {
  // The two snapshots share no account handle or log line, so anything left over from the wrong
  // desktop shows up by its text.
  const studio = new Snapshot({
    name: 'Studio iMac',
    accounts: [new Account(1, 'x', '@studio', 'connected')],
    logs: [new LogEntry(1, 'info', 'Studio line', '')],
  });
  const office = new Snapshot({
    name: 'Office PC',
    accounts: [new Account(2, 'threads', '@office', 'expired')],
    logs: [new LogEntry(2, 'info', 'Office line', '')],
  });

  it("Accounts reads the shown desktop's accounts live, so a refresh shows on the open page", () => {
    const view = show({ snapshot: studio });
    act(() => screen.UNSAFE_getByType(MoreScreen).props.onOpenAccounts());
    expect(screen.getByText('@studio')).toBeOnTheScreen();
    // The x account turns expired and a facebook one arrives without a status. Neither counts as
    // connected, which gives "0 connected · 2 offline".
    view.rerender({
      snapshot: new Snapshot({
        accounts: [new Account(1, 'x', '@studio', 'expired'), new Account(3, 'facebook', '@fb')],
      }),
    });
    expect(screen.getByTestId('accounts-summary')).toHaveTextContent('0 connected · 2 offline');
    expect(screen.getByText('@fb')).toBeOnTheScreen();
  });

  it("Activity starts from the snapshot's lines and starts over on another desktop", () => {
    const view = show({ snapshot: studio });
    // A promise that never settles: the fetch cannot deliver anything, so the lines on screen must
    // come from the snapshot.
    const never = () => new Promise<never>(() => {});
    heard(services, 'a').fetchLogs.mockImplementation(never);
    heard(services, 'b').fetchLogs.mockImplementation(never);
    act(() => screen.UNSAFE_getByType(MoreScreen).props.onOpenActivity());
    expect(screen.getByTestId('activity-screen')).toBeOnTheScreen();
    expect(screen.getByText('Studio line')).toBeOnTheScreen();
    view.rerender({ snapshot: office, desktopId: 'b', state: ConnState.reconnecting });
    expect(screen.queryByText('Studio line')).toBeNull();
    expect(screen.getByText('Office line')).toBeOnTheScreen();
    expect(screen.getByText('Reconnecting…')).toBeOnTheScreen();
    // Checks the sum alone: two fetches in all, one for the opening and one for the switch, with
    // none repeated.
    const asked = (id: string) => heard(services, id).fetchLogs.mock.calls.length;
    expect(asked('a') + asked('b')).toBe(2);
  });
});

/** The desktop the switcher checks, read by opening and closing it as a user would. */
function checkedDesktop(): string | null {
  fireEvent.press(screen.getByTestId('desktop-chip'));
  const checked = screen
    .queryAllByTestId(/^switcher-check-/)
    .map((check) => String(check.props.testID).replace('switcher-check-', ''));
  fireEvent.press(screen.getByRole('button', { name: 'Close desktop switcher' }));
  expect(checked.length).toBeLessThanOrEqual(1);
  return checked[0] ?? null;
}

describe('the shown desktop across rebuilds', () => {
  // The cast lets the three be used without undefined checks; it holds as long as devices keeps at
  // least three entries.
  const [a, b, c] = devices as [ShellDesktop, ShellDesktop, ShellDesktop];
  // Each case runs as start, then a choice in the sheet, then a rebuild, with missing steps
  // skipped. An empty desktopId means the root names none, so the shell keeps its own choice while
  // that desktop is listed. The last case passes only devices, so the earlier id "a" is given
  // again and beats the choice of c.
  it.each([
    { case: 'a given id is taken at start', start: { desktopId: 'b' }, checked: 'b' },
    { case: 'no given id starts on the first desktop', start: { desktopId: '' }, checked: 'a' },
    { case: 'no id and no desktops start on none', start: { desktopId: '', devices: [] }, checked: null },
    { case: 'a new given id wins', rebuild: { desktopId: 'c' }, checked: 'c' },
    {
      case: 'an empty given id keeps the shown one',
      rebuild: { desktopId: '', devices: [c, a] },
      checked: 'a',
    },
    { case: 'a list without the shown one falls to its first', rebuild: { devices: [c, b] }, checked: 'c' },
    { case: 'an empty list leaves none', rebuild: { desktopId: '', devices: [] }, checked: null },
    {
      case: 'a choice in the sheet stays while its desktop is listed',
      choose: 'c',
      rebuild: { desktopId: '', devices: [b, c] },
      checked: 'c',
    },
    {
      case: 'a chosen desktop that goes falls to the first',
      choose: 'c',
      rebuild: { desktopId: '', devices: [b, a] },
      checked: 'b',
    },
    {
      case: 'the given id overrides a choice it differs from',
      choose: 'c',
      rebuild: { devices: [...devices] },
      checked: 'a',
    },
  ] satisfies {
    case: string;
    /**
     * Defaults to desktop a with the shared list, as show() sets it.
     */
    start?: Shown;
    /**
     * Id of the row pressed in the sheet before the rebuild.
     */
    choose?: string;
    /**
     * Merged over the props of the first drawing, not a full replacement for them.
     */
    rebuild?: Shown;
    /**
     * Null means that no row may carry a check mark.
     */
    checked: string | null;
  }[])('$case', ({ start, choose, rebuild, checked }) => {
    const view = show(start);
    if (choose !== undefined) {
      fireEvent.press(screen.getByTestId('desktop-chip'));
      fireEvent.press(screen.getByTestId(`switcher-row-${choose}`));
    }
    if (rebuild) view.rerender(rebuild);
    expect(checkedDesktop()).toBe(checked);
  });
});

describe('opening the posts tab with a filter', () => {
  // Reads the props of the mounted posts body, so it works while another tab is in view, as in the
  // case with no opens.
  const posts = () => {
    const { filter, filterRequest } = screen.UNSAFE_getByType(PostsScreen).props;
    return { filter, filterRequest };
  };
  // Goes through home() each time, because the dashboard may first have to be opened from the
  // fleet page.
  const openPosts = async (filter: string) => {
    const dashboard = await home();
    act(() => dashboard.props.onOpenPosts(filter));
  };

  // The request number counts openings, not changes of filter: "failed" twice ends at 2, just as
  // "failed" then "published" does. Without any opening the body has "scheduled" and 0.
  it.each([
    { opens: [], shown: ['home'], filter: 'scheduled', filterRequest: 0 },
    { opens: ['failed'], shown: ['posts'], filter: 'failed', filterRequest: 1 },
    { opens: ['failed', 'failed'], shown: ['posts'], filter: 'failed', filterRequest: 2 },
    { opens: ['failed', 'published'], shown: ['posts'], filter: 'published', filterRequest: 2 },
  ])(
    'after $opens the posts body is told $filter, request $filterRequest',
    async ({ opens, shown, filter, filterRequest }) => {
      show();
      // One after the other, since each opening needs the tree the last one left behind.
      for (const f of opens) await openPosts(f);
      expect(visibleTabs()).toEqual(shown);
      expect(posts()).toEqual({ filter, filterRequest });
    },
  );

  // Neither a new list object nor another desktop may reset the navigation; only the data behind
  // it changes.
  it.each([
    { case: 'a fresh desktop list', rebuild: { devices: [...devices] } },
    {
      case: 'a switch of the shown desktop',
      rebuild: {
        desktopId: 'b',
        snapshot: new Snapshot({ name: 'Office PC', os: 'Windows 11' }),
        state: ConnState.reconnecting,
      },
    },
  ] satisfies { case: string; rebuild: Shown }[])(
    'keeps the tab, the filter and its request through $case',
    async ({ rebuild }) => {
      const view = show();
      await openPosts('failed');
      // Moves off the posts tab first, so the rebuild happens while that body is hidden. Coming
      // back by the tab bar must not count as a new request, hence the 1 again at the end.
      fireEvent.press(screen.getByRole('tab', { name: 'Messaging' }));
      view.rerender(rebuild);
      expect(visibleTabs()).toEqual(['messaging']);
      expect(posts()).toEqual({ filter: 'failed', filterRequest: 1 });
      fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
      expect(posts()).toEqual({ filter: 'failed', filterRequest: 1 });
    },
  );
});

it('a post opened from the dashboard follows the link state and the snapshot', async () => {
  const failed = new Post({
    id: 5,
    platform: 'x',
    title: 'Launch',
    scheduleTime: '2025-03-10 11:00',
    status: 'failed',
  });
  const snapshot = new Snapshot({ name: 'Studio iMac', posts: [failed] });
  // Starts offline, so the first press of "run" must send nothing although the button is there.
  const { rerender } = show({ snapshot, state: ConnState.offline });
  const desktop = heard(services, 'a');
  await home();
  fireEvent.press(screen.getByTestId('home-recent-5'));
  fireEvent.press(screen.getByTestId('detail-run'));
  expect(desktop.command).not.toHaveBeenCalled();

  rerender({ state: ConnState.connected });
  // Presses the button on the page that is still open, which shows that it took up the new link
  // state without being reopened.
  fireEvent.press(screen.getByTestId('detail-run'));
  expect(desktop.command).toHaveBeenCalledWith('runPost', { id: 5 });

  act(() => {
    // Sets the connection's own value instead of calling rerender, so the page has to follow the
    // live snapshot. The post keeps id 5, which is how the open page finds it again; once done, it
    // can no longer be run.
    desktop.snapshot.value = new Snapshot({
      name: 'Studio iMac',
      posts: [new Post({ id: 5, status: 'done' })],
    });
  });
  expect(screen.queryByTestId('detail-run')).toBeNull();
  expect(screen.getByTestId('detail-status')).toHaveTextContent('Done');
  act(() => services.toasts.clear());
});

it('the dashboard says since when the relay reports the desktop away, and no longer once it is retried', () => {
  // With a single desktop the dashboard is in view at once, so this test does not go through
  // home().
  show({ devices: [devices[0]!], state: ConnState.reconnecting });
  const connection = heard(services, 'a');
  // All three values change inside one act, so the shell is checked against the complete report
  // and not a half-updated one.
  act(() => {
    connection.awaySince.value = Date.now() - 60_000;
    connection.awayReason.value = 'Desktop went offline';
    connection.state.value = ConnState.reconnecting;
  });
  expect(screen.getByTestId('home-status-line')).toHaveTextContent(/^Studio iMac is offline since /);
  // "Retry now": the relay has not spoken yet, and the connection keeps the time for its next word.
  act(() => {
    // Clears the reason and moves the state on but leaves awaySince alone, as the comment above
    // describes.
    connection.awayReason.value = null;
    connection.state.value = ConnState.connecting;
  });
  // Confirms that the time is still set, so the new status line cannot be explained by its
  // absence.
  expect(connection.awaySince.value).not.toBeNull();
  expect(screen.getByTestId('home-status-line')).toHaveTextContent('Reconnecting…');
});
