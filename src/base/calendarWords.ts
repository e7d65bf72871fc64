/** Dates and times in the app's words: one place for the month and weekday names and their forms. */

export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** 7 → "07": hours, minutes, seconds, days and months as clocks and dates write them. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "09:05", on the phone's clock. */
export function clockText(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** Whole calendar days from `at` to `now` in local time: 0 on the same day, negative ahead. */
export function daysBetween(at: Date, now: Date): number {
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((midnight(now) - midnight(at)) / 86_400_000);
}

/**
 * A past moment by its day: `today(clock)` on the same day (or a day ahead, when the phone's
 * clock went back), then "yesterday 18:02", "Mon 18:02" within the week, "4 Mar 18:02" this
 * year and "4 Mar 2024" before.
 */
export function dayAndTimeWords(at: Date, now: Date, today: (clock: string) => string): string {
  const days = daysBetween(at, now);
  if (days <= 0) return today(clockText(at));
  if (days === 1) return `yesterday ${clockText(at)}`;
  if (days < 7) return `${WEEKDAYS[at.getDay()]} ${clockText(at)}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? `${day} ${clockText(at)}` : `${day} ${at.getFullYear()}`;
}
