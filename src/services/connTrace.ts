/**
 * The connection trace: the user-visible log of every relay client's steps, shown by the
 * connecting screen. Lines say what happened in words a user can act on; they never carry a
 * token, a key or a pair secret, and callers must keep it that way.
 */
import { twoDigits } from '../base/calendarWords';
import { Observable } from '../base/observable';

const CAPACITY = 150;

/** One line of the trace; never changed after creation. */
export class TraceLine {
  constructor(
    /** Local date and time the line was added. */
    readonly at: Date,
    readonly text: string,
    /** The line reports a failure or a loss, shown in the failure colour. */
    readonly bad: boolean,
  ) {}

  /** HH:MM:SS in local time, 24-hour. */
  get clock(): string {
    return `${twoDigits(this.at.getHours())}:${twoDigits(this.at.getMinutes())}:${twoDigits(this.at.getSeconds())}`;
  }
}

export interface TraceOptions {
  readonly bad?: boolean;
}

/** One graph's trace, shared by every relay client of its fleet. */
export class ConnTrace {
  /** Oldest first, at most 150 lines; a new array on every add, so listeners can compare by identity. */
  readonly lines = new Observable<readonly TraceLine[]>([]);

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** `add('Link dropped', { bad: true })`; `bad` defaults to false. */
  add(text: string, { bad = false }: TraceOptions = {}): TraceLine {
    const line = new TraceLine(new Date(this._now()), text, bad);
    const next = [...this.lines.value, line];
    if (next.length > CAPACITY) next.splice(0, next.length - CAPACITY);
    this.lines.value = next;
    return line;
  }
}
