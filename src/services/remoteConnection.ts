/**
 * Everything the app holds for one paired desktop: its relay client, its latest snapshot
 * and link state as observables, the polling that keeps the snapshot fresh, and the
 * notifications and reminders derived from it. Screens talk to a desktop only through this.
 */
import { isJsonObject, LogEntry, Post, Snapshot } from '../models';
import { REPEATED_REPLY } from '../protocol/protocol';
import { type JsonObject, readList, readOptionalInt } from '../models/json';
import { remoteText } from '../models/remoteText';
import { ConnState } from '../models/connState';
import { type DesktopEvent, type Notifications, readDesktopEvent, type Reminder } from './notifications';
import { Observable } from '../base/observable';
import { RelayClient, type RelayClientDeps, RelayCommandError } from './relayClient';
import type { RelayConfig } from './relayConfig';
import type { Session } from './session';
import type { Leadership, LeadershipClaim } from '../platform/types';
import { SnapshotIntake } from './snapshotIntake';
import { LOGS_PAGE_SIZE, POSTS_PAGE_SIZE } from '../base/pageSizes';

export const REFRESH_PERIOD_MS = 10_000;
/** Desktops the user is not looking at; their events still refresh them at once. */
export const BACKGROUND_REFRESH_PERIOD_MS = 300_000;
/** How stale the stored "last seen" of an unchanged snapshot may grow before it is written again. */
export const STORED_SEEN_REFRESH_MS = 10 * 60_000;
/** The most posts and log lines a desktop hands out in one "getPosts" or "getLogs". */
export const POSTS_MAX_LIMIT = 100;
export const LOGS_MAX_LIMIT = 200;
const SNAPSHOT_COMMAND = 'getSnapshot';

export interface PostsPage {
  readonly posts: readonly Post[];
  readonly total: number;
}

export interface LogsPage {
  readonly logs: readonly LogEntry[];
  readonly total: number;
}

/**
 * The relay client's surroundings (the refresh timer uses the same clock seam), and the
 * graph's store and notifications that the desktop's snapshots and events go to.
 */
export interface RemoteConnectionDeps extends RelayClientDeps {
  readonly session: Session;
  readonly notifications: Notifications;
  /** Which copy of the app holds each pairing's link (the platform's; one per graph's device). */
  readonly leadership: Leadership;
}

/** Where the snapshot on show came from, and when the phone received it. */
export interface SnapshotReceipt {
  /** Ms since the epoch; null for a cached snapshot stored before the phone kept the time. */
  readonly receivedAt: number | null;
  /** Read from the store at start-up; no reply from the desktop has replaced it yet. */
  readonly fromCache: boolean;
}

export type DesktopEventListener = (event: DesktopEvent) => void;

export class RemoteConnection {
  readonly desktopName: string;
  readonly desktopOs: string;
  readonly snapshot = new Observable<Snapshot | null>(null);
  readonly state = new Observable<ConnState>(ConnState.connecting);
  /**
   * While the relay reports the desktop away: its words for it, as in the trace. Only ever set
   * with `reconnecting`, and written before the state so that state listeners read both agreed.
   */
  readonly awayReason = new Observable<string | null>(null);
  /**
   * Another tab, window or run of the app holds this pairing's link ("Open in another
   * window"); `reconnect` takes it back ("Use here"). Only ever true with `offline`, and
   * written before the state.
   */
  readonly elsewhere = new Observable<boolean>(false);

  private readonly _config: RelayConfig;
  private readonly _client: RelayClient;
  private readonly _setInterval: (fn: () => void, ms: number) => unknown;
  private readonly _clearInterval: (handle: unknown) => void;
  private _inFlight: Promise<void> | null = null;
  private _followUp: Promise<void> | null = null;
  private _poll: unknown = null;
  private _onScreen = true;
  private readonly _intake = new SnapshotIntake();
  /** When the stored snapshot was last heard, as written with it. */
  private _storedHeardAt: number | null = null;
  private _disposed = false;
  private readonly _now: () => number;
  private readonly _session: Session;
  private readonly _notifications: Notifications;
  private _receipt: SnapshotReceipt = { receivedAt: null, fromCache: false };
  private readonly _eventListeners = new Set<DesktopEventListener>();
  private _lastSeenAt: number | null = null;
  private readonly _leadership: Leadership;
  private _claim: LeadershipClaim | null = null;
  /** Lowered to the page size for a command the desktop refused a larger limit for. */
  private readonly _largestLimit: Record<keyof typeof PAGING, number> = {
    getPosts: POSTS_MAX_LIMIT,
    getLogs: LOGS_MAX_LIMIT,
  };

