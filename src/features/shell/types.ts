import type { Snapshot } from '../../models';
import type { LogsPage, PostsPage } from '../../services/remoteConnection';
import type { Readable } from '../../widgets';

/** `count` pages (one when not given) from `page` on, in one answer. */
export type FetchPosts = (page: number, status?: string, count?: number) => Promise<PostsPage>;
export type FetchLogs = (page: number, count?: number) => Promise<LogsPage>;
export type SnapshotSource = Readable<Snapshot | null>;

/**
 * What a request to show the posts tab asks besides the filter: one day's posts (the week
 * chart), or posts to bring into view, highlighted (the at-risk card).
 */
export interface PostsFocus {
  /** Local midnight (ms) of the day whose posts to list. */
  readonly day?: number;
  /** Posts to scroll to and highlight. */
  readonly highlight?: readonly number[];
}
