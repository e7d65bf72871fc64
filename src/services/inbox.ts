/**
 * The last desktop events on this phone, across every paired desktop, newest first: what the
 * bell opens. Kept in the local store so it outlives a restart; cleared on sign-out, and per
 * desktop when that desktop is unpaired or revokes the phone.
 */
import { isJsonObject } from '../models/json';
import { plainRemoteText, remoteCode, remoteText } from '../models/remoteText';
import type { SecureStore } from '../platform/types';
import type { DesktopFleet } from './desktopFleet';
import { forEachMember } from './fleetMembers';
import type { DesktopEvent } from './notifications';
import { Observable } from '../base/observable';

export const INBOX_LIMIT = 100;
/** The most of one text (a message, a title, a name) the inbox keeps, in UTF-16 units. */
export const INBOX_TEXT_LIMIT = 500;
/** Events can arrive many a second; the inbox is written whole, so at most once in this time. */
export const INBOX_WRITE_PERIOD_MS = 1000;
export const INBOX_KEY = 'qv_inbox';

/** At most the limit, never cutting a character in two; a clipped text ends in "…". */
function clip(text: string): string {
  const plain = plainRemoteText(text);
  if (plain.length <= INBOX_TEXT_LIMIT) return text;
  let end = INBOX_TEXT_LIMIT - 1;
  const last = plain.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return remoteText(`${plain.slice(0, end)}…`);
}

export interface InboxEntry {
  /** Unique on this phone. */
  readonly id: string;
  readonly desktopId: string;
  /** The desktop's name when the event arrived. */
  readonly desktopName: string;
  readonly event: DesktopEvent;
  /** The post's title as the phone knew it then; null when the event names no post it knew. */
  readonly postTitle: string | null;
  /** When the phone received it, ms since the epoch. */
  readonly at: number;
  readonly read: boolean;
}

export interface InboxState {
  readonly entries: readonly InboxEntry[];
  readonly unread: number;
}

export type NewInboxEntry = Omit<InboxEntry, 'id' | 'read'>;

const EMPTY: InboxState = { entries: [], unread: 0 };

function stateOf(entries: readonly InboxEntry[]): InboxState {
  return { entries, unread: entries.filter((e) => !e.read).length };
}

/** One stored entry; anything unreadable is dropped rather than failing the whole inbox. */
function readEntry(value: unknown): InboxEntry | null {
  if (!isJsonObject(value) || !isJsonObject(value.event)) return null;
  const { id, desktopId, desktopName, postTitle, at, read } = value;
  const { kind, message, postId } = value.event;
  if (typeof id !== 'string' || typeof desktopId !== 'string' || typeof desktopName !== 'string') return null;
  if (typeof kind !== 'string' || typeof message !== 'string') return null;
  if (postId !== null && !(typeof postId === 'number' && Number.isSafeInteger(postId))) return null;
  if (postTitle !== null && typeof postTitle !== 'string') return null;
  if (typeof at !== 'number' || !Number.isFinite(at) || typeof read !== 'boolean') return null;
  // Entries stored before remote text was made safe on intake are made safe here; read again, they are unchanged.
  return {
    id,
    desktopId,
    desktopName: clip(remoteText(desktopName)),
    event: { kind: remoteCode(kind), message: clip(remoteText(message)), postId },
    postTitle: postTitle === null ? null : clip(remoteText(postTitle)),
    at,
    read,
  };
}

function decode(text: string | null): InboxEntry[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => readEntry(item) ?? []).slice(0, INBOX_LIMIT);
}

/** The inbox's time: the graph's clock, or the globals. */
export interface InboxClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

const globalClock: InboxClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
};

/** The inbox kept in one secure store. */
export class Inbox {
  private readonly _state = new Observable<InboxState>(EMPTY);
  /** The stored entries have been read into `_state`. */
  private _read = false;
  private _loading: Promise<void> | null = null;
  /** Changes are applied one after another, so none is lost to another's write. */
  private _queue: Promise<unknown> = Promise.resolve();
  private _counter = 0;
  /** The entries on show differ from the stored ones. */
  private _dirty = false;
  private _lastWriteAt = Number.NEGATIVE_INFINITY;
  private _writeTimer: unknown = null;
  private _disposed = false;

  constructor(
    private readonly _store: SecureStore,
    private readonly _clock: InboxClock = globalClock,
  ) {}