  constructor(config: RelayConfig, desktopName: string, desktopOs: string, deps: RemoteConnectionDeps) {
    this._config = config;
    // The relay's words for the desktop at pairing, kept in the pairing record: remote text,
    // made safe here as the rest of the desktop's text is when its records are read.
    this.desktopName = remoteText(desktopName);
    this.desktopOs = remoteText(desktopOs);
    this._session = deps.session;
    this._leadership = deps.leadership;
    this._notifications = deps.notifications;
    this._now = deps.now ?? (() => Date.now());
    this._setInterval = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this._clearInterval =
      deps.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    this._client = new RelayClient(
      config,
      (_id, state, awayReason) => this._onConnState(state, awayReason ?? null),
      (_id, name, payload) => this._onEvent(name, payload),
      {
        ...deps,
        onTokenRotated: (token) => this._keepToken(token, deps.onTokenRotated),
        answeredKeys: deps.answeredKeys ?? {
          load: () => deps.session.loadAnsweredKeys(config.desktopId),
          save: (keys) => deps.session.saveAnsweredKeys(config.desktopId, keys),
        },
      },
    );
  }

  get desktopId(): string {
    return this._config.desktopId;
  }

  get config(): RelayConfig {
    return this._config;
  }

  /** Set before the snapshot it describes is published, so listeners read the two together. */
  get snapshotReceipt(): SnapshotReceipt {
    return this._receipt;
  }

  /** Every "event" the desktop pushes, as read; told while the snapshot on show is still the one before it. */
  onDesktopEvent(listener: DesktopEventListener): () => void {
    if (this._disposed) return () => {};
    this._eventListeners.add(listener);
    return () => {
      this._eventListeners.delete(listener);
    };
  }

  /**
   * When the phone last heard from the desktop (ms since the epoch): its handshake answer or
   * its latest snapshot, which while connected arrives every refresh period. Null when never.
   * Set before the state or snapshot it comes with is published, so listeners read it fresh.
   */
  get lastSeenAt(): number | null {
    return this._lastSeenAt;
  }

  /**
   * Shows the cached snapshot and connects, if this copy of the app leads the pairing's
   * link; otherwise stands by until the leader leaves or the user takes the link here.
   */
  start(): void {
    void this._primeFromCache();
    if (this._disposed || this._claim) return;
    this._claim = this._leadership.claim(`link_${this._config.deviceId}`, {
      lead: () => this._onLead(),
      follow: () => {
        if (!this._disposed) this._client.standBy();
      },
    });
  }

  /** Completes once a snapshot asked for now has arrived (or the asking failed). */
  refresh(): Promise<void> {
    return this._refresh();
  }

  /**
   * Whether the user is looking at this desktop: it is then refreshed every 10 seconds, else
   * every 300 (its events still refresh it at once). One that comes on screen is refreshed at once,
   * since its snapshot may be minutes old.
   */
  get onScreen(): boolean {
    return this._onScreen;
  }

  setOnScreen(onScreen: boolean): void {
    if (this._disposed || onScreen === this._onScreen) return;
    this._onScreen = onScreen;
    if (this._poll === null) return;
    this._stopPolling();
    this._startPolling();
    if (onScreen) void this._refresh();
  }

  /** Also "Use here": a link another copy of the app holds is taken back. */
  reconnect(): void {
    this.awayReason.value = null;
    this.elsewhere.value = false;
    this.state.value = ConnState.connecting;
    if (this._claim && !this._claim.leading) {
      // The link comes here once this copy leads (`_onLead`).
      this._claim.takeOver();
      return;
    }
    this._client.reconnect();
  }

  /** Closes the link and keeps it closed (state `offline`) until `reconnect`. */
  disconnect(): void {
    this._client.disconnect();
  }

  /**
   * The app is out of sight: no polling, no heartbeat, no socket, until `resume`. The snapshot
   * on show stays, with its receipt, so the app comes back showing how old it is.
   */
  pause(): void {
    if (this._disposed) return;
    this._stopPolling();
    this._client.pause();
  }

  /** The app is back: the link comes up at once and its handshake brings a fresh snapshot. */
  resume(): void {
    if (this._disposed) return;
    this._client.resume();
  }

