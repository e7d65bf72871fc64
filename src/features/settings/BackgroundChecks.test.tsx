import { lastCheckText } from './BackgroundChecks';

const now = new Date(2026, 2, 6, 14, 30);
const at = new Date(2026, 2, 6, 14, 2).getTime();

describe('lastCheckText', () => {
  it.each([
    [null, 'No check has run yet'],
    [{ at, desktops: 0, reached: 0, notified: 0 }, 'Last check 14:02 — no desktop to check'],
    [{ at, desktops: 1, reached: 1, notified: 0 }, 'Last check 14:02 — 1 desktop reached, nothing new'],
    [{ at, desktops: 2, reached: 2, notified: 1 }, 'Last check 14:02 — 2 desktops reached, 1 notification'],
    [
      { at, desktops: 3, reached: 0, notified: 2 },
      'Last check 14:02 — 0 of 3 desktops reached, 2 notifications',
    ],
  ] satisfies [Parameters<typeof lastCheckText>[0], string][])('%j reads %s', (check, text) => {
    expect(lastCheckText(check, now)).toBe(text);
  });
});
