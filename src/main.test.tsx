import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { type MemoryPlatform, useMemoryPlatform } from './platform/testing';
import { AuthUser } from './services/auth';
import { RelayConfig } from './services/relayConfig';
import { Session } from './services/session';

import { QuorvelRemoteApp } from './main';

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

const realWebSocket = globalThis.WebSocket;
let device: MemoryPlatform;

beforeEach(() => {
  device = useMemoryPlatform();
  FakeSocket.all = [];
  (globalThis as { WebSocket: unknown }).WebSocket = FakeSocket;
});

afterEach(() => {
  (globalThis as { WebSocket: unknown }).WebSocket = realWebSocket;
});

const user = new AuthUser('u1', 'Ada', 'ada@example.com', 'Pro');

function config(desktopId: string): RelayConfig {
  // No account or phone key: the link goes straight to the socket, with no re-registration.
  return new RelayConfig({
    relayUrl: 'ws://127.0.0.1:9/relay',
    deviceToken: `device-${desktopId}`,
    deviceId: `phone-${desktopId}`,
    desktopId,
    pairSecretB64: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  });
}

async function pairDesktop(desktopId: string, name: string, cachedSnapshot: boolean): Promise<void> {
  await Session.savePairing(config(desktopId), name, 'macOS');
  if (cachedSnapshot) await Session.saveSnapshot(desktopId, { device: { name, os: 'macOS' } });
}

describe('QuorvelRemoteApp', () => {
  it('shows the splash, then sign-in, on a first start', async () => {
    render(<QuorvelRemoteApp />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(await screen.findByText('Log in')).toBeTruthy();
  });

  it('asks a signed-in user with no desktop to pair, and goes back to sign-in', async () => {
    await Session.saveUser(user);
    render(<QuorvelRemoteApp />);
    expect(await screen.findByText('Connect your desktop')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Log in')).toBeTruthy();
    expect(await Session.loadUser()).toEqual(user);
  });
});
