/** The paired desktops as a whole, and the inbox of their events, for the pages that list them. */
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { Device } from '../models';
import type { FleetCommandSender } from '../services/commands';
import type { InboxState } from '../services/inbox';
import { RelayCommandError } from '../services/relayClient';
import type { SnapshotReceipt } from '../services/remoteConnection';
import { safetyCodeOf } from '../services/safetyCode';

import { awaySinceOf, useFleetVersion, useServices } from './ServicesProvider';

/** Every paired desktop in the fleet's order, rebuilt on each fleet notification. */
export function useDevices(): readonly Device[] {
  const { fleet } = useServices();
  const version = useFleetVersion(fleet);
  return useMemo(
    () =>
      fleet.connections.map((c) =>
        Device.of(
          c.desktopId,
          c.snapshot.value,
          c.desktopName,
          c.desktopOs,
          c.state.value,
          c.lastSeenAt,
          awaySinceOf(c),
        ),
      ),
    // `version` is the fleet's change counter: the fleet object stays the same while its content moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fleet, version],
  );
}

/** What pages do to any paired desktop by its id, whichever one is shown. Stable per graph. */
export interface FleetControls {
  /** Shows that desktop. */
  readonly select: (desktopId: string) => void;
  readonly commandTo: FleetCommandSender;
  readonly reconnect: (desktopId: string) => void;
  /** Closes that desktop's link until it is reconnected. */
  readonly disconnect: (desktopId: string) => void;
  readonly receiptOf: (desktopId: string) => SnapshotReceipt | undefined;
  /** The pairing's safety code, or null when this phone cannot know it. */
  readonly safetyCodeOf: (desktopId: string) => string | null;
}

export function useFleetControls(): FleetControls {
  const { fleet } = useServices();
  return useMemo(
    () => ({
      select: (id) => fleet.setActive(id),
      commandTo: (id, name, params) =>
        fleet.byId(id)?.command(name, params) ??
        Promise.reject(new RelayCommandError('OFFLINE', 'desktop is no longer paired')),
      reconnect: (id) => fleet.byId(id)?.reconnect(),
      disconnect: (id) => fleet.byId(id)?.disconnect(),
      receiptOf: (id) => fleet.byId(id)?.snapshotReceipt,
      safetyCodeOf: (id) => {
        const connection = fleet.byId(id);
        return connection ? safetyCodeOf(connection.config) : null;
      },
    }),
    [fleet],
  );
}

export interface InboxView {
  readonly state: InboxState;
  /** Marks every event seen; a write that fails is silent, and the entries stay marked here. */
  readonly markAllRead: () => void;
}

/** The desktop events behind the bell, live. */
export function useInbox(): InboxView {
  const { inbox } = useServices();
  const source = inbox.state;
  const subscribe = useCallback((onChange: () => void) => source.subscribe(() => onChange()), [source]);
  const read = useCallback(() => source.value, [source]);
  const state = useSyncExternalStore(subscribe, read, read);
  const markAllRead = useCallback(() => void inbox.markAllRead().catch(() => {}), [inbox]);
  return useMemo(() => ({ state, markAllRead }), [state, markAllRead]);
}
