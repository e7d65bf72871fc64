import type { DashboardStats, Snapshot } from '../../models';
import { POSTS_PAGE_SIZE } from '../../base/pageSizes';
import type { PostFilter } from '../../services/commands';

/** The posts tabs, in the order they are shown. */
export const POSTS_FILTERS = ['scheduled', 'done', 'failed', 'all'] as const;
export type PostsFilter = (typeof POSTS_FILTERS)[number];

/** What the desktop calls each tab's posts; "all" asks for every status. */
const statusOf: Readonly<Record<PostsFilter, PostFilter | undefined>> = {
  scheduled: 'pending',
  done: 'done',
  failed: 'failed',
  all: undefined,
};

/** The shell hands the filter as text; a key no tab has shows every post. */
export function asPostsFilter(key: string): PostsFilter {
  return (POSTS_FILTERS as readonly string[]).includes(key) ? (key as PostsFilter) : 'all';
}

export function filterStatus(filter: PostsFilter): PostFilter | undefined {
  return statusOf[filter];
}

/** The key with its first letter in upper case: "scheduled" reads "Scheduled". */
export function filterLabel(filter: PostsFilter): string {
  return filter.charAt(0).toUpperCase() + filter.slice(1);
}

export function filterCount(filter: PostsFilter, stats: DashboardStats): number {
  switch (filter) {
    case 'scheduled':
      return stats.pending;
    case 'done':
      return stats.done;
    case 'failed':
      return stats.failed;
    default:
      return stats.total;
  }
}

/**
 * One page of the posts the snapshot holds, in the desktop's order: what the list shows while
 * the desktop cannot be asked, under the screen's "as of" note.
 */
export function snapshotPage(snapshot: Snapshot, filter: PostsFilter, page: number, count = 1) {
  const status = filterStatus(filter);
  const posts = status ? snapshot.posts.filter((post) => post.status === status) : snapshot.posts;
  return {
    items: posts.slice(page * POSTS_PAGE_SIZE, (page + count) * POSTS_PAGE_SIZE),
    total: posts.length,
  };
}
