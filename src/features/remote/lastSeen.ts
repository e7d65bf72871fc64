import { useEffect, useState } from 'react';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MINUTE_MS = 60_000;

const two = (n: number) => String(n).padStart(2, '0');
const clock = (at: Date) => `${two(at.getHours())}:${two(at.getMinutes())}`;

/** Whole calendar days from `at` to `now` in local time (0 = the same day). */
function daysBetween(at: Date, now: Date): number {
  const startOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((startOf(now) - startOf(at)) / (24 * 60 * MINUTE_MS));
}

/**
 * When the phone last heard from a desktop, in the words of a chat app: "just now",
 * "5 min ago", "today 09:14", "yesterday 18:02", "Mon 18:02", "4 Mar 18:02", "4 Mar 2024".
 * A time after `now` (the phone's clock went back) reads as "just now".
 */
export function lastSeenWords(atMs: number, now: Date): string {
  const at = new Date(atMs);
  const ago = now.getTime() - atMs;
  if (ago < MINUTE_MS) return 'just now';
  if (ago < 60 * MINUTE_MS) return `${Math.floor(ago / MINUTE_MS)} min ago`;
  const days = daysBetween(at, now);
  if (days === 0) return `today ${clock(at)}`;
  if (days === 1) return `yesterday ${clock(at)}`;
  if (days < 7) return `${WEEKDAYS[at.getDay()]} ${clock(at)}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? `${day} ${clock(at)}` : `${day} ${at.getFullYear()}`;
}

/** The offline status line: with the real last-seen time, or alone when the phone never heard from it. */
export function offlineStatusText(lastSeenAt: number | null, now: Date): string {
  return lastSeenAt === null
    ? 'Desktop offline'
    : `Desktop offline · last seen ${lastSeenWords(lastSeenAt, now)}`;
}

/** The current time; while `ticking` the caller redraws every half minute, so "5 min ago" keeps up. */
export function useNow(ticking: boolean): Date {
  const [, setTicks] = useState(0);
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setTicks((n) => n + 1), MINUTE_MS / 2);
    return () => clearInterval(timer);
  }, [ticking]);
  // Read at every drawing, so a line that starts ticking late does not begin from a stale time.
  return new Date();
}
