import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { Device, type DeviceFields } from '../../models';
import { ConnState } from '../../models/connState';
import { StatusSets } from '../../theme';
import { AppToastHost, ConfirmDialogHost } from '../../widgets';
import { preloadTestIconFonts } from '../../widgets/testing';
import { DeviceWorkingCopy } from '../remote/workingCopy';

import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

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

const desktop = (id: string, name: string, connState: ConnState, fields: Partial<DeviceFields> = {}) =>
  new Device({
    id,
    name,
    os: 'macOS 15',
    connState,
    autoMode: false,
    headless: false,
    lastSeenAt: 1,
    ...fields,
  });

const three = [
  desktop('a', 'Studio Mac', ConnState.connected),
  desktop('b', 'Office PC', ConnState.offline),
  desktop('c', 'Media Laptop', ConnState.reconnecting),
];

function show(devices: readonly Device[] = three, overrides: Partial<SettingsScreenProps> = {}) {
  const props: SettingsScreenProps = {
    devices,
    activeId: devices[0]?.id ?? '',
    workingCopy: new DeviceWorkingCopy(),
    commandTo: jest.fn(() => new Promise<unknown>(() => {})),
    onDevicesChanged: jest.fn(),
    onLogout: jest.fn(),
    onReconnectDesktop: jest.fn(),
    onDisconnectDesktop: jest.fn(),
    onUnpair: jest.fn(),
    onPairAnother: jest.fn(),
    pushEnabled: true,
    onPushEnabledChange: jest.fn(async () => {}),
    ...overrides,
  };
  render(
    <>
      <SettingsScreen {...props} />
      <AppToastHost />
      <ConfirmDialogHost />
    </>,
    { wrapper: servicesWrapper(services) },
  );
  return props;
}

const card = (id: string) => within(screen.getByTestId(`settings-device-${id}`));
const toast = () => screen.getByTestId('app-toast');
const flush = () => act(async () => {});

it('counts the desktops online from the list it shows', () => {
  show();
  expect(screen.getByText('DESKTOP DEVICES · 1/3 ONLINE')).toBeOnTheScreen();
});

it.each([
  { state: ConnState.connected, word: 'Connected', set: StatusSets.success, second: 'Disconnect' },
  { state: ConnState.offline, word: 'Offline', set: StatusSets.failure, second: 'Reconnect' },
  { state: ConnState.revoked, word: 'Revoked', set: StatusSets.failure, second: null },
  { state: ConnState.reconnecting, word: 'Reconnecting', set: StatusSets.warning, second: null },
  { state: ConnState.connecting, word: 'Reconnecting', set: StatusSets.warning, second: null },
])('a $state desktop reads "● $word" and has the pills it allows', ({ state, word, set, second }) => {
  show([desktop('a', 'Studio Mac', ConnState.connected), desktop('x', 'Office PC', state)]);
  const status = screen.getByTestId('settings-status-x');
  expect(status).toHaveTextContent(`● ${word}`);
  expect(StyleSheet.flatten(status.props.style).color).toBe(set.text);
  const pills = card('x')
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string);
  expect(pills).toEqual([
    'Control Office PC',
    ...(second ? [`${second} Office PC`] : []),
    'Unpair Office PC',
  ]);
});

it('reconnects or disconnects the desktop of the card used, not the chosen one', () => {
  const props = show();
  fireEvent.press(card('b').getByRole('button', { name: 'Reconnect Office PC' }));
  expect(props.onReconnectDesktop).toHaveBeenCalledWith('b');
  expect(toast()).toHaveTextContent('Reconnecting to Office PC…');
  fireEvent.press(card('a').getByRole('button', { name: 'Disconnect Studio Mac' }));
  expect(props.onDisconnectDesktop).toHaveBeenCalledWith('a');
  expect(toast()).toHaveTextContent('Disconnected from Studio Mac');
});

it('"Control this" moves the highlight, the ACTIVE badge and the automation to that desktop', () => {
  const props = show();
  expect(card('a').getByText('ACTIVE')).toBeOnTheScreen();
  expect(card('a').getByText('Controlling now')).toBeOnTheScreen();
  fireEvent.press(card('b').getByRole('button', { name: 'Control Office PC' }));
  expect(props.onDevicesChanged).toHaveBeenCalledWith(three, 'b');
  expect(card('b').getByText('ACTIVE')).toBeOnTheScreen();
  expect(card('a').queryByText('ACTIVE')).toBeNull();
  expect(screen.getByText('AUTOMATION · Office PC')).toBeOnTheScreen();
});

