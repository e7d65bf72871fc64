import type { DesktopFleet } from './desktopFleet';
import type { RemoteConnection } from './remoteConnection';

/**
 * Runs `attach` for every member the fleet has now and gets later, and the detach it returned
 * when the member leaves (unpaired, revoked, replaced by a new pairing of the same desktop).
 * Returns the function that stops watching and detaches every member.
 */
export function forEachMember(
  fleet: DesktopFleet,
  attach: (connection: RemoteConnection) => () => void,
): () => void {
  const attached = new Map<RemoteConnection, () => void>();
  const sync = () => {
    const members = new Set(fleet.connections);
    for (const [connection, detach] of attached) {
      if (members.has(connection)) continue;
      attached.delete(connection);
      detach();
    }
    for (const connection of members)
      if (!attached.has(connection)) attached.set(connection, attach(connection));
  };
  const unsubscribe = fleet.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    for (const detach of attached.values()) detach();
    attached.clear();
  };
}
