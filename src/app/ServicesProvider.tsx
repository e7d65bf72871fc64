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
import type { LogsPage, PostsPage, RemoteConnection, SnapshotReceipt } from '../services/remoteConnection';
import { safetyCodeOf } from '../services/safetyCode';
import type { Observable } from '../base/observable';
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
  /** As of the last fleet change; what shows the snapshot's age reads it live (`useReceipt`). */
  readonly receipt: SnapshotReceipt;
  readonly awayReason: string | null;
  /** Since when the relay has said the desktop is away (ms since the epoch); null while it is not. */
  readonly awaySince: number | null;
  /** Snapshot requests on a live link that brought nothing back since the last that did. */
  readonly unanswered: number;
  /** The snapshot as it changes, for a page that follows it between redraws. */
  readonly snapshotSource: Observable<Snapshot | null>;
  /** The pairing's safety code, or null when this phone cannot know it. */
  readonly safetyCode: string | null;
  /** The operations below are stable for as long as the desktop stays paired. */
  readonly command: CommandSender;
  /** Completes once a snapshot asked for now has arrived (or the asking failed). */
  readonly refresh: () => Promise<void>;
  /** `count` pages (one when not given) from `page` on, in one answer. */
  readonly fetchPosts: (page: number, status?: string, count?: number) => Promise<PostsPage>;
  readonly fetchLogs: (page: number, count?: number) => Promise<LogsPage>;
  /** Also "Use here", when another copy of the app holds the link. */
  readonly reconnect: () => void;
  /** Closes the link until `reconnect`. */
  readonly disconnect: () => void;
}

type DesktopOperations = Pick<
  DesktopView,
  'command' | 'refresh' | 'fetchPosts' | 'fetchLogs' | 'reconnect' | 'disconnect'
>;

/** Looked up on the connection at each call, so a test's spy on it, installed later, still hears them. */
function operationsOf(connection: RemoteConnection): DesktopOperations {
  return {
    command: (name, params) => connection.command(name, params),
    refresh: () => connection.refresh(),
    fetchPosts: (page, status, count) => connection.fetchPosts(page, status, count),
    fetchLogs: (page, count) => connection.fetchLogs(page, count),
    reconnect: () => connection.reconnect(),
    disconnect: () => connection.disconnect(),
  };
}

/**
 * Since when the relay has said the desktop is away, while it still says so: the connection keeps
 * the time through a retry, for the relay's next word of the same absence.
 */
export function awaySinceOf(connection: RemoteConnection): number | null {
  return connection.awayReason.value === null ? null : connection.awaySince.value;
}

const NO_RECEIPT: SnapshotReceipt = { receivedAt: null, fromCache: false };
const noChange = () => () => {};

/**
 * Where the desktop's snapshot came from and when it was received, renewed by every reply, also
 * one that changed nothing: only what shows the age redraws for it, not the screens around it.
 */
export function useReceipt(desktopId: string | undefined): SnapshotReceipt | undefined {
  const { fleet } = useServices();
  useFleetVersion(fleet);
  const connection = desktopId === undefined ? undefined : fleet.byId(desktopId);
  const subscribe = useMemo(
    () => (connection ? (onChange: () => void) => connection.receipt.subscribe(onChange) : noChange),
    [connection],
  );
  const read = useCallback(() => connection?.receipt.value ?? NO_RECEIPT, [connection]);
  const receipt = useSyncExternalStore(subscribe, read, read);
  return connection ? receipt : undefined;
}

/** The desktop of that id, live; null once it is no longer paired. */
export function useDesktop(desktopId: string): DesktopView | null {
  const { fleet } = useServices();
  const version = useFleetVersion(fleet);
  const connection = fleet.byId(desktopId);
  const operations = useMemo(() => connection && operationsOf(connection), [connection]);
  return useMemo(() => {
    if (!connection || !operations) return null;
    return {
      desktopId,
      connection,
      snapshot: connection.snapshot.value,
      state: connection.state.value ?? ConnState.connecting,
      lastSeenAt: connection.lastSeenAt,
      receipt: connection.snapshotReceipt,
      awayReason: connection.awayReason.value,
      awaySince: awaySinceOf(connection),
      unanswered: connection.unanswered.value,
      snapshotSource: connection.snapshot,
      safetyCode: safetyCodeOf(connection.config),
      ...operations,
    };
    // `version` is the fleet's change counter: the connection stays the same while its content moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connection, desktopId, operations, version]);
}
