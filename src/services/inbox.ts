/**
 * The last desktop events on this phone, across every paired desktop, newest first: what the
 * bell opens. Kept in the local store so it outlives a restart; cleared on sign-out, and per
 * desktop when that desktop is unpaired or revokes the phone.
 */
import { isJsonObject } from '../models/json';
import type { SecureStore } from '../platform/types';
import type { DesktopFleet } from './desktopFleet';
import { forEachMember } from './fleetMembers';
import type { DesktopEvent } from './notifications';
import { Observable } from '../base/observable';

export const INBOX_LIMIT = 100;
const INBOX_KEY = 'qv_inbox';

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
  return { id, desktopId, desktopName, event: { kind, message, postId }, postTitle, at, read };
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

/** The inbox kept in one secure store. */
export class Inbox {
  private readonly _state = new Observable<InboxState>(EMPTY);
  /** The stored entries have been read into `_state`. */
  private _read = false;
  private _loading: Promise<void> | null = null;
  /** Changes are applied and written one after another, so none is lost to another's write. */
  private _queue: Promise<unknown> = Promise.resolve();
  private _counter = 0;

  constructor(private readonly _store: SecureStore) {}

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

  record(entry: NewInboxEntry): Promise<void> {
    const id = `${entry.at.toString(36)}-${(this._counter++).toString(36)}`;
    return this._change((entries) => [{ ...entry, id, read: false }, ...entries].slice(0, INBOX_LIMIT));
  }

  markAllRead(): Promise<void> {
    return this._change((entries) =>
      entries.some((e) => !e.read) ? entries.map((e) => (e.read ? e : { ...e, read: true })) : entries,
    );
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
   * Applies `next` to the entries, after reading the stored ones the first time, shows the
   * result at once and writes it. A failed write keeps the change in memory; the next write
   * carries it too.
   */
  private _change(next: (entries: readonly InboxEntry[]) => readonly InboxEntry[]): Promise<void> {
    const store = this._store;
    const run = this._queue.then(async () => {
      if (!this._read) {
        const stored = decode(await store.get(INBOX_KEY).catch(() => null));
        this._read = true;
        this._state.value = stateOf(stored);
      }
      const before = this._state.value.entries;
      const after = next(before);
      if (after === before) return;
      this._state.value = stateOf(after);
      if (after.length === 0) await store.delete(INBOX_KEY);
      else await store.set(INBOX_KEY, JSON.stringify(after));
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}
