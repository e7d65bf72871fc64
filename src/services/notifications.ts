import { isJsonObject } from '../models/json';
import { plainRemoteText, remoteCode, remoteText } from '../models/remoteText';
import { KeyedQueue } from '../base/keyedQueue';
import type { NotificationChannelSpec, NotificationTarget, Platform } from '../platform/types';
import type { Session } from './session';

/** One upcoming post of one desktop's snapshot (pending, with a readable schedule time). */
export interface Reminder {
  /** The post's title, or "Untitled post". */
  readonly label: string;
  readonly postId: number;
  /** When the post goes out, as an instant (its local date and time on the phone). */
  readonly scheduledAt: Date;
}

export interface Notice {
  readonly title: string;
  readonly body: string;
}

/** A desktop's "event" as it was sent: its kind, its message, and the post it is about. */
export interface DesktopEvent {
  /** "done", "failed", "status", "auto", "email", … ; empty when the desktop gave none. Cleaned, not isolated: it is compared. */
  readonly kind: string;
  /** Isolated remote text (`remoteText`), trimmed. */
  readonly message: string;
  /** The post the event is about, when the payload names one ("post_id"). */
  readonly postId: number | null;
}

/** What one event pushed by a desktop means to the phone. */
export type DesktopEventReading =
  /** A post event whose "kind" or "message" is not text: dropped, with no refresh either. */
  | { readonly malformed: true }
  /**
   * Anything else: the snapshot is refreshed; `notice` is what to show, if anything, and
   * `event` the event itself when it was an "event" with an object payload.
   */
  | { readonly malformed: false; readonly notice: Notice | null; readonly event: DesktopEvent | null };

export const REPORTS_CHANNEL = 'post_reports';
export const REMINDERS_CHANNEL = 'post_reminders';

// Post titles are the user's business: a locked phone shows only that something arrived.
const CHANNELS: readonly NotificationChannelSpec[] = [
  {
    id: REPORTS_CHANNEL,
    name: 'Post reports',
    description: 'Alerts when a post is published or fails',
    lockScreen: 'private',
  },
  {
    id: REMINDERS_CHANNEL,
    name: 'Upcoming posts',
    description: 'Reminds you shortly before a scheduled post goes out',
    lockScreen: 'private',
  },
];

const LEAD_MS = 5 * 60_000;
/**
 * Android allows an app 500 pending alarms and each reminder is one: the soonest 50 of each
 * desktop, and never more than 400 in all, leave room for everything else that schedules.
 * The later posts get theirs as the earlier ones go out.
 */
export const REMINDERS_PER_DESKTOP = 50;
export const REMINDERS_IN_ALL = 400;
const REMINDER_TITLE = '⏰ Post going out soon';
/** A reminder that may exist in the service but whose time we no longer trust: retried or cancelled. */
const UNCERTAIN = Number.NaN;

/** Reads a desktop event as the remote connection receives it (name and payload of an "evt"). */
export function readDesktopEvent(name: string, payload: unknown, desktopName: string): DesktopEventReading {
  if (name !== 'event' || !isJsonObject(payload)) return { malformed: false, notice: null, event: null };
  const { kind, message, post_id: postId } = payload;
  if ((kind != null && typeof kind !== 'string') || (message != null && typeof message !== 'string')) {
    return { malformed: true };
  }
  // The post is extra: an event that names it oddly still counts, it only opens no post.
  const event: DesktopEvent = {
    kind: remoteCode(kind ?? ''),
    message: remoteText((message ?? '').trim()),
    postId: typeof postId === 'number' && Number.isSafeInteger(postId) ? postId : null,
  };
  const outcome = eventOutcome(event);
  if (outcome === 'done') {
    return {
      malformed: false,
      notice: { title: '✅ Post published', body: `A post was published from ${desktopName}.` },
      event,
    };
  }
  if (outcome === 'failed') {
    return {
      malformed: false,
      notice: { title: '⚠️ Post failed', body: `A post failed on ${desktopName} — open to see why.` },
      event,
    };
  }
  return { malformed: false, notice: null, event };
}

/** What happened: the message of a "status" event, otherwise the kind itself. */
export function eventOutcome(event: DesktopEvent): string {
  return event.kind === 'status' ? plainRemoteText(event.message) : event.kind;
}

