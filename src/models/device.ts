import type { ConnState } from './connState';
import type { Snapshot } from './snapshot';

export interface DeviceFields {
  readonly id: string;
  readonly name: string;
  readonly os: string;
  readonly connState: ConnState;
  readonly autoMode: boolean;
  readonly headless: boolean;
  /** When the phone last heard from the desktop (ms since the epoch), or null when it never has. */
  readonly lastSeenAt?: number | null;
  /** The desktop app's version as the desktop reports it; empty when it reports none. */
  readonly version?: string;
  /** Posts waiting on the desktop (its snapshot's pending counter). */
  readonly pendingCount?: number;
}

/** One paired desktop as the app's lists show it; rebuilt whenever its snapshot or link changes. */
export class Device implements DeviceFields {
  readonly id: string;
  readonly name: string;
  readonly os: string;
  readonly connState: ConnState;
  readonly autoMode: boolean;
  readonly headless: boolean;
  readonly lastSeenAt: number | null;
  readonly version: string;
  readonly pendingCount: number;

  constructor(fields: DeviceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.os = fields.os;
    this.connState = fields.connState;
    this.autoMode = fields.autoMode;
    this.headless = fields.headless;
    this.lastSeenAt = fields.lastSeenAt ?? null;
    this.version = fields.version ?? '';
    this.pendingCount = fields.pendingCount ?? 0;
  }

  /** The snapshot's name and OS win over the ones stored at pairing, which may be stale. */
  static of(
    desktopId: string,
    snapshot: Snapshot | null | undefined,
    pairedName: string,
    pairedOs: string,
    connState: ConnState,
    lastSeenAt: number | null = null,
  ): Device {
    return new Device({
      id: desktopId,
      name: snapshot ? snapshot.name : pairedName,
      os: snapshot ? snapshot.os : pairedOs,
      connState,
      autoMode: snapshot?.autoMode ?? false,
      headless: snapshot?.headless ?? false,
      lastSeenAt,
      version: snapshot?.version ?? '',
      pendingCount: snapshot?.stats.pending ?? 0,
    });
  }

  copyWith(changes: { autoMode?: boolean; connState?: ConnState; headless?: boolean } = {}): Device {
    return new Device({
      ...this,
      connState: changes.connState ?? this.connState,
      autoMode: changes.autoMode ?? this.autoMode,
      headless: changes.headless ?? this.headless,
    });
  }
}
