import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { Device, Snapshot } from '../../models';
import { ConnState } from '../../services/connState';
import { Observable } from '../../services/observable';
import { preloadTestIconFonts, SafeAreaTestProvider } from '../../widgets/testing';
import { ComposeScreen } from '../compose/ComposeScreen';
import { MoreScreen } from '../more/MoreScreen';
import { SettingsScreen } from '../settings/SettingsScreen';

import { AppShell, type AppShellProps } from './AppShell';

beforeAll(preloadTestIconFonts);

const device = (id: string, name: string, os: string, connState: ConnState) =>
  new Device({ id, name, os, connState, autoMode: false, headless: false });

const devices = [
  device('a', 'Studio iMac', 'macOS 14', ConnState.connected),
  device('b', 'Office PC', 'Windows 11', ConnState.reconnecting),
  device('c', 'Attic box', '', ConnState.offline),
];

function makeProps(overrides: Partial<AppShellProps> = {}): AppShellProps {
  const snapshot = new Snapshot({ name: 'Studio iMac', os: 'macOS 14' });
  return {
    snapshot,
    state: ConnState.connected,
    devices,
    user: null,
    command: jest.fn(async () => ({})),
    onLogout: jest.fn(),
    onReconnect: jest.fn(),
    onReconnectDesktop: jest.fn(),
    onRefresh: jest.fn(async () => {}),
    fetchPosts: jest.fn(async () => ({ posts: [], total: 0 })),
    fetchLogs: jest.fn(async () => ({ logs: [], total: 0 })),
    snapshotListenable: new Observable<Snapshot | null>(snapshot),
    activeId: 'a',
    onSelectDesktop: jest.fn(),
    onUnpair: jest.fn(),
    onPairAnother: jest.fn(),
    ...overrides,
  };
}

function show(overrides: Partial<AppShellProps> = {}) {
  const props = makeProps(overrides);
  const view = render(
    <SafeAreaTestProvider>
      <AppShell {...props} />
    </SafeAreaTestProvider>,
  );
  const rerender = (next: Partial<AppShellProps>) =>
    view.rerender(
      <SafeAreaTestProvider>
        <AppShell {...props} {...next} />
      </SafeAreaTestProvider>,
    );
  return { props, rerender };
}

const visibleTabs = () =>
  ['home', 'posts', 'compose', 'messaging', 'more'].filter((key) => screen.queryByTestId(`shell-tab-${key}`));

it.each([
  [ConnState.connected, 'Studio iMac · connected'],
  [ConnState.connecting, 'Studio iMac · connecting'],
  [ConnState.reconnecting, 'Studio iMac · reconnecting'],
  [ConnState.offline, 'Studio iMac · offline'],
  [ConnState.revoked, 'Studio iMac · revoked'],
])('the desktop chip for %s reads "%s"', (state, label) => {
  show({ state });
  expect(screen.getByTestId('desktop-chip')).toHaveTextContent(label, { exact: false });
});

it('keeps all five tab bodies mounted and shows one, with its title', () => {
  show();
  expect(visibleTabs()).toEqual(['home']);
  expect(screen.getByTestId('shell-title')).toHaveTextContent('Quorvel');
  for (const key of ['home', 'posts', 'compose', 'messaging', 'more']) {
    expect(screen.getByTestId(`shell-tab-${key}`, { includeHiddenElements: true })).toBeTruthy();
  }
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
  const { props, rerender } = show();
  fireEvent.press(screen.getByTestId('desktop-chip'));
  const sheet = within(screen.getByTestId('desktop-switcher'));
  expect(sheet.getByText('Switch desktop')).toBeOnTheScreen();
  expect(sheet.getByTestId('switcher-check-a')).toBeTruthy();
  expect(sheet.getByText('Windows 11')).toBeOnTheScreen();

  fireEvent.press(sheet.getByTestId('switcher-row-a'));
  expect(screen.queryByTestId('desktop-switcher')).toBeNull();
  expect(props.onSelectDesktop).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('desktop-chip'));
  fireEvent.press(screen.getByTestId('switcher-row-b'));
  expect(screen.queryByTestId('desktop-switcher')).toBeNull();
  expect(props.onSelectDesktop).toHaveBeenCalledWith('b');

  // The live app has not caught up yet, yet the shell already checks B.
  fireEvent.press(screen.getByTestId('desktop-chip'));
  expect(screen.getByTestId('switcher-check-b')).toBeTruthy();
  expect(screen.queryByTestId('switcher-check-a')).toBeNull();
  fireEvent.press(screen.getByTestId('switcher-row-b'));

  // A rebuild that shows another desktop (B still has no snapshot) moves the check with it.
  rerender({ devices: [...devices], activeId: 'a' });
  fireEvent.press(screen.getByTestId('desktop-chip'));
  expect(screen.getByTestId('switcher-check-a')).toBeTruthy();
});

it('"Add desktop" closes the sheet and asks to pair another', () => {
  const { props } = show({ devices: devices.slice(0, 1) });
  fireEvent.press(screen.getByRole('button', { name: /Switch desktop/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Add desktop' }));
  expect(props.onPairAnother).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('desktop-switcher')).toBeNull();
});

it('Android back on another tab returns to the dashboard, and on the dashboard lets the app go', () => {
  const handlers: (() => boolean | null | undefined)[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  try {
    show();
    fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
    const pressBack = () => {
      let handled: boolean | null | undefined = false;
      act(() => {
        handled = handlers[handlers.length - 1]?.();
      });
      return handled;
    };
    expect(pressBack()).toBe(true);
    expect(visibleTabs()).toEqual(['home']);
    expect(pressBack()).toBe(false);
  } finally {
    spy.mockRestore();
  }
});

it('More is told the desktop counts and opens settings, whose sign-out closes the page first', () => {
  const { props } = show();
  const more = screen.UNSAFE_getByType(MoreScreen).props;
  expect([more.pairedCount, more.onlineCount]).toEqual([3, 1]);

  act(() => more.onOpenSettings());
  expect(screen.getByTestId('settings-screen')).toBeOnTheScreen();
  const settings = screen.UNSAFE_getByType(SettingsScreen).props;
  expect(settings.devices.map((d: Device) => d.id)).toEqual(['a', 'b', 'c']);
  act(() => settings.onLogout());
  expect(props.onLogout).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('settings-screen')).toBeNull();
});

it('after a post is sent, shows the posts tab and refreshes', async () => {
  const { props } = show();
  await act(() => screen.UNSAFE_getByType(ComposeScreen).props.onSent());
  expect(visibleTabs()).toEqual(['posts']);
  expect(props.onRefresh).toHaveBeenCalledTimes(1);
});