/** One reminder the app knows of, for one post of one desktop. */
interface _Tracked {
  /** The reminder's moment (ms since the epoch); NaN when the service may hold it at a time we no longer know. */
  readonly at: number;
  /**
   * Scheduled by this run. One left from an earlier run is scheduled again while it is
   * wanted: a service that keeps reminders only while the app runs (the web's) has lost it.
   */
  readonly thisRun: boolean;
}

/**
 * The phone's notification area: immediate post reports and one reminder five minutes
 * before each upcoming post. Reminders are tracked per desktop, so one desktop's sync never
 * touches another's, and their identifiers name the desktop, so equal post ids on two
 * desktops never share a reminder. What is scheduled is also kept in the local store, so
 * a later run can still cancel what an earlier one scheduled.
 */
export class Notifications {
  private _ready = false;
  private _initializing: Promise<void> | null = null;
  /** Seeded from the clock so a new run never reuses the id of a report still on display. */
  private _nextId: number;
  /** Desktop id → post id → its reminder; a desktop is here once its stored record has been read. */
  private readonly _scheduled = new Map<string, Map<number, _Tracked>>();
  private readonly _syncs = new KeyedQueue();
  /** Reminders being handed to the service now, counted against the cap before they are tracked. */
  private _scheduling = 0;
  /** The user's push preference, read from the store once. */
  private _push: Promise<boolean> | null = null;

  constructor(
    private readonly _device: Pick<Platform, 'notifier' | 'debugLog'>,
    private readonly _session: Session,
    private readonly _now: () => number = () => Date.now(),
  ) {
    this._nextId = _now();
  }

  static reminderId(desktopId: string, postId: number): string {
    return `post_reminder:${desktopId}:${postId}`;
  }

  private static _isReminderOf(desktopId: string, id: string): boolean {
    const prefix = Notifications.reminderId(desktopId, 0).slice(0, -1);
    // The rest must be a post id: desktop "a" must not take "a:1"'s reminders.
    return id.startsWith(prefix) && /^-?\d+$/.test(id.slice(prefix.length));
  }

  /** Never fails: start-up does not wait for it, and the next show or sync retries it. */
  init(): Promise<void> {
    const notifier = this._device.notifier;
    if (this._ready) return Promise.resolve();
    // Shared while running, so start-up and an early report do not ask for permission twice.
    this._initializing ??= (async () => {
      try {
        await notifier.prepare(CHANNELS);
        this._ready = true;
      } catch {
        // Left unready: notifications may still work, and the next use tries again.
      } finally {
        this._initializing = null;
      }
    })();
    return this._initializing;
  }

  /** Whether the user wants post reports and reminders; an unreadable preference counts as yes. */
  pushEnabled(): Promise<boolean> {
    this._push ??= this._session.loadPushEnabled().catch(() => true);
    return this._push;
  }

  /**
   * Stores the preference. Off: no report is shown and every reminder is cancelled now; on:
   * each desktop's reminders come back with its next snapshot.
   */
  async setPushEnabled(enabled: boolean): Promise<void> {
    await this._session.savePushEnabled(enabled);
    this._push = Promise.resolve(enabled);
    if (enabled) return;
    await Promise.all([...this._scheduled.keys()].map((id) => this.cancelReminders(id)));
  }

  /**
   * `target`: the post a tap on it opens. `key`: a report shown again under the same key
   * replaces the one before, on display or not, instead of adding one.
   */
  async show(title: string, body: string, target?: NotificationTarget, key?: string): Promise<void> {
    if (!(await this.pushEnabled())) return;
    await this.init();
    const id = key === undefined ? `post_report:${this._nextId++}` : `post_report:${key}`;
    await this._device.notifier.show({ id, title, body, channelId: REPORTS_CHANNEL, target });
  }

  /** Every tap on one of the app's notifications that names a post, and the tap that started the app. */
  onOpen(listener: (target: NotificationTarget) => void): () => void {
    return this._device.notifier.onOpen(listener);
  }

  /** Makes this desktop's reminders match `items`; the desktop's other reminders are cancelled. */
  syncScheduleReminders(desktopId: string, items: readonly Reminder[]): Promise<void> {
    return this._syncs.run(desktopId, () => this._sync(desktopId, items));
  }

  /**
   * For a desktop that was unpaired or signed out of: every reminder of it is cancelled,
   * whichever run scheduled it, including one on display.
   */
  cancelReminders(desktopId: string): Promise<void> {
    return this._syncs.run(desktopId, () => this._forget(desktopId));
  }

