/**
 * A clock and timers that move only when the test says so, for code that takes its time
 * through dependencies (the relay client's) while its sockets stay real: a slow machine then
 * delays the test without firing a time-out, a heartbeat or a retry it did not ask for.
 */
export class ManualClock {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; every: number | null; callback: () => void }>();

  constructor(start = Date.now()) {
    this._now = start;
  }

  readonly now = (): number => this._now;

  readonly setTimeout = (callback: () => void, ms: number): number => this._add(callback, ms, null);

  readonly setInterval = (callback: () => void, ms: number): number => this._add(callback, ms, ms);

  readonly clearTimeout = (handle: unknown): void => {
    this._timers.delete(handle as number);
  };

  readonly clearInterval = this.clearTimeout;

  /** Timers still set. */
  get pending(): number {
    return this._timers.size;
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      let next: [number, { at: number; every: number | null; callback: () => void }] | undefined;
      for (const entry of this._timers)
        if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [id, timer] = next;
      this._now = Math.max(this._now, timer.at);
      if (timer.every === null) this._timers.delete(id);
      else timer.at += Math.max(1, timer.every);
      timer.callback();
    }
    this._now = until;
  }

  private _add(callback: () => void, ms: number, every: number | null): number {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + Math.max(0, ms), every, callback });
    return id;
  }
}