  /** Whether the link rests because the app is out of sight. */
  get paused(): boolean {
    return this._client.paused;
  }

  command(name: string, params?: unknown): Promise<unknown> {
    return this._client.command(name, params);
  }

  /**
   * `count` pages of `POSTS_PAGE_SIZE` posts from `page` on, in as few requests as the desktop
   * allows: a list reloading what it has loaded asks for all of it at once.
   */
  async fetchPosts(page: number, status?: string, count = 1): Promise<PostsPage> {
    const extra = status != null ? { status } : undefined;
    const { items, total } = await this._fetchPages('getPosts', Post.fromJson, page, count, extra);
    return { posts: items, total };
  }

  /** `count` pages of `LOGS_PAGE_SIZE` log lines from `page` on, as `fetchPosts` does. */
  async fetchLogs(page: number, count = 1): Promise<LogsPage> {
    const { items, total } = await this._fetchPages('getLogs', LogEntry.fromJson, page, count);
    return { logs: items, total };
  }

  dispose(): void {
    this._disposed = true;
    this._stopPolling();
    this._client.dispose();
    this._claim?.release();
    this._eventListeners.clear();
    this.snapshot.dispose();
    this.state.dispose();
    this.awayReason.dispose();
    this.elsewhere.dispose();
  }

  /** This copy leads the pairing's link now: the first time, or after another copy let it go. */
  private _onLead(): void {
    if (this._disposed) return;
    if (this._client.inUseElsewhere) this.reconnect();
    else this._client.start();
  }

  /**
   * Rows `page * size` up to `(page + count) * size` of a paged command, in requests of the
   * largest limit the desktop takes that lands on the first row, stopping at the end of the list.
   * A desktop that refuses the larger limit is asked page by page from then on.
   */
  private async _fetchPages<T>(
    name: keyof typeof PAGING,
    read: (json: unknown) => T,
    page: number,
    count: number,
    extra?: Record<string, unknown>,
  ): Promise<{ items: readonly T[]; total: number }> {
    const { key, size } = PAGING[name];
    const first = page * size;
    const rows = Math.max(1, Math.floor(count)) * size;
    const largest = this._largestLimit[name];
    const limit = rows > size && first % Math.min(largest, rows) === 0 ? Math.min(largest, rows) : size;
    const items: T[] = [];
    let total = 0;
    try {
      for (let index = first / limit; items.length < rows; index++) {
        const reply = await this.command(name, { page: index, limit, ...extra });
        const got = readPage(reply, key, read);
        items.push(...got.items);
        total = got.total;
        if (got.items.length < limit || first + items.length >= total) break;
      }
    } catch (error) {
      if (limit === size || !(error instanceof RelayCommandError) || error.code !== 'INVALID_PARAMS')
        throw error;
      this._largestLimit[name] = size;
      return this._fetchPages(name, read, page, count, extra);
    }
    return { items: items.slice(0, rows), total };
  }

  /** Started without waiting, so it must never reject. */
  private async _primeFromCache(): Promise<void> {
    if (this.snapshot.value) return;
    try {
      const cached = await this._session.loadCachedSnapshot(this.desktopId);
      // A refresh may have landed while the store was read; the fresher snapshot wins.
      if (!cached || this.snapshot.value || this._disposed) return;
      const snapshot = Snapshot.fromJson(cached.json);
      this._receipt = { receivedAt: cached.heardAt, fromCache: true };
      this._lastSeenAt ??= cached.heardAt;
      this.snapshot.value = snapshot;
    } catch {
      // An unreadable cache is as good as none: the first refresh fills the screen.
    }
  }

  /** Stored with the pairing, so the next start opens with the token the relay still honours. */
  private _keepToken(token: string, alsoTell?: (token: string) => void): void {
    this._session.updateDeviceToken(this.desktopId, token).catch(() => {
      // The store failed: this run keeps the token in the client; the next re-registration saves it again.
    });
    alsoTell?.(token);
  }

  private _onConnState(next: ConnState, awayReason: string | null): void {
    if (this._disposed) return;
    if (next === ConnState.connected) this._lastSeenAt = this._now();
    this.awayReason.value = awayReason;
    this.elsewhere.value = this._client.inUseElsewhere;
    this.state.value = next;
    if (next === ConnState.connected) {
      void this._refresh();
      if (this._poll === null) this._startPolling();
    } else {
      this._stopPolling();
    }
  }

