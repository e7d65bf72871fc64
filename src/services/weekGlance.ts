/** The snapshot's posts per calendar day, for the last seven days and the next seven. */
import type { Post } from '../models';

export const DAYS_BACK = 6;
export const DAYS_AHEAD = 7;

export interface DayCounts {
  /** Local midnight of the day. */
  readonly day: Date;
  /** Days from today: -6 to 7, 0 being today. */
  readonly offset: number;
  readonly published: number;
  readonly failed: number;
  readonly scheduled: number;
}

function dayKey(at: Date): string {
  return `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
}

/**
 * Fourteen days, oldest first: today and the six before it, then the seven after. A post
 * counts on the local day of its schedule time: published ("done"), failed, or scheduled
 * ("pending"); other statuses and unreadable times are left out.
 */
export function weekAtAGlance(posts: readonly Post[], now: Date): DayCounts[] {
  const counts = new Map<string, { published: number; failed: number; scheduled: number }>();
  const days: Date[] = [];
  for (let offset = -DAYS_BACK; offset <= DAYS_AHEAD; offset++) {
    // Built from the calendar, not by adding 24 hours: a day with a clock change is 23 or 25 long.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    days.push(day);
    counts.set(dayKey(day), { published: 0, failed: 0, scheduled: 0 });
  }
  for (const post of posts) {
    const at = post.scheduledAt;
    const bucket = at && counts.get(dayKey(at));
    if (!bucket) continue;
    if (post.status === 'done') bucket.published++;
    else if (post.status === 'failed') bucket.failed++;
    else if (post.status === 'pending') bucket.scheduled++;
  }
  return days.map((day, i) => ({ day, offset: i - DAYS_BACK, ...counts.get(dayKey(day))! }));
}
