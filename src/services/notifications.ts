import { isJsonObject } from '../models/json';
import { KeyedQueue } from '../platform/keyedQueue';
import { platform } from '../platform/registry';
import type { LocalNotifier, NotificationChannelSpec } from '../platform/types';
import { Session } from './session';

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

/** What one event pushed by a desktop means to the phone. */
export type DesktopEventReading =
  /** A post event whose "kind" or "message" is not text: dropped, with no refresh either. */
  | { readonly malformed: true }
  /** Anything else: the snapshot is refreshed; `notice` is what to show, if anything. */
  | { readonly malformed: false; readonly notice: Notice | null };

export const REPORTS_CHANNEL = 'post_reports';
export const REMINDERS_CHANNEL = 'post_reminders';

const CHANNELS: readonly NotificationChannelSpec[] = [
  { id: REPORTS_CHANNEL, name: 'Post reports', description: 'Alerts when a post is published or fails' },
  {
    id: REMINDERS_CHANNEL,
    name: 'Upcoming posts',
    description: 'Reminds you shortly before a scheduled post goes out',
  },
];

const LEAD_MS = 5 * 60_000;
const REMINDER_TITLE = '⏰ Post going out soon';
/** A reminder that may exist in the service but whose time we no longer trust: retried or cancelled. */
const UNCERTAIN = Number.NaN;

/** Reads a desktop event as the remote connection receives it (name and payload of an "evt"). */
export function readDesktopEvent(name: string, payload: unknown, desktopName: string): DesktopEventReading {
  if (name !== 'event' || !isJsonObject(payload)) return { malformed: false, notice: null };
  const { kind, message } = payload;
  if ((kind != null && typeof kind !== 'string') || (message != null && typeof message !== 'string')) {
    return { malformed: true };
  }
  const outcome = kind === 'status' ? (message ?? '').trim() : kind;
  if (outcome === 'done') {
    return {
      malformed: false,
      notice: { title: '✅ Post published', body: `A post was published from ${desktopName}.` },
    };
  }
  if (outcome === 'failed') {
    return {
      malformed: false,
      notice: { title: '⚠️ Post failed', body: `A post failed on ${desktopName} — open to see why.` },
    };
  }
  return { malformed: false, notice: null };
}

/**
 * The phone's notification area: immediate post reports and one reminder five minutes
 * before each upcoming post. Reminders are tracked per desktop, so one desktop's sync never
 * touches another's, and their identifiers name the desktop, so equal post ids on two
 * desktops never share a reminder.
 */
export class Notifications {
  /** The service the state below belongs to; a newly installed platform starts afresh. */
  private static _plugin: LocalNotifier | null = null;
  private static _ready = false;
  private static _initializing: Promise<void> | null = null;
  /** Seeded from the clock so a new run never reuses the id of a report still on display. */
  private static _nextId = Date.now();
  /** Desktop id → post id → the reminder moment (ms) it was scheduled for. */
  private static _scheduled = new Map<string, Map<number, number>>();
  private static _syncs = new KeyedQueue();
  /** The user's push preference, read from the store once per platform. */
  private static _push: Promise<boolean> | null = null;

  static reminderId(desktopId: string, postId: number): string {
    return `post_reminder:${desktopId}:${postId}`;
  }

  /** Never fails: start-up does not wait for it, and the next show or sync retries it. */
  static init(): Promise<void> {
    const notifier = Notifications._notifier();
    if (Notifications._ready) return Promise.resolve();
    // Shared while running, so start-up and an early report do not ask for permission twice.
    Notifications._initializing ??= (async () => {
      try {
        await notifier.prepare(CHANNELS);
        if (Notifications._plugin === notifier) Notifications._ready = true;
      } catch {
        // Left unready: notifications may still work, and the next use tries again.
      } finally {
        if (Notifications._plugin === notifier) Notifications._initializing = null;
      }
    })();
    return Notifications._initializing;
  }

  /** Whether the user wants post reports and reminders; an unreadable preference counts as yes. */
  static pushEnabled(): Promise<boolean> {
    Notifications._notifier();
    Notifications._push ??= Session.loadPushEnabled().catch(() => true);
    return Notifications._push;
  }

  /**
   * Stores the preference. Off: no report is shown and every reminder is cancelled now; on:
   * each desktop's reminders come back with its next snapshot.
   */
  static async setPushEnabled(enabled: boolean): Promise<void> {
    Notifications._notifier();
    await Session.savePushEnabled(enabled);
    Notifications._push = Promise.resolve(enabled);
    if (enabled) return;
    await Promise.all([...Notifications._scheduled.keys()].map((id) => Notifications.cancelReminders(id)));
  }

  static async show(title: string, body: string): Promise<void> {
    if (!(await Notifications.pushEnabled())) return;
    await Notifications.init();
    const id = `post_report:${Notifications._nextId++}`;
    await Notifications._notifier().show({ id, title, body, channelId: REPORTS_CHANNEL });
  }

  /** Makes this desktop's reminders match `items`; the desktop's other reminders are cancelled. */
  static syncScheduleReminders(desktopId: string, items: readonly Reminder[]): Promise<void> {
    return Notifications._syncs.run(desktopId, () => Notifications._sync(desktopId, items));
  }

  /** For a desktop that was unpaired: none of its reminders are wanted any more. */
  static cancelReminders(desktopId: string): Promise<void> {
    return Notifications.syncScheduleReminders(desktopId, []);
  }

  private static async _sync(desktopId: string, given: readonly Reminder[]): Promise<void> {
    const items = (await Notifications.pushEnabled()) ? given : [];
    await Notifications.init();
    const notifier = Notifications._notifier();
    const { debugLog } = platform();
    const now = Date.now();
    const wanted = new Map<number, Reminder & { at: number }>();
    for (const item of items) {
      const at = item.scheduledAt.getTime() - LEAD_MS;
      if (!(at > now) || wanted.has(item.postId)) continue;
      wanted.set(item.postId, { ...item, at });
    }
    let tracked = Notifications._scheduled.get(desktopId);
    if (!tracked) {
      tracked = new Map();
      Notifications._scheduled.set(desktopId, tracked);
    }
    for (const [postId, item] of wanted) {
      // A moved post moves its reminder; one at the same time is left alone.
      if (tracked.get(postId) === item.at) continue;
      try {
        await notifier.schedule({
          id: Notifications.reminderId(desktopId, postId),
          title: REMINDER_TITLE,
          body: `${item.label.trim() || 'A scheduled post'} posts in 5 minutes.`,
          channelId: REMINDERS_CHANNEL,
          at: new Date(item.at),
        });
        tracked.set(postId, item.at);
      } catch (error) {
        debugLog.write(`scheduleReminder failed for ${postId}: ${String(error)}`);
        // An earlier reminder for this post may still be pending at its old time.
        if (tracked.has(postId)) tracked.set(postId, UNCERTAIN);
      }
    }
    for (const postId of [...tracked.keys()]) {
      if (wanted.has(postId)) continue;
      await notifier.cancel(Notifications.reminderId(desktopId, postId));
      tracked.delete(postId);
    }
    if (tracked.size === 0) Notifications._scheduled.delete(desktopId);
  }

  private static _notifier(): LocalNotifier {
    const notifier = platform().notifier;
    if (notifier !== Notifications._plugin) {
      Notifications._plugin = notifier;
      Notifications._ready = false;
      Notifications._initializing = null;
      Notifications._scheduled = new Map();
      Notifications._syncs = new KeyedQueue();
      Notifications._push = null;
    }
    return notifier;
  }
}
