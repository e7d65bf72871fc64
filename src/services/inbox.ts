/**
 * The last desktop events on this phone, across every paired desktop, newest first: what the
 * bell opens. Kept in the local store so it outlives a restart; cleared on sign-out, and per
 * desktop when that desktop is unpaired or revokes the phone.
 */
import { isJsonObject } from '../models/json';
import { plainRemoteText, remoteCode, remoteText } from '../models/remoteText';
import { platform } from '../platform/registry';
import type { Platform } from '../platform/types';
import type { DesktopFleet } from './desktopFleet';
import { forEachMember } from './fleetMembers';
import type { DesktopEvent } from './notifications';
import { Observable } from '../base/observable';

export const INBOX_LIMIT = 100;
/** The most of one text (a message, a title, a name) the inbox keeps, in UTF-16 units. */
export const INBOX_TEXT_LIMIT = 500;
/** Events can arrive many a second; the inbox is written whole, so at most once in this time. */
export const INBOX_WRITE_PERIOD_MS = 1000;
const INBOX_KEY = 'qv_inbox';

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

/** The inbox of the installed platform; a newly installed platform (a new run, a test) starts afresh. */
export class Inbox {
  private static _platform: Platform | null = null;
  private static _state = new Observable<InboxState>(EMPTY);
  /** The stored entries have been read into `_state`. */
  private static _read = false;
  private static _loading: Promise<void> | null = null;
  /** Changes are applied one after another, so none is lost to another's write. */
  private static _queue: Promise<unknown> = Promise.resolve();
  private static _counter = 0;
  /** The entries on show differ from the stored ones. */
  private static _dirty = false;
  private static _lastWriteAt = Number.NEGATIVE_INFINITY;
  private static _writeTimer: ReturnType<typeof setTimeout> | null = null;

  /** The current entries; reading it starts loading the stored ones. */
  static get state(): Observable<InboxState> {
    void Inbox.load();
    return Inbox._state;
  }

  /** Reads the stored inbox once; an unreadable one is an empty inbox. */
  static load(): Promise<void> {
    Inbox._current();
    Inbox._loading ??= Inbox._change((entries) => entries);
    return Inbox._loading;
  }

  /** Shown at once; written with the next write, at most one a second. */
  static record(entry: NewInboxEntry): Promise<void> {
    const id = `${entry.at.toString(36)}-${(Inbox._counter++).toString(36)}`;
    const kept: InboxEntry = {
      ...entry,
      desktopName: clip(entry.desktopName),
      postTitle: entry.postTitle === null ? null : clip(entry.postTitle),
      event: { ...entry.event, message: clip(entry.event.message) },
      id,
      read: false,
    };
    return Inbox._change((entries) => [kept, ...entries].slice(0, INBOX_LIMIT), 'soon');
  }

  static markAllRead(): Promise<void> {
    return Inbox._change(
      (entries) =>
        entries.some((e) => !e.read) ? entries.map((e) => (e.read ? e : { ...e, read: true })) : entries,
      'soon',
    );
  }

  /** Writes what is not written yet, now; fails when that write fails. */
  static flush(): Promise<void> {
    return Inbox._change((entries) => entries, 'now');
  }

  static forgetDesktop(desktopId: string): Promise<void> {
    return Inbox._change((entries) =>
      entries.some((e) => e.desktopId === desktopId)
        ? entries.filter((e) => e.desktopId !== desktopId)
        : entries,
    );
  }

  /** Sign-out: nothing of the user's desktops stays behind. */
  static clear(): Promise<void> {
    return Inbox._change(() => []);
  }

  /** Records every event of every member of the fleet; returns the function that stops. */
  static feedFrom(fleet: DesktopFleet, now: () => number = Date.now): () => void {
    return forEachMember(fleet, (connection) =>
      connection.onDesktopEvent((event) => {
        const snapshot = connection.snapshot.value;
        const post = event.postId === null ? undefined : snapshot?.posts.find((p) => p.id === event.postId);
        Inbox.record({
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
  private static _change(
    next: (entries: readonly InboxEntry[]) => readonly InboxEntry[],
    write: 'now' | 'soon' = 'now',
  ): Promise<void> {
    const owner = Inbox._current();
    const run = Inbox._queue.then(async () => {
      if (!Inbox._read) {
        const stored = decode(await owner.secureStore.get(INBOX_KEY).catch(() => null));
        if (Inbox._platform !== owner) return;
        Inbox._read = true;
        Inbox._state.value = stateOf(stored);
      }
      const before = Inbox._state.value.entries;
      const after = next(before);
      if (Inbox._platform !== owner) return;
      if (after !== before) {
        Inbox._state.value = stateOf(after);
        Inbox._dirty = true;
      }
      if (!Inbox._dirty) return;
      const wait = Inbox._lastWriteAt + INBOX_WRITE_PERIOD_MS - Date.now();
      if (write === 'now' || wait <= 0) await Inbox._write(owner);
      else Inbox._writeTimer ??= setTimeout(() => void Inbox._change((e) => e, 'now').catch(() => {}), wait);
    });
    Inbox._queue = run.catch(() => undefined);
    // A write left to the timer reports its failure there, never here.
    return write === 'soon' ? run.catch(() => undefined) : run;
  }

  private static async _write(owner: Platform): Promise<void> {
    if (Inbox._writeTimer !== null) clearTimeout(Inbox._writeTimer);
    Inbox._writeTimer = null;
    Inbox._lastWriteAt = Date.now();
    const entries = Inbox._state.value.entries;
    if (entries.length === 0) await owner.secureStore.delete(INBOX_KEY);
    else await owner.secureStore.set(INBOX_KEY, JSON.stringify(entries));
    if (Inbox._platform === owner && Inbox._state.value.entries === entries) Inbox._dirty = false;
  }

  private static _current(): Platform {
    const current = platform();
    if (current !== Inbox._platform) {
      Inbox._platform = current;
      Inbox._state = new Observable<InboxState>(EMPTY);
      Inbox._read = false;
      Inbox._loading = null;
      Inbox._queue = Promise.resolve();
      if (Inbox._writeTimer !== null) clearTimeout(Inbox._writeTimer);
      Inbox._writeTimer = null;
      Inbox._dirty = false;
      Inbox._lastWriteAt = Number.NEGATIVE_INFINITY;
    }
    return current;
  }
}
