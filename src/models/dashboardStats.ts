import { asObject, checkOptionalNumber, readInt, readOptionalObject } from './json';
import { Post, type PostJson } from './post';

export type DashboardStatsJson = {
  total: number;
  pending: number;
  done: number;
  failed: number;
  next_scheduled?: PostJson;
};

/** Post counters for the dashboard. */
export class DashboardStats {
  static readonly empty = new DashboardStats(0, 0, 0, 0);

  constructor(
    readonly total: number,
    readonly pending: number,
    readonly done: number,
    readonly failed: number,
    readonly nextScheduled: Post | null = null,
  ) {}

  static fromJson(value: unknown): DashboardStats {
    const json = asObject(value, 'stats');
    // "running" is not shown, but a wrongly typed one still means the desktop sent garbage.
    checkOptionalNumber(json, 'running');
    const next = readOptionalObject(json, 'next_scheduled');
    return new DashboardStats(
      readInt(json, 'total', 0),
      readInt(json, 'pending', 0),
      readInt(json, 'done', 0),
      readInt(json, 'failed', 0),
      next ? Post.fromJson(next) : null,
    );
  }

  toJson(): DashboardStatsJson {
    const json: DashboardStatsJson = {
      total: this.total,
      pending: this.pending,
      done: this.done,
      failed: this.failed,
    };
    if (this.nextScheduled) json.next_scheduled = this.nextScheduled.toJson();
    return json;
  }
}
