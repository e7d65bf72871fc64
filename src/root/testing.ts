/**
 * What tests of the whole app stand on: a fresh memory device and service graph for each test,
 * with the global `WebSocket` the test's own meanwhile, and the account and pairings they use.
 */
import { installPlatform } from '../platform/registry';
import { type MemoryPlatform, memoryPlatform } from '../platform/testing';
import { AuthUser } from '../services/auth';
import { RelayConfig } from '../services/relayConfig';
import { testServices, type TestServices } from '../services/testing/graph';

export interface RootGraph {
  readonly device: MemoryPlatform;
  readonly services: TestServices;
}

/**
 * Before each test builds a graph over a fresh memory device and hands it to `onGraph`; after
 * each, clears its toasts, disposes it, restores every mock and puts the real `WebSocket` back.
 */
export function withRootGraph(Socket: unknown, onGraph: (graph: RootGraph) => void): void {
  const realWebSocket = globalThis.WebSocket;
  let services: TestServices | undefined;
  beforeEach(() => {
    const device = memoryPlatform();
    installPlatform(device);
    services = testServices(device);
    (globalThis as { WebSocket: unknown }).WebSocket = Socket;
    onGraph({ device, services });
  });
  afterEach(() => {
    services?.toasts.clear();
    services?.dispose();
    jest.restoreAllMocks();
    (globalThis as { WebSocket: unknown }).WebSocket = realWebSocket;
  });
}

export const testUser = new AuthUser('u1', 'Ada', 'ada@example.com', 'Pro');

/** A pairing with that desktop, with no account or phone key: the link goes straight to the socket. */
export function testPairing(desktopId: string): RelayConfig {
  return new RelayConfig({
    relayUrl: 'ws://127.0.0.1:9/relay',
    deviceToken: `device-${desktopId}`,
    deviceId: `phone-${desktopId}`,
    desktopId,
    pairSecretB64: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  });
}