describe('automation', () => {
  it('leaves a switch as it was and says why while the chosen desktop is offline', () => {
    const props = show([desktop('b', 'Office PC', ConnState.offline)]);
    fireEvent.press(screen.getByTestId('settings-auto'));
    expect(toast()).toHaveTextContent('Desktop offline — reconnect first');
    expect(screen.getByTestId('settings-auto')).not.toBeChecked();
    expect(props.commandTo).not.toHaveBeenCalled();
  });

  it.each([
    {
      control: 'settings-auto',
      command: ['a', 'resumeAuto', undefined],
      says: 'Auto Mode resumed on Studio Mac',
    },
    {
      control: 'settings-headless',
      command: ['a', 'toggleHeadless', true],
      says: 'Headless on on Studio Mac',
    },
  ])(
    '$control sends $command to the chosen desktop and shows the new value',
    ({ control, command, says }) => {
      const props = show();
      fireEvent.press(screen.getByTestId(control));
      expect(props.commandTo).toHaveBeenCalledWith(...command);
      expect(screen.getByTestId(control)).toBeChecked();
      expect(toast()).toHaveTextContent(says);
    },
  );

  it('shows a change made on the remote page, which shares the working copy', () => {
    const workingCopy = new DeviceWorkingCopy();
    workingCopy.change('a', 'headless', true, new Promise(() => {}), String);
    show(three, { workingCopy });
    expect(screen.getByTestId('settings-headless')).toBeChecked();
  });
});

describe('push notifications', () => {
  it('shows the stored preference and stores a change', () => {
    const props = show(three, { pushEnabled: false });
    expect(screen.getByTestId('settings-push')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('settings-push'));
    expect(props.onPushEnabledChange).toHaveBeenCalledWith(true);
  });

  it('says so when the change could not be stored', async () => {
    show(three, { onPushEnabledChange: jest.fn(() => Promise.reject(new Error('disk full'))) });
    fireEvent.press(screen.getByTestId('settings-push'));
    await flush();
    expect(toast()).toHaveTextContent('Could not save the notification setting — try again');
  });
});

describe('checking desktops in the background', () => {
  it('is on and says no check ran yet; off is stored and stops the system task', async () => {
    show();
    await flush();
    expect(screen.getByTestId('settings-background')).toBeChecked();
    expect(screen.getByTestId('settings-background-last')).toHaveTextContent('No check has run yet');
    fireEvent.press(screen.getByTestId('settings-background'));
    await flush();
    expect(screen.getByTestId('settings-background')).not.toBeChecked();
    expect(await services.session.loadBackgroundCheckEnabled()).toBe(false);
    expect(services.platform.backgroundTask.calls).toEqual(['disable']);
  });

  it('shows what the last check found, read again when the app comes back to the front', async () => {
    show();
    await flush();
    const at = new Date();
    at.setHours(3, 15, 0, 0);
    await services.session.saveLastCheck({ at: at.getTime(), desktops: 2, reached: 1, notified: 3 });
    await act(async () => {
      services.platform.appState.moveTo('background');
      services.platform.appState.moveTo('active');
    });
    const line = screen.getByTestId('settings-background-last');
    expect(line).toHaveTextContent(/^Last check .*03:15 — 1 of 2 desktops reached, 3 notifications$/);
  });

  it('puts the switch back and says so when the change could not be stored', async () => {
    services.platform.secureStore.failOn('set', 'qv_background_check');
    show();
    await flush();
    fireEvent.press(screen.getByTestId('settings-background'));
    await flush();
    expect(screen.getByTestId('settings-background')).toBeChecked();
    expect(toast()).toHaveTextContent('Could not change the background check — try again');
  });
});

describe('asking first', () => {
  it.each([
    { answer: 'confirm-cancel', unpaired: false },
    { answer: 'confirm-yes', unpaired: true },
  ])('unpairs only on yes ($answer)', async ({ answer, unpaired }) => {
    const props = show();
    fireEvent.press(card('b').getByRole('button', { name: 'Unpair Office PC' }));
    expect(await screen.findByText('Unpair Office PC?')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId(answer));
    await flush();
    expect(props.onUnpair).toHaveBeenCalledTimes(unpaired ? 1 : 0);
    if (unpaired) {
      expect(props.onUnpair).toHaveBeenCalledWith('b');
      expect(toast()).toHaveTextContent('Unpaired Office PC');
    }
  });

  it.each([
    { answer: 'confirm-cancel', out: false },
    { answer: 'confirm-yes', out: true },
  ])('logs out only on yes ($answer)', async ({ answer, out }) => {
    const props = show();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(await screen.findByText('Log out?')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId(answer));
    await flush();
    expect(props.onLogout).toHaveBeenCalledTimes(out ? 1 : 0);
  });
});

it('"Pair another desktop" opens pairing', () => {
  const props = show();
  fireEvent.press(screen.getByRole('button', { name: 'Pair another desktop' }));
  expect(props.onPairAnother).toHaveBeenCalledTimes(1);
});

describe('safety codes', () => {
  it('shows each desktop’s code, says where to compare it, and which desktop needs pairing again', () => {
    const codes: Record<string, string | null> = {
      a: '9064 8144 5267 3444 3725',
      b: null,
      c: '0119 9162 7505 0649 1499',
    };
    show(three, { safetyCodeOf: (id) => codes[id] ?? null });
    expect(screen.getByTestId('settings-safety-code-a')).toHaveTextContent('9064 8144 5267 3444 3725');
    expect(screen.getByTestId('settings-safety-a').props.accessibilityLabel).toBe(
      'Studio Mac: 9064, 8144, 5267, 3444, 3725',
    );
    expect(screen.getByTestId('settings-safety-b')).toHaveTextContent('Office PCPair again to see one');
    expect(screen.getByTestId('settings-safety')).toHaveTextContent(/Quorvel › Settings › Remote/);
  });
});
