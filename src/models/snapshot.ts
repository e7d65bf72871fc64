import { Account, type AccountJson } from './account';
import { DashboardStats, type DashboardStatsJson } from './dashboardStats';
import { asObject, readBool, readList, readOptionalObject, readText } from './json';
import { LogEntry, type LogEntryJson } from './logEntry';
import { Post, type PostJson } from './post';

export type SnapshotJson = {
  posts: PostJson[];
  logs: LogEntryJson[];
  accounts: AccountJson[];
  stats: DashboardStatsJson;
  auto_mode: boolean;
  headless: boolean;
  device: { name: string; os: string };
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

  constructor(fields: SnapshotFields = {}) {
    this.posts = Object.freeze([...(fields.posts ?? [])]);
    this.logs = Object.freeze([...(fields.logs ?? [])]);
    this.accounts = Object.freeze([...(fields.accounts ?? [])]);
    this.stats = fields.stats ?? DashboardStats.empty;
    this.autoMode = fields.autoMode ?? false;
    this.headless = fields.headless ?? false;
    this.name = fields.name ?? 'Desktop';
    this.os = fields.os ?? '';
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
      name: readText(device, 'name', 'Desktop'),
      os: readText(device, 'os', ''),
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
      device: { name: this.name, os: this.os },
    };
  }
}
