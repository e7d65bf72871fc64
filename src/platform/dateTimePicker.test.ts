/*
 * Drives the in-memory picker through three picks: one made while another is waiting resolves as
 * refused without an answer and leaves the first pending.
 */
import { MemoryDateTimePicker } from './memory';

/**
 * Date counts months from zero, so 2 is March.
 */
const request = {
  initialDay: new Date(2025, 2, 7),
  firstDay: new Date(2025, 2, 6),
  lastDay: new Date(2026, 2, 7),
  initialHour: 9,
  initialMinute: 5,
};

describe('date and time picker', () => {
  it('refuses a second pick while one is showing, then opens again once it is answered', async () => {
    const picker = new MemoryDateTimePicker();
    const first = picker.pick(request);
    await expect(picker.pick(request)).resolves.toEqual({ kind: 'refused' });
    picker.answer(new Date(2025, 2, 7, 9, 5));
    await expect(first).resolves.toEqual({ kind: 'picked', at: new Date(2025, 2, 7, 9, 5) });

    const second = picker.pick(request);
    await Promise.resolve();
    picker.answer(null);
    await expect(second).resolves.toEqual({ kind: 'cancelled' });
    // Three calls but two requests: the refused one is not recorded.
    expect(picker.requests).toHaveLength(2);
  });
});
