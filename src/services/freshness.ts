/**
 * Honest freshness: when what the screens show may no longer be what the desktop holds, they
 * say how old it is ("as of 14:02"), reckoned from when the phone received the snapshot.
 */
import { dayAndTimeWords } from '../base/calendarWords';
import { REFRESH_PERIOD_MS, type SnapshotReceipt } from './remoteConnection';

/** Two refreshes missed: what is shown may no longer be what the desktop holds. */
export const STALE_AFTER_MS = 2 * REFRESH_PERIOD_MS;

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
  return `as of ${dayAndTimeWords(new Date(receipt.receivedAt), now, (clock) => clock)}`;
}
