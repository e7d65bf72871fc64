import type { Snapshot } from '../../models';
import type { LogsPage, PostsPage } from '../../services/remoteConnection';
import type { Readable } from '../../widgets';

/** `count` pages (one when not given) from `page` on, in one answer. */
export type FetchPosts = (page: number, status?: string, count?: number) => Promise<PostsPage>;
export type FetchLogs = (page: number, count?: number) => Promise<LogsPage>;
export type SnapshotSource = Readable<Snapshot | null>;
