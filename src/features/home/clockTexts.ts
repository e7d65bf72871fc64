/** The dashboard's words that depend on the phone's clock, worked out when the screen draws. */
import { parseScheduleTime } from '../../models/post';

/** The greeting for a local hour, 0 to 23. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'GOOD MORNING';
  if (hour < 18) return 'GOOD AFTERNOON';
  return 'GOOD EVENING';
}

const MINUTE_MS = 60_000;

/**
 * How long ago a schedule time was: "just now", "5m ago", "3h ago", "2d ago", or from a week on
 * its date part. A time that does not parse or lies ahead is shown as stored.
 */
export function relativeTime(scheduleTime: string, now: Date): string {
  const at = parseScheduleTime(scheduleTime);
  if (at === null) return scheduleTime;
  const elapsed = now.getTime() - at.getTime();
  if (elapsed < 0) return scheduleTime;
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days >= 7) {
    const space = scheduleTime.indexOf(' ');
    return space === -1 ? scheduleTime : scheduleTime.slice(0, space);
  }
  return `${days}d ago`;
}
