import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { BackHandler, Dimensions, Text, type HardwareBackPressEvent } from 'react-native';
import { useState } from 'react';

import { remoteText } from './models/remoteText';
import { DataKeyUnreadableError } from './platform/sealedFileStore';
import type { MemoryPlatform } from './platform/testing';
import { testPairing as config, testUser as user, withRootGraph } from './root/testing';
import { PairingResult } from './services/pairing';
import type { TestServices } from './services/testing/graph';
import { preloadTestIconFonts } from './widgets/testing';

import { MoreScreen } from './features/more/MoreScreen';
import { SettingsScreen, type SettingsScreenProps } from './features/settings/SettingsScreen';
import { _QuorvelRemoteAppState, _ResponsiveShell, _Stage, QuorvelRemoteApp, startUp } from './main';

/** The phone's socket to the relay, opened and closed by the test instead of a network. */
class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code?: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  closeFromRelay(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

let device: MemoryPlatform;
let services: TestServices;
withRootGraph(FakeSocket, (graph) => {
  ({ device, services } = graph);
  FakeSocket.all = [];
});

function inboxEntry(desktopId: string) {
  return {
    desktopId,
    desktopName: desktopId,
    event: { kind: 'done', message: '', postId: 1 },
    postTitle: 'P',
    at: 1,
  };
}

async function pairDesktop(desktopId: string, name: string, cachedSnapshot: boolean): Promise<void> {
  await services.session.savePairing(config(desktopId), name, 'macOS');
  if (cachedSnapshot) await services.session.saveSnapshot(desktopId, { device: { name, os: 'macOS' } });
}

describe('QuorvelRemoteApp', () => {
  beforeAll(preloadTestIconFonts);

  it('shows the splash, then sign-in, on a first start; notifications start without holding it up', async () => {
    startUp(services);
    render(<QuorvelRemoteApp services={services} />);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(await screen.findByText('Log in')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-store-unreadable')).toBeNull();
    await waitFor(() => expect(device.notifier.calls).toContain('permission'));
  });

  it('says why it shows sign-in when the store refuses its data key, and changes nothing stored', async () => {
    await services.session.saveUser(user);
    await pairDesktop('a', 'Alpha', true);
    const stored = device.secureStore.contents();
    const refused = new DataKeyUnreadableError("The store's data key is not in the form this app writes");
    for (const key of ['qv_user', 'qv_pairings']) device.secureStore.failOn('get', key, refused);
    device.secureStore.failOn('set', 'qv_user', refused);
    jest.spyOn(services.auth, 'login').mockResolvedValue(user);
    render(<QuorvelRemoteApp services={services} />);
    await screen.findByTestId('login-store-unreadable');
    expect(
      screen.getByText(
        "This phone's saved data could not be read, so you are signed out. Nothing was deleted.",
      ),
    ).toBeOnTheScreen();

    // Signing in works with the account service; the store refuses to keep it.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Signed in, but this device could not save it. Try again.',
    );
    expect(screen.getByTestId('login-store-unreadable')).toBeOnTheScreen();
    expect(device.secureStore.contents()).toEqual(stored);
  });

  it('asks a signed-in user with no desktop to pair, and goes back to sign-in', async () => {
    await services.session.saveUser(user);
    render(<QuorvelRemoteApp services={services} />);
    expect(await screen.findByText('Connect your desktop')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Log in')).toBeOnTheScreen();
    expect(await services.session.loadUser()).toEqual(user);
  });

  it('shows the shell at once from a cached snapshot, on a desktop that has one while the active one connects', async () => {
    await pairDesktop('a', 'Alpha', false);
    await pairDesktop('b', 'Beta', true);
    render(<QuorvelRemoteApp services={services} />);
    expect(await screen.findByTestId('desktop-chip')).toHaveTextContent(/^\u2068Beta\u2069.*\bconnecting\b/);
    expect(screen.getByText('Quorvel')).toBeOnTheScreen();
    // Both links are being brought up, not only the one shown.
    expect(FakeSocket.all.map((s) => s.url).sort()).toEqual([
      'ws://127.0.0.1:9/relay?token=device-a',
      'ws://127.0.0.1:9/relay?token=device-b',
    ]);
  });

  it('shows a desktop chosen in the switcher as it is, connecting screen and all, with a way back', async () => {
    await pairDesktop('a', 'Alpha', true);
    await pairDesktop('b', 'Beta', false);
    render(<QuorvelRemoteApp services={services} />);
    fireEvent.press(await screen.findByTestId('desktop-chip'));
    fireEvent.press(screen.getByTestId('switcher-row-b'));
    expect(await screen.findByText(`Connecting to ${remoteText('Beta')}…`)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Switch desktop' }));
    fireEvent.press(screen.getByTestId('switcher-row-a'));
    expect(await screen.findByTestId('desktop-chip')).toHaveTextContent(/^\u2068Alpha\u2069/);
  });

  it('shows the connecting screen while no desktop has a snapshot yet', async () => {
    await pairDesktop('a', 'Alpha', false);
    render(<QuorvelRemoteApp services={services} />);
    expect(await screen.findByText(`Connecting to ${remoteText('Alpha')}…`)).toBeOnTheScreen();
  });

  it('opens the pair screen over the shell for a further desktop; Android back closes only that page', async () => {
    // Android runs the newest back handler first and stops at the first that takes the press.
    const handlers: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    const pressBack = () =>
      [...handlers]
        .reverse()
        .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }) === true);

    await pairDesktop('a', 'Alpha', true);
    render(<QuorvelRemoteApp services={services} />);
    fireEvent.press(await screen.findByTestId('desktop-chip'));
    fireEvent.press(screen.getByRole('button', { name: 'Add desktop' }));
    expect(await screen.findByText('Add another desktop')).toBeOnTheScreen();
    expect(screen.getByText('Pair this desktop')).toBeOnTheScreen();

    act(() => expect(pressBack()).toBe(true));
    await waitFor(() => expect(screen.queryByText('Add another desktop')).toBeNull());
    expect(screen.getByTestId('desktop-chip')).toHaveTextContent(/^\u2068Alpha\u2069/);
  });

  it('hands the shell desktops by id: a disconnect closes that link, a gone desktop is offline, push is as stored', async () => {
    await services.session.savePushEnabled(false);
    await pairDesktop('a', 'Alpha', true);
    await pairDesktop('b', 'Beta', true);
    render(<QuorvelRemoteApp services={services} />);
    await screen.findByTestId('desktop-chip');
    await waitFor(() => expect(FakeSocket.all).toHaveLength(2));
    // What the shell hands the settings page, which reads the fleet by desktop id.
    act(() => screen.UNSAFE_getByType(MoreScreen).props.onOpenSettings());
    const shell = () => screen.UNSAFE_getByType(SettingsScreen).props as SettingsScreenProps;
    await waitFor(() => expect(shell().pushEnabled).toBe(false));

    const beta = FakeSocket.all.find((socket) => socket.url.endsWith('device-b'))!;
    act(() => shell().onDisconnectDesktop('b'));
    expect(beta.readyState).toBe(3);
    expect(shell().devices.map((d) => [d.id, d.connState])).toEqual([
      ['a', 'connecting'],
      ['b', 'offline'],
    ]);
    await expect(shell().commandTo('gone', 'runDue')).rejects.toMatchObject({ code: 'OFFLINE' });
  });

  it('forgets the only desktop when it revokes this phone and asks to pair, still signed in', async () => {
    await services.session.saveUser(user);
    await pairDesktop('a', 'Alpha', true);
    render(<QuorvelRemoteApp services={services} />);
    expect(await screen.findByTestId('desktop-chip')).toHaveTextContent(/^\u2068Alpha\u2069/);
    await waitFor(() => expect(FakeSocket.all).toHaveLength(1));
    const socket = FakeSocket.all[0]!;
    await act(async () => socket.open());
    act(() => socket.closeFromRelay(4403));
    expect(await screen.findByText('Connect your desktop')).toBeOnTheScreen();
    expect(screen.getByText(/^\u2068Alpha\u2069 revoked this phone's access\./)).toBeOnTheScreen();
    await waitFor(() => expect(device.secureStore.contents()).not.toHaveProperty('qv_snapshot_a'));
    expect(await services.session.loadPairings()).toEqual([]);
    expect(await services.session.loadUser()).toEqual(user);
  });

  it('tells in a toast which desktop revoked this phone when others remain, and shows the next', async () => {
    await pairDesktop('a', 'Alpha', true);
    await pairDesktop('b', 'Beta', true);
    render(<QuorvelRemoteApp services={services} />);
    expect(await screen.findByTestId('desktop-chip')).toHaveTextContent(/^\u2068Alpha\u2069/);
    await waitFor(() => expect(FakeSocket.all).toHaveLength(2));
    const alpha = FakeSocket.all.find((s) => s.url.endsWith('device-a'))!;
    await act(async () => alpha.open());
    act(() => alpha.closeFromRelay(4403));
    expect(await screen.findByTestId('app-toast')).toHaveTextContent(
      `${remoteText('Alpha')} revoked this phone's access`,
    );
    expect(screen.getByTestId('desktop-chip')).toHaveTextContent(/^\u2068Beta\u2069/);
  });
});

describe('the root state', () => {
  it('signs out: every link closes, the store forgets everything of the user, and sign-in follows', async () => {
    await services.session.saveUser(user);
    await pairDesktop('a', 'Alpha', true);
    await pairDesktop('b', 'Beta', false);
    // A reminder an earlier run scheduled; this run has not synced desktop b yet.
    device.secureStore.seed({ qv_reminders_b: JSON.stringify({ 5: Date.now() + 3_600_000 }) });
    await services.inbox.record(inboxEntry('a'));
    const root = new _QuorvelRemoteAppState(services);
    root.attach();
    await waitFor(() => expect(root.stage).toBe(_Stage.app));
    await waitFor(() => expect(FakeSocket.all).toHaveLength(2));
    FakeSocket.all.forEach((socket) => socket.open());

    root._logout();
    expect(root.stage).toBe(_Stage.login);
    expect(root.fleet).toBeNull();
    expect(root.user).toBeNull();
    await waitFor(() => expect(FakeSocket.all.every((s) => s.readyState === 3)).toBe(true));
    await waitFor(async () => expect(await services.session.loadPairings()).toEqual([]));
    expect(await services.session.loadUser()).toBeNull();
    // No cached snapshot (posts, captions, logs), reminder record or inbox outlives the sign-out.
    await waitFor(() => expect(device.secureStore.contents()).toEqual({}));
    expect(services.inbox.state.value.entries).toEqual([]);
    expect(device.notifier.cancelled).toContain('post_reminder:b:5');
    root.detach();
  });

  it('signs out of desktops a pairing map it cannot read still hides: their data and reminders go too', async () => {
    await services.session.saveUser(user);
    await pairDesktop('a', 'Alpha', true);
    await services.session.saveReminders('a', new Map([[6, Date.now() + 3_600_000]]));
    // One reminder of it already fired and sits in the shade.
    await device.notifier.show({
      id: 'post_reminder:a:5',
      title: 't',
      body: 'b',
      channelId: 'post_reminders',
    });
    device.secureStore.seed({ qv_pairings: '{"a": {' });
    const root = new _QuorvelRemoteAppState(services);
    root.attach();
    await waitFor(() => expect(root.stage).toBe(_Stage.pair));

    root._logout();
    await waitFor(() => expect(device.secureStore.contents()).toEqual({}));
    expect(device.notifier.cancelled.sort()).toEqual(['post_reminder:a:5', 'post_reminder:a:6']);
    expect(device.notifier.displayed().size).toBe(0);
    root.detach();
  });

  it('unpairing the last desktop leads to pairing and forgets its events; a pair-another page completes when it closes', async () => {
    await pairDesktop('a', 'Alpha', true);
    await services.inbox.record(inboxEntry('a'));
    await services.inbox.record(inboxEntry('gone-earlier'));
    const root = new _QuorvelRemoteAppState(services);
    root.attach();
    await waitFor(() => expect(root.stage).toBe(_Stage.app));

    const closed = root._pairAnother();
    // A second tap while the page is up opens no second page.
    expect(root._pairAnother()).toBe(closed);
    root.page!.close();
    await closed;
    expect(root.page).toBeNull();

    root._unpairDesktop('a');
    expect(root.stage).toBe(_Stage.pair);
    // Forgotten by the user, not revoked: the pair screen has nothing to tell.
    expect(root.revokedBy).toBeNull();
    expect(root.fleet?.isEmpty).toBe(true);
    await waitFor(async () => expect(await services.session.loadPairings()).toEqual([]));
    await waitFor(() =>
      expect(services.inbox.state.value.entries.map((e) => e.desktopId)).toEqual(['gone-earlier']),
    );
    root.detach();
  });
});

describe('a pairing the store refuses', () => {
  it.each([
    { desktop: 'the first desktop', paired: [] },
    { desktop: 'a further desktop', paired: ['a'] },
  ])(
    'for $desktop, is told as not saved, leaves the store as it was and pairs on the next try',
    async ({ paired }) => {
      await services.session.saveUser(user);
      for (const id of paired) await pairDesktop(id, 'Alpha', true);
      // The relay's part went through; only the phone's store fails.
      jest.spyOn(services.pairing, 'pair').mockResolvedValue(new PairingResult(config('n'), 'New', 'macOS'));
      const root = new _QuorvelRemoteAppState(services);
      root.attach();
      await waitFor(() => expect(root.stage).toBe(paired.length > 0 ? _Stage.app : _Stage.pair));
      if (paired.length > 0) void root._pairAnother();
      const onPair = root.page?.onPair ?? root.pairFirst;
      const stored = device.secureStore.contents();

      device.secureStore.failOn('set', 'qv_pairings');
      await expect(onPair('123456')).rejects.toMatchObject({ notSaved: true });
      expect(device.secureStore.contents()).toEqual(stored);
      expect(root.fleet?.byId('n')).toBeUndefined();
      expect(root.stage).toBe(paired.length > 0 ? _Stage.app : _Stage.pair);
      if (paired.length > 0) expect(root.page?.onPair).toBe(onPair);

      device.secureStore.heal();
      await onPair('654321');
      expect(root.stage).toBe(_Stage.app);
      expect(root.page).toBeNull();
      expect(root.fleet?.active?.desktopId).toBe('n');
      expect((await services.session.loadPairings()).map((p) => p.config.desktopId)).toEqual([
        ...paired,
        'n',
      ]);
      root.detach();
    },
  );
});

describe('pairing links', () => {
  it('signed out, keeps the code through sign-in and fills it in on the pair screen', async () => {
    jest.spyOn(services.auth, 'login').mockResolvedValue(user);
    const root = new _QuorvelRemoteAppState(services);
    root.attach();
    await waitFor(() => expect(root.stage).toBe(_Stage.login));
    root.openPairingLink({ code: '042917' });
    expect(root.stage).toBe(_Stage.login);
    await root.signIn('ada@example.com', 'pw');
    expect(root.stage).toBe(_Stage.pair);
    expect(root.link?.code).toBe('042917');
    // Leaving the pair screen drops the code: a later visit starts empty.
    root.back();
    expect(root.link).toBeNull();
    root.detach();
  });

  it('with desktops paired, opens the page for a further desktop with the code, also when it came during start-up', async () => {
    await pairDesktop('a', 'Alpha', true);
    const root = new _QuorvelRemoteAppState(services);
    root.attach();
    root.openPairingLink({ code: '042917' });
    await waitFor(() => expect(root.stage).toBe(_Stage.app));
    expect(root.page?.initialCode).toBe('042917');
    // A second link replaces the page with one for its own code; one without a code opens it empty.
    root.openPairingLink({ code: null });
    expect(root.page?.initialCode).toBeNull();
    expect(root.link).toBeNull();
    root.detach();
  });
});

describe('the responsive column', () => {
  const original = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

  it.each([
    { width: 800, column: true },
    { width: 593, column: true },
    { width: 592, column: false },
    { width: 412, column: false },
  ])('a window $width wide puts pages in the 560-wide column: $column', ({ width, column }) => {
    const window = { ...original, width, height: 900 };
    act(() => Dimensions.set({ window, screen: window }));
    render(
      <_ResponsiveShell>
        <Text>page</Text>
      </_ResponsiveShell>,
    );
    expect(screen.getByText('page')).toBeOnTheScreen();
    if (column) expect(screen.getByTestId('responsive-column')).toHaveStyle({ width: 560 });
    else expect(screen.queryByTestId('responsive-column')).toBeNull();
  });

  it('keeps the page mounted when the window crosses the width (a phone turned sideways)', () => {
    let mounts = 0;
    function Page() {
      useState(() => ++mounts);
      return <Text>page</Text>;
    }
    const narrow = { ...original, width: 412, height: 900 };
    const wide = { ...original, width: 900, height: 412 };
    act(() => Dimensions.set({ window: narrow, screen: narrow }));
    render(
      <_ResponsiveShell>
        <Page />
      </_ResponsiveShell>,
    );
    act(() => Dimensions.set({ window: wide, screen: wide }));
    expect(screen.getByTestId('responsive-column')).toBeOnTheScreen();
    act(() => Dimensions.set({ window: narrow, screen: narrow }));
    expect(mounts).toBe(1);
  });
});

describe('start-up with unsafe settings', () => {
  const saved = process.env.EXPO_PUBLIC_RELAY_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_RELAY_URL = saved;
  });

  it('explains a ConfigError on a full screen instead of crashing', () => {
    process.env.EXPO_PUBLIC_RELAY_URL = 'ws://relay.example.com/relay';
    // A fresh module registry, so the settings are read again from the changed environment.
    jest.resetModules();
    /* eslint-disable @typescript-eslint/no-require-imports -- both must come from the fresh registry */
    // The pure entry registers no hooks of its own, which a test body may not do.
    const testing =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
    const { QuorvelRemoteApp: FreshApp } = require('./main') as typeof import('./main');
    const fresh = require('./services/testing/graph') as typeof import('./services/testing/graph');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const view = testing.render(<FreshApp services={fresh.testServices()} />);
    // This registry's matchers look at the other renderer: plain queries only.
    expect(view.getByText("Quorvel Remote can't start")).toBeTruthy();
    expect(view.getByTestId('config-error-message').props.children).toMatch(
      /EXPO_PUBLIC_RELAY_URL uses ws:\/\/ for relay\.example\.com/,
    );
    testing.cleanup();
  });
});
