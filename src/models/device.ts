import type { ConnState } from '../services/connState';
import type { Snapshot } from './snapshot';

export interface DeviceFields {
  readonly id: string;
  readonly name: string;
  readonly os: string;
  readonly connState: ConnState;
  readonly autoMode: boolean;
  readonly headless: boolean;
}

/** One paired desktop as the app's lists show it; rebuilt whenever its snapshot or link changes. */
export class Device implements DeviceFields {
  readonly id: string;
  readonly name: string;
  readonly os: string;
  readonly connState: ConnState;
  readonly autoMode: boolean;
  readonly headless: boolean;

  constructor(fields: DeviceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.os = fields.os;
    this.connState = fields.connState;
    this.autoMode = fields.autoMode;
    this.headless = fields.headless;
  }

  /** The snapshot's name and OS win over the ones stored at pairing, which may be stale. */
  static of(
    desktopId: string,
    snapshot: Snapshot | null | undefined,
    pairedName: string,
    pairedOs: string,
    connState: ConnState,
  ): Device {
    return new Device({
      id: desktopId,
      name: snapshot ? snapshot.name : pairedName,
      os: snapshot ? snapshot.os : pairedOs,
      connState,
      autoMode: snapshot?.autoMode ?? false,
      headless: snapshot?.headless ?? false,
    });
  }

  copyWith(changes: { autoMode?: boolean; connState?: ConnState; headless?: boolean } = {}): Device {
    return new Device({
      id: this.id,
      name: this.name,
      os: this.os,
      connState: changes.connState ?? this.connState,
      autoMode: changes.autoMode ?? this.autoMode,
      headless: changes.headless ?? this.headless,
    });
  }
}
