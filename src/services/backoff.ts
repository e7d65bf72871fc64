/**
 * Consecutive failed connection attempts, turned into the wait before the next one: quick
 * retries at first, then about one attempt every 30 seconds, jittered so that many phones
 * dropped by the same relay restart do not all come back in the same instant.
 */
const FIRST_DELAY_MS = 1000;
const MAX_EXPONENT = 5;
const CAP_MS = 30_000;
const JITTER = 0.2;
const FLOOR_MS = 500;

export class Backoff {
  private _attempts = 0;

  get attempts(): number {
    return this._attempts;
  }

  /** `r` is a random number in [0, 1); counts one more attempt and returns whole milliseconds. */
  nextDelayMs(r: number): number {
    const exponent = Math.min(this._attempts, MAX_EXPONENT);
    const capped = Math.min(FIRST_DELAY_MS * 2 ** exponent, CAP_MS);
    this._attempts += 1;
    const jittered = capped + capped * JITTER * (2 * r - 1);
    // The delay is positive, so Math.round's half-up is the same as halves away from zero.
    return Math.round(Math.max(jittered, FLOOR_MS));
  }

  reset(): void {
    this._attempts = 0;
  }
}
