import { useEffect, useState } from 'react';

import { dayAndTimeWords } from '../../base/calendarWords';

const MINUTE_MS = 60_000;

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
  return dayAndTimeWords(at, now, (clock) => `today ${clock}`);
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
