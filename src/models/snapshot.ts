import { Account, type AccountJson } from './account';
import { DashboardStats, type DashboardStatsJson } from './dashboardStats';
import { asObject, readBool, readList, readOptionalObject } from './json';
import { LogEntry, type LogEntryJson } from './logEntry';
import { Post, type PostJson } from './post';
import { readRemoteText, remoteText } from './remoteText';

export type SnapshotJson = {
  posts: PostJson[];
  logs: LogEntryJson[];
  accounts: AccountJson[];
  stats: DashboardStatsJson;
  auto_mode: boolean;
  headless: boolean;
  device: { name: string; os: string; version?: string };
};

export interface SnapshotFields {
  readonly posts?: readonly Post[];
  readonly logs?: readonly LogEntry[];
  readonly accounts?: readonly Account[];
  readonly stats?: DashboardStats;
  readonly autoMode?: boolean;
  readonly headless?: boolean;
  readonly name?: string;
  readonly os?: string;
  readonly version?: string;
}

/** The list as it is when it is frozen already (as the readers give it), else a frozen copy. */
function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined) return Object.freeze([]);
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** The desktop's state as its "getSnapshot" reply describes it; replaced as a whole. */
export class Snapshot {
  readonly posts: readonly Post[];
  readonly logs: readonly LogEntry[];
  readonly accounts: readonly Account[];
  readonly stats: DashboardStats;
  readonly autoMode: boolean;
  readonly headless: boolean;
  readonly name: string;
  readonly os: string;
  /** The desktop app's version, empty when the desktop does not report one. */
  readonly version: string;

  constructor(fields: SnapshotFields = {}) {
    this.posts = frozenList(fields.posts);
    this.logs = frozenList(fields.logs);
    this.accounts = frozenList(fields.accounts);
    this.stats = fields.stats ?? DashboardStats.empty;
    this.autoMode = fields.autoMode ?? false;
    this.headless = fields.headless ?? false;
    this.name = fields.name ?? 'Desktop';
    this.os = fields.os ?? '';
    this.version = fields.version ?? '';
  }

  static fromJson(value: unknown): Snapshot {
    const json = asObject(value, 'snapshot');
    const stats = readOptionalObject(json, 'stats');
    const device = readOptionalObject(json, 'device') ?? {};
    return new Snapshot({
      posts: readList(json, 'posts', Post.fromJson),
      logs: readList(json, 'logs', LogEntry.fromJson),
      accounts: readList(json, 'accounts', Account.fromJson),
      stats: stats ? DashboardStats.fromJson(stats) : DashboardStats.empty,
      autoMode: readBool(json, 'auto_mode', false),
      headless: readBool(json, 'headless', false),
      name: readRemoteText(device, 'name', 'Desktop'),
      os: readRemoteText(device, 'os', ''),
      version: readVersion(device),
    });
  }

  toJson(): SnapshotJson {
    return {
      posts: this.posts.map((post) => post.toJson()),
      logs: this.logs.map((entry) => entry.toJson()),
      accounts: this.accounts.map((account) => account.toJson()),
      stats: this.stats.toJson(),
      auto_mode: this.autoMode,
      headless: this.headless,
      device: this.version
        ? { name: this.name, os: this.os, version: this.version }
        : { name: this.name, os: this.os },
    };
  }
}

/**
 * Read leniently, unlike every other member: it only decorates a caption, and a desktop that
 * writes it as a number must not lose its whole snapshot for that.
 */
function readVersion(device: Record<string, unknown>): string {
  const version = device.version;
  return typeof version === 'string' ? remoteText(version.trim()) : '';
}
