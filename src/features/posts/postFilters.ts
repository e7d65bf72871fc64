import { shortDayAndTime } from '../../base/calendarWords';
import type { DashboardStats, Post, Snapshot } from '../../models';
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
 * One page of the posts the snapshot holds, in the tab's order: what the list shows while
 * the desktop cannot be asked, under the screen's "as of" note.
 */
export function snapshotPage(snapshot: Snapshot, filter: PostsFilter, page: number, count = 1) {
  const status = filterStatus(filter);
  const mine = status ? snapshot.posts.filter((post) => post.status === status) : snapshot.posts;
  const posts = filter === 'scheduled' ? soonestFirst(mine) : mine;
  return {
    items: posts.slice(page * POSTS_PAGE_SIZE, (page + count) * POSTS_PAGE_SIZE),
    total: posts.length,
  };
}

/** A row's time, short and whole: "Today 19:14", "Tue 09:05", "3 Jan 10:00"; as written when unreadable. */
export function rowTime(post: Post, today: Date): string {
  const at = post.scheduledAt;
  if (at) return shortDayAndTime(at, today);
  return post.scheduleTime.trim() === '' ? '—' : post.scheduleTime;
}

/** Midnight of the day `now` falls on: what a row's time depends on, so rows redraw once a day. */
export function dayOf(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/**
 * The next to go out first: by time, the unreadable last, equal times by id. Scheduled posts are
 * read in this order; the other tabs keep the desktop's (newest first).
 */
export function soonestFirst(posts: readonly Post[]): Post[] {
  const key = (post: Post) => post.scheduledAt?.getTime() ?? Number.POSITIVE_INFINITY;
  return [...posts].sort((a, b) => key(a) - key(b) || a.id - b.id);
}