  /** The current entries; reading it starts loading the stored ones. */
  get state(): Observable<InboxState> {
    void this.load();
    return this._state;
  }

  /** Reads the stored inbox once; an unreadable one is an empty inbox. */
  load(): Promise<void> {
    this._loading ??= this._change((entries) => entries);
    return this._loading;
  }

  /** Shown at once; written with the next write, at most one a second. */
  record(entry: NewInboxEntry): Promise<void> {
    const id = `${entry.at.toString(36)}-${(this._counter++).toString(36)}`;
    const kept: InboxEntry = {
      ...entry,
      desktopName: clip(entry.desktopName),
      postTitle: entry.postTitle === null ? null : clip(entry.postTitle),
      event: { ...entry.event, message: clip(entry.event.message) },
      id,
      read: false,
    };
    return this._change((entries) => [kept, ...entries].slice(0, INBOX_LIMIT), 'soon');
  }

  markAllRead(): Promise<void> {
    return this._change(
      (entries) =>
        entries.some((e) => !e.read) ? entries.map((e) => (e.read ? e : { ...e, read: true })) : entries,
      'soon',
    );
  }

  /** Writes what is not written yet, now; fails when that write fails. */
  flush(): Promise<void> {
    return this._change((entries) => entries, 'now');
  }

  /** Stops the write timer; what it had waiting is written now, without waiting for it. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._writeTimer !== null) this._clock.clearTimeout(this._writeTimer as never);
    this._writeTimer = null;
    this.flush().catch(() => {});
  }

  forgetDesktop(desktopId: string): Promise<void> {
    return this._change((entries) =>
      entries.some((e) => e.desktopId === desktopId)
        ? entries.filter((e) => e.desktopId !== desktopId)
        : entries,
    );
  }

  /** Sign-out: nothing of the user's desktops stays behind. */
  clear(): Promise<void> {
    return this._change(() => []);
  }

  /** Records every event of every member of the fleet; returns the function that stops. */
  feedFrom(fleet: DesktopFleet, now: () => number = () => Date.now()): () => void {
    return forEachMember(fleet, (connection) =>
      connection.onDesktopEvent((event) => {
        const snapshot = connection.snapshot.value;
        const post = event.postId === null ? undefined : snapshot?.posts.find((p) => p.id === event.postId);
        this.record({
          desktopId: connection.desktopId,
          desktopName: snapshot?.name ?? connection.desktopName,
          event,
          postTitle: post?.titleOrDash ?? null,
          at: now(),
        }).catch(() => {});
      }),
    );
  }

  /**
   * Applies `next` to the entries, after reading the stored ones the first time, and shows the
   * result at once. `write`: "now" writes before completing (forgetting, sign-out: nothing of
   * a desktop the user left may stay behind); "soon" completes at once and leaves the write to
   * a timer, at most one a second, however fast events come. A failed write keeps the change
   * in memory; the next write carries it too.
   */
  private _change(
    next: (entries: readonly InboxEntry[]) => readonly InboxEntry[],
    write: 'now' | 'soon' = 'now',
  ): Promise<void> {
    const run = this._queue.then(async () => {
      if (!this._read) {
        const stored = decode(await this._store.get(INBOX_KEY).catch(() => null));
        this._read = true;
        this._state.value = stateOf(stored);
      }
      const before = this._state.value.entries;
      const after = next(before);
      if (after !== before) {
        this._state.value = stateOf(after);
        this._dirty = true;
      }
      if (!this._dirty) return;
      const wait = this._lastWriteAt + INBOX_WRITE_PERIOD_MS - this._clock.now();
      if (write === 'now' || wait <= 0 || this._disposed) await this._write();
      else this._writeTimer ??= this._clock.setTimeout(() => void this.flush().catch(() => {}), wait);
    });
    this._queue = run.catch(() => undefined);
    // A write left to the timer reports its failure there, never here.
    return write === 'soon' ? run.catch(() => undefined) : run;
  }

  private async _write(): Promise<void> {
    if (this._writeTimer !== null) this._clock.clearTimeout(this._writeTimer as never);
    this._writeTimer = null;
    this._lastWriteAt = this._clock.now();
    const entries = this._state.value.entries;
    if (entries.length === 0) await this._store.delete(INBOX_KEY);
    else await this._store.set(INBOX_KEY, JSON.stringify(entries));
    if (this._state.value.entries === entries) this._dirty = false;
  }
}
