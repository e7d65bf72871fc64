import { Post } from '../models';
import { weekAtAGlance } from './weekGlance';

const NOW = new Date(2025, 2, 30, 12, 0); // a Sunday; in much of Europe the clocks moved that night
const post = (id: number, scheduleTime: string, status: string) => new Post({ id, scheduleTime, status });

describe('weekAtAGlance', () => {
  const days = weekAtAGlance(
    [
      post(1, '2025-03-30 00:00', 'done'),
      post(2, '2025-03-30 23:59', 'failed'),
      post(3, '2025-03-30 18:00', 'pending'),
      post(4, '2025-03-24 08:00', 'done'), // six days back: the first day shown
      post(5, '2025-03-23 23:59', 'done'), // seven days back: not shown
      post(6, '2025-04-06 09:00', 'pending'), // seven days ahead: the last day shown
      post(7, '2025-04-07 00:00', 'pending'), // eight days ahead: not shown
      post(8, '2025-03-31 10:00', 'running'),
      post(9, '2025-03-31 10:00', 'cancelled'),
      post(10, 'tomorrow', 'pending'),
      post(11, '2025-04-01 07:00', 'pending'),
      post(12, '2025-04-01 21:00', 'pending'),
    ],
    NOW,
  );

  it('lays out fourteen calendar days, today seventh, across a clock change', () => {
    expect(days.map((d) => d.offset)).toEqual([-6, -5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6, 7]);
    expect(days.map((d) => d.day.getDate())).toEqual([24, 25, 26, 27, 28, 29, 30, 31, 1, 2, 3, 4, 5, 6]);
    for (const d of days) expect([d.day.getHours(), d.day.getMinutes()]).toEqual([0, 0]);
  });

  it('counts each post on the local day of its schedule time, by status', () => {
    const counts = (offset: number) => {
      const d = days.find((day) => day.offset === offset)!;
      return [d.published, d.failed, d.scheduled];
    };
    expect(counts(0)).toEqual([1, 1, 1]);
    expect(counts(-6)).toEqual([1, 0, 0]);
    expect(counts(7)).toEqual([0, 0, 1]);
    expect(counts(1)).toEqual([0, 0, 0]);
    expect(counts(2)).toEqual([0, 0, 2]);
    const all = days.reduce((sum, d) => sum + d.published + d.failed + d.scheduled, 0);
    expect(all).toBe(7);
  });
});
