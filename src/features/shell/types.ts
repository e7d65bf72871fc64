import type { Snapshot } from '../../models';
import type { LogsPage, PostsPage } from '../../services/remoteConnection';
import type { Readable } from '../../widgets';

export type FetchPosts = (page: number, status?: string) => Promise<PostsPage>;
export type FetchLogs = (page: number) => Promise<LogsPage>;
export type SnapshotSource = Readable<Snapshot | null>;
