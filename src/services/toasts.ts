/**
 * The short messages that float over the app, one at a time: the host draws what `current`
 * holds. Pure, so the root flow and headless code can tell the user something without React.
 */
import { Observable } from '../base/observable';

export const TOAST_DURATION_MS = 2400;

export interface ShownToast {
  readonly id: number;
  readonly message: string;
}

export interface ToastTimers {
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

const globalTimers: ToastTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ToastCenter {
  readonly current = new Observable<ShownToast | null>(null);
  private _queue: string[] = [];
  private _timer: unknown = null;
  private _nextId = 1;

  constructor(private readonly _timers: ToastTimers = globalTimers) {}

  /** Replaces whatever toast is showing; queued toasts still follow afterwards. */
  show(message: string): void {
    this._stopTimer();
    this._present(message);
  }

  /** Waits behind the toast that is showing, so repeated taps give one toast each. */
  enqueue(message: string): void {
    if (this.current.value === null) this._present(message);
    else this._queue.push(message);
  }

  /** Drops the showing toast and every queued one (sign-out, tests). */
  clear(): void {
    this._stopTimer();
    this._queue = [];
    this.current.value = null;
  }

  private _present(message: string): void {
    this.current.value = { id: this._nextId++, message };
    this._timer = this._timers.setTimeout(() => this._next(), TOAST_DURATION_MS);
  }

  private _next(): void {
    this._timer = null;
    const next = this._queue.shift();
    if (next === undefined) this.current.value = null;
    else this._present(next);
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
