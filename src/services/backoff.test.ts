import { Backoff } from './backoff';

describe('Backoff', () => {
  it('doubles from one second to the 30-second cap at the middle of the jitter', () => {
    const backoff = new Backoff();
    const delays = Array.from({ length: 7 }, () => backoff.nextDelayMs(0.5));
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(backoff.attempts).toBe(7);
  });

  it.each([
    { r: 0, attempts: 0, delay: 800 },
    { r: 0.999999, attempts: 0, delay: 1200 },
    { r: 0, attempts: 9, delay: 24000 },
    { r: 0.999999, attempts: 9, delay: 36000 },
    { r: 0.25, attempts: 1, delay: 1800 },
    { r: 0.50001, attempts: 0, delay: 1000 },
  ] satisfies { r: number; attempts: number; delay: number }[])(
    'with r=$r after $attempts attempts waits $delay ms',
    ({ r, attempts, delay }) => {
      const backoff = new Backoff();
      for (let i = 0; i < attempts; i++) backoff.nextDelayMs(0.5);
      expect(backoff.nextDelayMs(r)).toBe(delay);
    },
  );

  it('always stays within ±20 % and returns whole milliseconds', () => {
    const backoff = new Backoff();
    for (let i = 0; i < 40; i++) {
      const base = Math.min(1000 * 2 ** Math.min(backoff.attempts, 5), 30000);
      const delay = backoff.nextDelayMs(i / 40);
      expect(Number.isInteger(delay)).toBe(true);
      expect(delay).toBeGreaterThanOrEqual(base * 0.8);
      expect(delay).toBeLessThanOrEqual(base * 1.2);
    }
  });

  it('starts again near one second after reset', () => {
    const backoff = new Backoff();
    for (let i = 0; i < 5; i++) backoff.nextDelayMs(0.5);
    backoff.reset();
    expect(backoff.attempts).toBe(0);
    expect(backoff.nextDelayMs(0.5)).toBe(1000);
  });
});
