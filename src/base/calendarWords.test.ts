import { shortDayAndTime } from './calendarWords';

// Thursday 1 January 2026, 14:00 local time.
const NOW = new Date(2026, 0, 1, 14, 0);
const at = (month: number, day: number, hour: number, minute: number, year = 2026) =>
  new Date(year, month - 1, day, hour, minute);

describe('shortDayAndTime', () => {
  it.each([
    [at(1, 1, 19, 14), 'Today 19:14'],
    [at(1, 1, 0, 0), 'Today 00:00'],
    [at(1, 6, 9, 5), 'Tue 09:05'],
    [at(1, 7, 23, 59), 'Wed 23:59'],
    [at(1, 8, 10, 0), '8 Jan 10:00'],
    [at(1, 2, 7, 30), 'Fri 07:30'],
    [at(3, 3, 10, 0), '3 Mar 10:00'],
    // Days gone by read the same way; a year away carries its year.
    [at(12, 30, 8, 0, 2025), 'Tue 08:00'],
    [at(12, 24, 8, 0, 2025), '24 Dec 2025 08:00'],
    [at(1, 3, 10, 0, 2027), '3 Jan 2027 10:00'],
  ])('%s reads "%s"', (when, text) => {
    expect(shortDayAndTime(when, NOW)).toBe(text);
  });
});