  private async _sync(desktopId: string, given: readonly Reminder[]): Promise<void> {
    const items = (await this.pushEnabled()) ? given : [];
    await this.init();
    const notifier = this._device.notifier;
    const { debugLog } = this._device;
    const tracked = await this._trackedOf(desktopId);
    const now = this._now();
    const upcoming = new Map<number, Reminder & { at: number }>();
    for (const item of items) {
      const at = item.scheduledAt.getTime() - LEAD_MS;
      if (!(at > now) || upcoming.has(item.postId)) continue;
      upcoming.set(item.postId, { ...item, at });
    }
    const wanted = new Map(
      [...upcoming.values()]
        .sort((a, b) => a.at - b.at || a.postId - b.postId)
        .slice(0, REMINDERS_PER_DESKTOP)
        .map((item) => [item.postId, item]),
    );
    let changed = false;
    try {
      for (const [postId, item] of wanted) {
        const known = tracked.get(postId);
        // A moved post moves its reminder; one at the same time is left alone.
        if (known?.thisRun && known.at === item.at) continue;
        // A new reminder needs room under the cap across desktops; a moved one has its place.
        if (!known && this._reminderCount() >= REMINDERS_IN_ALL) continue;
        changed = true;
        this._scheduling++;
        try {
          await notifier.schedule({
            id: Notifications.reminderId(desktopId, postId),
            title: REMINDER_TITLE,
            body: `${item.label.trim() || 'A scheduled post'} posts in 5 minutes.`,
            channelId: REMINDERS_CHANNEL,
            at: new Date(item.at),
            target: { desktopId, postId },
          });
          tracked.set(postId, { at: item.at, thisRun: true });
        } catch (error) {
          debugLog.write(`scheduleReminder failed for ${postId}: ${String(error)}`);
          // An earlier reminder for this post may still be pending at its old time.
          if (known) tracked.set(postId, { at: UNCERTAIN, thisRun: true });
        } finally {
          this._scheduling--;
        }
      }
      for (const [postId, known] of [...tracked]) {
        if (wanted.has(postId)) continue;
        changed = true;
        // Its moment has come: it is on display or about to be, and cancelling would take
        // it out of the notification shade seconds after it appeared.
        if (known.at <= now) {
          tracked.delete(postId);
          continue;
        }
        await notifier.cancel(Notifications.reminderId(desktopId, postId));
        tracked.delete(postId);
      }
    } finally {
      if (changed) await this._remember(desktopId, tracked);
    }
  }

  /** Reminders this run knows of in the service, for every desktop, and those on their way there. */
  private _reminderCount(): number {
    let count = this._scheduling;
    for (const tracked of this._scheduled.values()) count += tracked.size;
    return count;
  }

  private async _forget(desktopId: string): Promise<void> {
    const notifier = this._device.notifier;
    const tracked = await this._trackedOf(desktopId);
    const ids = new Set([...tracked.keys()].map((postId) => Notifications.reminderId(desktopId, postId)));
    // Reminders that fired are no longer tracked (a sync leaves them in the shade), but a
    // forgotten desktop's must not stay there, whichever run put them up.
    const shown = await notifier.presented().catch(() => [] as string[]);
    for (const id of shown) if (Notifications._isReminderOf(desktopId, id)) ids.add(id);
    const cancels = await Promise.allSettled([...ids].map((id) => notifier.cancel(id)));
    this._scheduled.delete(desktopId);
    await this._remember(desktopId, new Map());
    const failure = cancels.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** This run's view of the desktop's reminders, first filled from what earlier runs stored. */
  private async _trackedOf(desktopId: string): Promise<Map<number, _Tracked>> {
    const known = this._scheduled.get(desktopId);
    if (known) return known;
    // A record the store cannot give is as good as none: those reminders can no longer be named.
    const earlier = await this._session.loadReminders(desktopId).catch(() => new Map<number, number>());
    const tracked = new Map([...earlier].map(([postId, at]) => [postId, { at, thisRun: false }]));
    // Syncs of one desktop run one at a time, so nothing else filled it meanwhile.
    this._scheduled.set(desktopId, tracked);
    return tracked;
  }

  /** Stores what is scheduled; a store that fails only costs a later run the chance to cancel it. */
  private async _remember(desktopId: string, tracked: ReadonlyMap<number, _Tracked>): Promise<void> {
    const record = new Map([...tracked].map(([postId, { at }]) => [postId, at]));
    await this._session.saveReminders(desktopId, record).catch(() => {});
  }
}
