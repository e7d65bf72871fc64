/*
 * Checks what the connecting screen says and offers in each connection state: heading, subtitle,
 * spinner or offline icon, and buttons. The tests mount it through one helper, which supplies mock
 * callbacks and returns them with the trace, so a test can press a button and count calls or add
 * lines afterwards. Further cases cover an away desktop, other paired desktops, a link held by
 * another copy of the app, and the trace panel. The services are built anew before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { ConnState } from '../../models/connState';
import { ConnTrace } from '../../services/connTrace';
import { AppColors, StatusSets } from '../../theme';
import { preloadTestIconFonts, SafeAreaTestProvider } from '../../widgets/testing';

import { ConnectingScreen } from './ConnectingScreen';

let services: TestServices;
beforeEach(() => {
  services = testServices();
});

beforeAll(preloadTestIconFonts);

/**
 * A style may be a nested array. Flattening merges it with later entries winning, which gives the
 * colour that takes effect, or undefined if none is set.
 */
function colorOf(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as StyleProp<TextStyle>)?.color;
}

/**
 * The default trace is empty and its clock stands still at 09:05:03. The date is built from local
 * parts, so the expected stamp does not depend on the machine's time zone. Without `canSwitch` the
 * screen gets undefined for the switch callback, which stands for having no other desktop.
 */
function show(
  state: ConnState,
  trace = new ConnTrace(() => new Date(2025, 0, 2, 9, 5, 3).getTime()),
  { awayReason = null as string | null, canSwitch = false, elsewhere = false } = {},
) {
  const onReconnect = jest.fn();
  const onUnpair = jest.fn();
  const onSwitchDesktop = jest.fn();
  render(
    <SafeAreaTestProvider>
      <ConnectingScreen
        state={state}
        desktopName="Studio iMac"
        onReconnect={onReconnect}
        onUnpair={onUnpair}
        trace={trace.lines}
        awayReason={awayReason}
        onSwitchDesktop={canSwitch ? onSwitchDesktop : undefined}
        elsewhere={elsewhere}
      />
    </SafeAreaTestProvider>,
    { wrapper: servicesWrapper(services) },
  );
  return { onReconnect, onUnpair, onSwitchDesktop, trace };
}

/**
 * Labels in render order. The query form returns an empty list instead of throwing, which the
 * connecting row needs because it expects no buttons.
 */
const buttonNames = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

// Each row holds the state, title, subtitle, whether the spinner shows, and the buttons in order.
// The connected row expects the same words and buttons as the offline one.
it.each([
  [ConnState.connecting, 'Connecting to Studio iMac…', 'Fetching your desktop state', true, []],
  // Retrying runs by itself; the way out is there from the first retry on.
  [
    ConnState.reconnecting,
    'Reconnecting…',
    'The link dropped — retrying',
    true,
    ['Pair a different desktop'],
  ],
  [
    ConnState.offline,
    'Desktop offline',
    "Couldn't reach Studio iMac",
    false,
    ['Reconnect', 'Pair a different desktop'],
  ],
  [
    ConnState.connected,
    'Desktop offline',
    "Couldn't reach Studio iMac",
    false,
    ['Reconnect', 'Pair a different desktop'],
  ],
  [
    ConnState.revoked,
    'Access revoked',
    'This phone was unpaired from the desktop',
    false,
    ['Pair a different desktop'],
  ],
] satisfies [ConnState, string, string, boolean, string[]][])(
  '%s: "%s" / "%s"',
  (state, title, subtitle, spinning, buttons) => {
    show(state);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    // The spinner and the offline icon exclude each other, so one flag settles both checks.
    expect(screen.queryByTestId('connecting-spinner') !== null).toBe(spinning);
    expect(screen.queryByTestId('connecting-offline-icon') !== null).toBe(!spinning);
    // Compares the whole list, so an extra, missing or reordered button fails the row.
    expect(buttonNames()).toEqual(buttons);
  },
);

// The reason is expected word for word as the subtitle. The state is still reconnecting, so the
// spinner stays.
it.each(['Desktop is offline — waiting for it to come online', 'Desktop went offline'] satisfies string[])(
  'desktop away (%s): waits for it by name, with a way out',
  (reason) => {
    const { onUnpair } = show(ConnState.reconnecting, undefined, { awayReason: reason });
    expect(screen.getByRole('header', { name: 'Waiting for Studio iMac to come online' })).toBeOnTheScreen();
    expect(screen.getByText(reason)).toBeOnTheScreen();
    // The reason must replace the usual subtitle, not stand next to it.
    expect(screen.queryByText('The link dropped — retrying')).toBeNull();
    expect(screen.getByTestId('connecting-spinner')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['Pair a different desktop']);
    fireEvent.press(screen.getByRole('button', { name: 'Pair a different desktop' }));
    expect(onUnpair).toHaveBeenCalledTimes(1);
  },
);

