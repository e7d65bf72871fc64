/**
 * Honest freshness: when what the screens show may no longer be what the desktop holds, they
 * say how old it is ("as of 14:02"), reckoned from when the phone received the snapshot.
 */
import { REFRESH_PERIOD_MS, type SnapshotReceipt } from './remoteConnection';

/** Two refreshes missed: what is shown may no longer be what the desktop holds. */
export const STALE_AFTER_MS = 2 * REFRESH_PERIOD_MS;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const two = (n: number) => String(n).padStart(2, '0');
const clock = (at: Date) => `${two(at.getHours())}:${two(at.getMinutes())}`;

/** Calendar days from `at` to `now` in local time; 0 on the same day. */
function daysBetween(at: Date, now: Date): number {
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((midnight(now) - midnight(at)) / 86_400_000);
}

/**
 * Whether the screens must say how old the snapshot is: it came from the store, its age is
 * unknown, or no fresh one has arrived for two refresh periods.
 */
export function isStale(receipt: SnapshotReceipt, now: number): boolean {
  if (receipt.fromCache || receipt.receivedAt === null) return true;
  return now - receipt.receivedAt > STALE_AFTER_MS;
}

/**
 * "as of 14:02", "as of yesterday 18:02", "as of Mon 18:02", "as of 4 Mar 18:02" or
 * "as of 4 Mar 2024"; null while the snapshot is fresh.
 */
export function freshnessText(receipt: SnapshotReceipt, now: Date): string | null {
  if (!isStale(receipt, now.getTime())) return null;
  if (receipt.receivedAt === null) return 'as of your last visit';
  const at = new Date(receipt.receivedAt);
  const days = daysBetween(at, now);
  // A time ahead of the clock (the phone's clock went back) reads as today.
  if (days <= 0) return `as of ${clock(at)}`;
  if (days === 1) return `as of yesterday ${clock(at)}`;
  if (days < 7) return `as of ${WEEKDAYS[at.getDay()]} ${clock(at)}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear()
    ? `as of ${day} ${clock(at)}`
    : `as of ${day} ${at.getFullYear()}`;
}
