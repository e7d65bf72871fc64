/**
 * What shell tests stand on: a service graph of the test's own whose fleet holds the desktops
 * a test names, each in the link state and with the snapshot it gives. The links never open
 * (their sockets stay connecting), so the states are the test's to set; what a page sends to a
 * desktop is heard on that connection's `command`, `refresh`, `fetchPosts` and `fetchLogs`.
 */
import { memoryPlatform } from '../../platform/testing';
import type { Snapshot } from '../../models';
import { ConnState } from '../../models/connState';
import { systemClock } from '../../services/appServices';
import { RelayConfig } from '../../services/relayConfig';
import type { WebSocketLike } from '../../services/relayClient';
import type { RemoteConnection } from '../../services/remoteConnection';
import { testServices, type TestServices } from '../../services/testing/graph';

export interface ShellDesktop {
  readonly id: string;
  readonly name: string;
  readonly os?: string;
  readonly state?: ConnState;
  readonly snapshot?: Snapshot | null;
}

/** A socket that never opens nor closes: the link waits in "connecting" for as long as a test runs. */
class QuietSocket implements WebSocketLike {
  readonly readyState = 0;
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  send(): void {}
  close(): void {}
}

const never = () => new Promise<never>(() => {});

export function shellServices(): TestServices {
  return testServices(memoryPlatform(), systemClock, {
    link: { WebSocket: QuietSocket, fetch: never },
  });
}

/** What a shell test hears from one desktop's connection. */
export type HeardConnection = RemoteConnection & {
  command: jest.Mock;
  refresh: jest.Mock;
  fetchPosts: jest.Mock;
  fetchLogs: jest.Mock;
};

function pairing(desktop: ShellDesktop) {
  return {
    config: new RelayConfig({
      relayUrl: 'ws://127.0.0.1:9/relay',
      deviceToken: 'tok',
      deviceId: `ph-${desktop.id}`,
      desktopId: desktop.id,
      pairSecretB64: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    }),
    desktopName: desktop.name,
    desktopOs: desktop.os ?? '',
  };
}

/**
 * Makes the fleet hold exactly `desktops`, in that order, as the live app would see them after
 * pairings, removals and snapshots. Members already in place keep their connection, unless
 * `fresh` asks for every one paired anew (a fresh list, as after a restart).
 */
export function setDesktops(
  services: TestServices,
  desktops: readonly ShellDesktop[],
  { fresh = false }: { fresh?: boolean } = {},
): void {
  const { fleet } = services;
  const wanted = desktops.map((d) => d.id);
  for (const connection of fleet.connections) {
    if (!wanted.includes(connection.desktopId)) fleet.remove(connection.desktopId);
  }
  const inOrder = () => fleet.connections.map((c) => c.desktopId).join('\n') === wanted.join('\n');
  // Re-adding a pairing moves it to the end: adding each in turn leaves the order asked for.
  if (fresh || !inOrder()) for (const desktop of desktops) fleet.addPairing(pairing(desktop));
  for (const desktop of desktops) {
    const connection = fleet.byId(desktop.id)!;
    if (!jest.isMockFunction(connection.command)) hear(connection);
    connection.state.value = desktop.state ?? ConnState.connected;
    if (desktop.snapshot !== undefined) connection.snapshot.value = desktop.snapshot;
  }
}

function hear(connection: RemoteConnection): void {
  jest.spyOn(connection, 'command').mockImplementation(async () => ({}));
  jest.spyOn(connection, 'refresh').mockImplementation(async () => {});
  // Never answered: the posts tab loads on creation, and shell tests are about the frame.
  jest.spyOn(connection, 'fetchPosts').mockImplementation(never);
  jest.spyOn(connection, 'fetchLogs').mockImplementation(async () => ({ logs: [], total: 0 }));
}

/** The connection of that desktop, with what it was asked. */
export function heard(services: TestServices, desktopId: string): HeardConnection {
  return services.fleet.byId(desktopId) as HeardConnection;
}