  private _startPolling(): void {
    const period = this._onScreen ? REFRESH_PERIOD_MS : BACKGROUND_REFRESH_PERIOD_MS;
    this._poll = this._setInterval(() => void this._refresh(), period);
  }

  private _stopPolling(): void {
    if (this._poll !== null) this._clearInterval(this._poll);
    this._poll = null;
  }

  /**
   * At most one "getSnapshot" in flight. A refresh asked for while one runs may want a change the
   * running one left before, so it waits for one more, shared by everyone who asked meanwhile.
   */
  private _refresh(): Promise<void> {
    if (this._inFlight === null) {
      this._inFlight = this._fetchSnapshot().finally(() => {
        this._inFlight = null;
      });
      return this._inFlight;
    }
    this._followUp ??= this._inFlight.then(() => {
      this._followUp = null;
      return this._disposed ? undefined : this._refresh();
    });
    return this._followUp;
  }

  private async _fetchSnapshot(): Promise<void> {
    try {
      const reply = await this._client.command(SNAPSHOT_COMMAND, undefined, {
        repeatOf: this._intake.lastText,
      });
      if (this._disposed) return;
      const repeated = reply === REPEATED_REPLY;
      if (!repeated && !isJsonObject(reply)) return;
      // Most replies repeat the last one, and then change nothing: no reading, reminders or
      // reload, and the store is rewritten only to keep its "last seen" within minutes of true.
      const reading = repeated ? null : this._intake.read(reply as JsonObject);
      const heardAt = this._now();
      // Heard now, changed or not: the screens reckon the snapshot's age from this.
      this._receipt = { receivedAt: heardAt, fromCache: false };
      this._lastSeenAt = heardAt;
      if (!reading) {
        const last = this._intake.lastReply;
        if (last && heardAt - (this._storedHeardAt ?? heardAt) >= STORED_SEEN_REFRESH_MS) {
          this._store(last, heardAt, this._intake.lastText);
        }
        return;
      }
      const { snapshot, text } = reading;
      this.snapshot.value = snapshot;
      this._store(reply as JsonObject, heardAt, text);
      void this._syncReminders(snapshot).catch(() => {});
    } catch {
      // Background refresh: offline, time-out or an unreadable reply keep the last snapshot.
    }
  }

  private _store(reply: JsonObject, heardAt: number, text?: string): void {
    this._storedHeardAt = heardAt;
    void this._session.saveSnapshot(this.desktopId, reply, heardAt, text).catch(() => {});
  }

  private async _syncReminders(snapshot: Snapshot): Promise<void> {
    await this._notifications.syncScheduleReminders(this.desktopId, remindersOf(snapshot));
  }

  private _onEvent(name: string, payload: unknown): void {
    if (this._disposed) return;
    const reading = readDesktopEvent(name, payload, this.desktopName);
    if (reading.malformed) return;
    const { notice, event } = reading;
    if (notice) {
      const target = event?.postId != null ? { desktopId: this.desktopId, postId: event.postId } : undefined;
      void this._notifications.show(notice.title, notice.body, target).catch(() => {});
    }
    void this._refresh();
    if (event) for (const listener of [...this._eventListeners]) listener(event);
  }
}

/** One reminder per pending post of the snapshot whose schedule time reads. */
export function remindersOf(snapshot: Snapshot): Reminder[] {
  const reminders: Reminder[] = [];
  for (const post of snapshot.posts) {
    if (post.status !== 'pending') continue;
    const scheduledAt = post.scheduledAt;
    if (!scheduledAt) continue;
    reminders.push({ label: post.titleOrDash, postId: post.id, scheduledAt });
  }
  return reminders;
}

/** One command's pages: the size the screens page by, and the most a desktop hands out at once. */
const PAGING = {
  getPosts: { key: 'posts', size: POSTS_PAGE_SIZE, maxLimit: POSTS_MAX_LIMIT },
  getLogs: { key: 'logs', size: LOGS_PAGE_SIZE, maxLimit: LOGS_MAX_LIMIT },
} as const;

/**
 * A reply that is not an object is an empty page; inside one, absent or null members take
 * their defaults and a member of the wrong type fails the whole page.
 */
function readPage<T>(
  reply: unknown,
  key: string,
  read: (json: unknown) => T,
): { items: readonly T[]; total: number } {
  if (!isJsonObject(reply)) return { items: [], total: 0 };
  const items = readList(reply, key, read);
  return { items, total: readOptionalInt(reply, 'total') ?? items.length };
}
