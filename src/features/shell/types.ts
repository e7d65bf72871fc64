import type { Snapshot } from '../../models';
import type { LogsPage, PostsPage } from '../../services/remoteConnection';
import type { Readable } from '../../widgets';

/** The shown desktop's `command`: a command name and its optional parameter, answered later. */
export type DesktopCommand = (name: string, params?: unknown) => Promise<unknown>;
/** `count` pages (one when not given) from `page` on, in one answer. */
export type FetchPosts = (page: number, status?: string, count?: number) => Promise<PostsPage>;
export type FetchLogs = (page: number, count?: number) => Promise<LogsPage>;
export type SnapshotSource = Readable<Snapshot | null>;
