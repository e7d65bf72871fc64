/**
 * The service graph's React face: one context holds the graph the app built at start-up (or a
 * test built for itself), and the hooks below read it. Nothing here keeps state of its own.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';

import type { Snapshot } from '../models';
import type { AppServices } from '../services/appServices';
import type { CommandSender } from '../services/commands';
import { ConnState } from '../models/connState';
import type { ConfirmAnswer, ConfirmRequest } from '../services/confirmations';
import type { DesktopFleet } from '../services/desktopFleet';
import { RelayCommandError } from '../services/relayClient';
import type { RemoteConnection, SnapshotReceipt } from '../services/remoteConnection';
import type { ToastCenter } from '../services/toasts';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The graph of the nearest provider; a screen outside one is a wiring fault, said at once. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside a ServicesProvider: wrap the tree in one.');
  return services;
}

export function useToasts(): ToastCenter {
  return useServices().toasts;
}

/** Asks before a destructive or mass action; one question at a time, app-wide. */
export function useConfirm(): (request: ConfirmRequest) => Promise<ConfirmAnswer> {
  return useServices().confirmations.ask;
}

/** Redraws on every fleet notification: membership, active desktop, and any member's state or snapshot. */
export function useFleetVersion(fleet: DesktopFleet): number {
  const subscribe = useCallback((onChange: () => void) => fleet.subscribe(onChange), [fleet]);
  const read = useCallback(() => fleet.version, [fleet]);
  return useSyncExternalStore(subscribe, read, read);
}

/** One paired desktop as a page shows it, read at one moment. */
export interface DesktopView {
  readonly desktopId: string;
  readonly connection: RemoteConnection;
  readonly snapshot: Snapshot | null;
  readonly state: ConnState;
  /** When the phone last heard from the desktop (ms since the epoch); null when never. */
  readonly lastSeenAt: number | null;
  readonly receipt: SnapshotReceipt;
  readonly awayReason: string | null;
  /** Stable for as long as the desktop stays paired. */
  readonly command: CommandSender;
}

/** The desktop of that id, live; null once it is no longer paired. */
export function useDesktop(desktopId: string): DesktopView | null {
  const { fleet } = useServices();
  const version = useFleetVersion(fleet);
  const connection = fleet.byId(desktopId);
  const command = useMemo<CommandSender>(
    () =>
      connection
        ? (name, params) => connection.command(name, params)
        : () => Promise.reject(new RelayCommandError('OFFLINE', 'desktop is no longer paired')),
    [connection],
  );
  return useMemo(() => {
    if (!connection) return null;
    return {
      desktopId,
      connection,
      snapshot: connection.snapshot.value,
      state: connection.state.value ?? ConnState.connecting,
      lastSeenAt: connection.lastSeenAt,
      receipt: connection.snapshotReceipt,
      awayReason: connection.awayReason.value,
      command,
    };
    // `version` is the fleet's change counter: the connection stays the same while its content moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connection, desktopId, command, version]);
}
