import type { ReactElement } from 'react';
import { View } from 'react-native';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { servicesWrapper } from '../../app/testing';
import type { TestServices } from '../../services/testing/graph';
import { Device, Snapshot } from '../../models';
import { ConnState } from '../../models/connState';
import { ConnTrace } from '../../services/connTrace';
import { AppSwitch, ConnChip, FilledButton, TextButton } from '../../widgets';
import { preloadTestIconFonts, SafeAreaTestProvider, touchTargetFaults } from '../../widgets/testing';
import { ConnectingScreen } from '../connecting';
import { LoginScreen } from '../login/LoginScreen';
import { MessagingScreen } from '../messaging/MessagingScreen';
import { PairScreen } from '../pair/PairScreen';
import { RemoteHeaderAction, RemoteScreen } from '../remote/RemoteScreen';
import { DeviceWorkingCopy } from '../remote/workingCopy';
import { SettingsScreen } from '../settings/SettingsScreen';

import { AppShell } from './AppShell';
import { setDesktops, shellServices } from './testing';

let services: TestServices;
beforeEach(() => {
  services = shellServices();
  act(() =>
    setDesktops(services, [
      {
        id: 'a',
        name: 'Studio iMac',
        os: 'macOS 14',
        state: ConnState.reconnecting,
        snapshot: new Snapshot({ name: 'Studio iMac', os: 'macOS 14' }),
      },
      { id: 'b', name: 'Office PC', os: '', state: ConnState.offline },
    ]),
  );
});
afterEach(() => services.dispose());

beforeAll(preloadTestIconFonts);

const never = () => new Promise<never>(() => {});

const devices = [
  new Device({
    id: 'a',
    name: 'Studio iMac',
    os: 'macOS 14',
    connState: ConnState.connected,
    autoMode: false,
    headless: false,
  }),
  new Device({
    id: 'b',
    name: 'Office PC',
    os: '',
    connState: ConnState.offline,
    autoMode: false,
    headless: false,
  }),
];

function shell(): ReactElement {
  return (
    <AppShell desktopId="a" user={null} onLogout={jest.fn()} onUnpair={jest.fn()} onPairAnother={jest.fn()} />
  );
}

it.each([
  {
    frame: 'the shell with its switcher open',
    ui: shell,
    then: () => fireEvent.press(screen.getByTestId('desktop-chip')),
  },
  { frame: 'the pair screen', ui: () => <PairScreen addingAnother onPair={never} onBack={jest.fn()} /> },
  { frame: 'the sign-in screen', ui: () => <LoginScreen onLogin={never} /> },
  {
    frame: 'the connecting screen',
    ui: () => (
      <ConnectingScreen
        state={ConnState.offline}
        desktopName="Studio iMac"
        onReconnect={jest.fn()}
        onUnpair={jest.fn()}
        trace={new ConnTrace().lines}
      />
    ),
  },
  {
    frame: 'the remote page',
    ui: () => (
      <View>
        <RemoteHeaderAction onPairAnother={jest.fn()} />
        <RemoteScreen
          devices={devices}
          activeId="a"
          workingCopy={new DeviceWorkingCopy()}
          commandTo={never}
          onDevicesChanged={jest.fn()}
          onReconnect={jest.fn()}
          onDisconnect={jest.fn()}
          onPairAnother={jest.fn()}
        />
      </View>
    ),
  },
  {
    frame: 'the settings page',
    ui: () => (
      <SettingsScreen
        devices={devices}
        activeId="a"
        workingCopy={new DeviceWorkingCopy()}
        commandTo={never}
        onDevicesChanged={jest.fn()}
        onLogout={jest.fn()}
        onReconnectDesktop={jest.fn()}
        onDisconnectDesktop={jest.fn()}
        onUnpair={jest.fn()}
        onPairAnother={jest.fn()}
        pushEnabled
        onPushEnabledChange={never}
      />
    ),
  },
  {
    frame: 'the messaging forms',
    ui: () => <MessagingScreen state={ConnState.connected} command={never} desktopId="a" />,
  },
  {
    frame: 'the shared controls',
    ui: () => (
      <View>
        <AppSwitch value={false} onChanged={jest.fn()} accessibilityLabel="Auto mode" />
        <FilledButton label="Reconnect" onPress={jest.fn()} />
        <TextButton label="Pair a different desktop" onPress={jest.fn()} />
        <ConnChip label="Studio iMac" detail="connected" state={ConnState.connected} onTap={jest.fn()} />
      </View>
    ),
  },
] satisfies { frame: string; ui: () => ReactElement; then?: () => void }[])(
  'every control of $frame has a role, a spoken name and a hit area of at least 44',
  async ({ ui, then }) => {
    render(<SafeAreaTestProvider>{ui()}</SafeAreaTestProvider>, { wrapper: servicesWrapper(services) });
    // The stored inbox and push preference arrive a moment after the first drawing.
    await act(async () => {});
    then?.();
    // The hosted screens inside the tabs are walked by their own tests.
    expect(touchTargetFaults(screen.UNSAFE_root, /^shell-tab-/)).toEqual([]);
  },
);
