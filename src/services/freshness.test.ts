/*
 * Checks the wording freshnessText gives for receipts of different ages against one fixed clock,
 * and that it gives null while a snapshot is fresh.
 */
import { freshnessText, STALE_AFTER_MS } from './freshness';

const NOW = new Date(2025, 2, 6, 14, 30); // Thursday 6 March 2025, 14:30
/**
 * Takes the month from zero, as Date does: 2 is March, 1 is February.
 */
const ms = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();

describe('freshnessText', () => {
  // The limit itself still counts as fresh, because isStale compares with a strict greater-than.
  // Weekday names stop after six days: 28 February gives 'Fri', while 27 February, a Thursday like
  // NOW, gives its date so it can't be mistaken for today.
  it.each([
    ['a fresh reply', { receivedAt: NOW.getTime() - 5_000, fromCache: false }, null],
    [
      'a reply exactly two refreshes old',
      { receivedAt: NOW.getTime() - STALE_AFTER_MS, fromCache: false },
      null,
    ],
    [
      'a reply older than two refreshes',
      { receivedAt: ms(2025, 2, 6, 14, 2), fromCache: false },
      'as of 14:02',
    ],
    [
      'a cached snapshot, even one received a second ago',
      { receivedAt: NOW.getTime() - 1_000, fromCache: true },
      'as of 14:29',
    ],
    ['yesterday', { receivedAt: ms(2025, 2, 5, 18, 2), fromCache: true }, 'as of yesterday 18:02'],
    [
      'yesterday just before midnight',
      { receivedAt: ms(2025, 2, 5, 23, 59), fromCache: true },
      'as of yesterday 23:59',
    ],
    ['earlier this week', { receivedAt: ms(2025, 2, 3, 9, 5), fromCache: true }, 'as of Mon 09:05'],
    ['six days ago', { receivedAt: ms(2025, 1, 28, 8, 0), fromCache: true }, 'as of Fri 08:00'],
    ['a week ago', { receivedAt: ms(2025, 1, 27, 8, 0), fromCache: true }, 'as of 27 Feb 08:00'],
    ['last year', { receivedAt: ms(2024, 11, 31, 8, 0), fromCache: true }, 'as of 31 Dec 2024'],
    ['ahead of the clock', { receivedAt: ms(2025, 2, 7, 9, 0), fromCache: true }, 'as of 09:00'],
    ['cached before the time was kept', { receivedAt: null, fromCache: true }, 'as of your last visit'],
  ] satisfies [string, { receivedAt: number | null; fromCache: boolean }, string | null][])(
    '%s',
    (_label, receipt, text) => {
      // NOW is passed in, so the result doesn't depend on when the test runs.
      expect(freshnessText(receipt, NOW)).toBe(text);
    },
  );
});