it('an away reason does not change what an offline desktop says', () => {
  show(ConnState.offline, undefined, { awayReason: 'Desktop went offline' });
  expect(screen.getByRole('header', { name: 'Desktop offline' })).toBeOnTheScreen();
});

// The number of buttons before it varies, from none while connecting to two when offline, so the
// test looks at the last place instead of a fixed index.
it.each([ConnState.connecting, ConnState.reconnecting, ConnState.offline, ConnState.revoked])(
  '%s: with other desktops paired, "Switch desktop" leads back to them',
  (state) => {
    const { onSwitchDesktop } = show(state, undefined, { canSwitch: true });
    expect(buttonNames().at(-1)).toBe('Switch desktop');
    fireEvent.press(screen.getByRole('button', { name: 'Switch desktop' }));
    expect(onSwitchDesktop).toHaveBeenCalledTimes(1);
  },
);

// Checking onUnpair between the two presses shows that Reconnect does not trigger it as well.
it('offline: Reconnect and Pair a different desktop call their operations', () => {
  const { onReconnect, onUnpair } = show(ConnState.offline);
  fireEvent.press(screen.getByRole('button', { name: 'Reconnect' }));
  expect(onReconnect).toHaveBeenCalledTimes(1);
  expect(onUnpair).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Pair a different desktop' }));
  expect(onUnpair).toHaveBeenCalledTimes(1);
});

it('revoked: the one button forgets the desktop', () => {
  const { onUnpair, onReconnect } = show(ConnState.revoked);
  fireEvent.press(screen.getByRole('button', { name: 'Pair a different desktop' }));
  expect(onUnpair).toHaveBeenCalledTimes(1);
  expect(onReconnect).not.toHaveBeenCalled();
});

it('an empty trace shows no panel', () => {
  show(ConnState.connecting);
  expect(screen.queryByTestId('connecting-trace')).toBeNull();
});

it('shows the last six of nine lines, follows new ones, and draws bad lines in the failure colour', () => {
  const trace = new ConnTrace(() => new Date(2025, 0, 2, 9, 5, 3).getTime());
  for (let n = 1; n <= 9; n++) trace.add(`line ${n}`, { bad: n === 8 });
  show(ConnState.connecting, trace);
  const panel = within(screen.getByTestId('connecting-trace'));
  expect(panel.queryByText('line 3')).toBeNull();
  // The anchored pattern matches the numbered lines and not the time stamps, and the order of the
  // result checks that the oldest comes first.
  expect(panel.getAllByText(/^line \d$/).map((t) => t.props.children)).toEqual([
    'line 4',
    'line 5',
    'line 6',
    'line 7',
    'line 8',
    'line 9',
  ]);
  // With the clock fixed, six equal stamps mean one for each visible line.
  expect(panel.getAllByText('09:05:03')).toHaveLength(6);
  expect(colorOf(panel.getByText('line 8'))).toBe(StatusSets.failure.text);
  expect(colorOf(panel.getByText('line 9'))).toBe(AppColors.bodyText);

  act(() => {
    trace.add('Link dropped', { bad: true });
  });
  expect(panel.queryByText('line 4')).toBeNull();
  expect(colorOf(panel.getByText('Link dropped'))).toBe(StatusSets.failure.text);
});

// The state is offline, yet `elsewhere` takes over the heading and the buttons: pairing is not
// offered, and "Use here" calls the reconnect callback.
it('says the link is open in another window and offers only "Use here" and the switch', () => {
  const { onReconnect } = show(ConnState.offline, undefined, { elsewhere: true, canSwitch: true });
  expect(screen.getByRole('header')).toHaveTextContent('Open elsewhere');
  expect(screen.getByText(/Another copy of the app holds the link to Studio iMac/)).toBeTruthy();
  expect(screen.queryByTestId('connecting-spinner')).toBeNull();
  expect(buttonNames()).toEqual(['Use here', 'Switch desktop']);
  fireEvent.press(screen.getByTestId('connecting-use-here'));
  expect(onReconnect).toHaveBeenCalledTimes(1);
});
