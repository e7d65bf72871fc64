import type { CryptoProviderCandidate } from '../crypto/cryptoAdoption';

/**
 * The contracts between the app's core and the device. Services see only these; the
 * Android, web and memory implementations are checked against them with `satisfies`.
 */

/** A key-value store for text, encrypted at rest. */
export interface SecureStore {
  /** The stored text, or null when the key is absent or its value can no longer be decrypted. */
  get(key: string): Promise<string | null>;
  /** Creates or replaces the value. */
  set(key: string, value: string): Promise<void>;
  /** Removes the value; no error when it is absent. */
  delete(key: string): Promise<void>;
}

/**
 * Mutual exclusion over every copy of the app that shares one store: on the web every tab
 * of the browser profile, on a phone the one app process.
 */
export interface Locks {
  /** Runs `task` while holding the lock `name`; holders of one name take turns in request order. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/**
 * Which copy of the app holds a pairing's link, among every copy sharing this device: on the
 * web every tab of the profile, on a phone the one app process. One copy leads a name at a
 * time; the others wait their turn, so that two of them never replace each other's socket.
 */
export interface Leadership {
  /** Joins the copies that want to lead `name`; `listener` hears at once which one this copy is. */
  claim(name: string, listener: LeadershipListener): LeadershipClaim;
}

export interface LeadershipListener {
  /** This copy leads now: at once when no copy did, later when the leader left, or after `takeOver`. */
  lead(): void;
  /** Another copy leads: at once when one did, or later when one took over from this copy. */
  follow(): void;
}

export interface LeadershipClaim {
  /** Whether this copy leads now. */
  readonly leading: boolean;
  /** Leads now, whoever led before (the user chose "Use here"); the copy that led is told `follow`. */
  takeOver(): void;
  /** Gives the name up for good; the copy that waited longest leads next. */
  release(): void;
}

/**
 * What a secure lock screen shows of a channel's notifications: "private" shows that one
 * arrived and hides its title and body until the phone is unlocked.
 */
export type LockScreenVisibility = 'private' | 'public';

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly lockScreen: LockScreenVisibility;
}

/** What a notification opens when tapped: one post of one desktop. */
export interface NotificationTarget {
  readonly desktopId: string;
  readonly postId: number;
}

export interface LocalNotification {
  /** Showing or scheduling under an identifier already in use replaces that notification. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Carried in the notification's data; tapping it reports this target to `onOpen`. */
  readonly target?: NotificationTarget;
}

export interface ScheduledNotification extends LocalNotification {
  /** Delivered at this instant or a little later (inexact, allowed while the device idles). */
  readonly at: Date;
}

/** Whether the app may post notifications: allowed, refused, or never asked ('default'). */
export type NotificationPermission = 'granted' | 'denied' | 'default';

/** The phone's notification area. */
export interface LocalNotifier {
  /**
   * Creates the channels (all of them high importance), then, on Android, asks for permission to
   * post. In that order: Android 13+ prompts only once a channel exists. A browser is not asked
   * here: it shows its prompt only for a user's gesture (`requestPermission`), never at start-up.
   */
  prepare(channels: readonly NotificationChannelSpec[]): Promise<void>;
  /** The permission as it stands; never asks. */
  permission(): Promise<NotificationPermission>;
  /**
   * Asks the user when they have not answered yet, and gives the answer. A browser prompts only
   * when this is called from a user's gesture, before anything else has been awaited.
   */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: LocalNotification): Promise<void>;
  /** Fails when the moment has already passed. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Cancels a pending notification and dismisses one on display; no error when there is none. */
  cancel(id: string): Promise<void>;
  /** The identifiers of the app's notifications now on display (shown, or scheduled and fired). */
  presented(): Promise<string[]>;
  /**
   * Calls `listener` with the target of every notification the user taps from now on, and
   * once with the tap that started the app, if there was one. Returns the unsubscribe.
   */
  onOpen(listener: (target: NotificationTarget) => void): () => void;
}

/** The developer's log: never shown to users and never given a token, key or secret. */
export interface DebugLog {
  write(line: string): void;
}

/** What a date-then-time pick starts from and may reach. */
export interface DateTimePickRequest {
  /** The day the calendar opens on. */
  readonly initialDay: Date;
  /** The first and last selectable days (their time of day is ignored). */
  readonly firstDay: Date;
  readonly lastDay: Date;
  /** The time the clock opens on; not the picked day's. */
  readonly initialHour: number;
  readonly initialMinute: number;
}

/** Answers to a pick: the chosen local day and time, or why there is none. */
export type DateTimePickResult =
  | { readonly kind: 'picked'; readonly at: Date }
  | { readonly kind: 'cancelled' }
  /** A pick was already showing; this one never opened. */
  | { readonly kind: 'refused' };

/** The device's date picker followed by its time picker. */
export interface DateTimePicker {
  /** One at a time: while a pick is showing, another completes at once as refused. */
  pick(request: DateTimePickRequest): Promise<DateTimePickResult>;
}

/**
 * What another app handed this one through the share sheet (or the browser's share target).
 * Text and links only reach the desktop; anything else arrives as `files`, to be refused.
 */
export type IncomingShare =
  | {
      readonly kind: 'text';
      /** The sender's subject or page title; null when it gave none. */
      readonly subject: string | null;
      readonly text: string | null;
      readonly url: string | null;
    }
  | { readonly kind: 'files'; readonly count: number };

/** The door through which shares from other apps come in. */
export interface ShareReceiver {
  /**
   * Calls `listener` with every share from now on, and once with the share that started the
   * app, if there was one. Returns the unsubscribe.
   */
  onShare(listener: (share: IncomingShare) => void): () => void;
}

/** Whether the user has the app in front of them. */
export type AppLifeState = 'active' | 'background';

/** The app's place on the device: in front, or behind another app, the home screen or a locked screen. */
export interface AppLifecycle {
  readonly current: AppLifeState;
  /** Called on every change of `current`, never twice in a row with the same state. Returns the unsubscribe. */
  subscribe(listener: (state: AppLifeState) => void): () => void;
}

/**
 * How an unlock ended. "cancelled": the user backed out; "failed": the device did not
 * recognise them (or gave up after too many tries); "unavailable": the device can no longer
 * confirm its owner (no screen lock, no authenticator, or what was set up is gone).
 */
export type LocalAuthResult = 'ok' | 'cancelled' | 'failed' | 'unavailable';

/** The device's own proof that its owner is holding it: biometrics or the screen lock. */
export interface LocalAuth {
  /** The device has biometrics or a screen lock (on the web: a platform authenticator that verifies its user). */
  available(): Promise<boolean>;
  /**
   * Whether the device may show its prompt without a tap first. Browsers want a user gesture
   * for it; Android's prompt can greet the user as the lock screen appears.
   */
  readonly asksBySelf: boolean;
  /** Sets up what `authenticate` asks for, asking the owner once (on the web it makes the credential). */
  enroll(reason: string): Promise<LocalAuthResult>;
  /** Asks the owner now; `reason` is the prompt's title where the device shows one. */
  authenticate(reason: string): Promise<LocalAuthResult>;
  /** Forgets what `enroll` set up; no error when there is nothing. */
  forget(): Promise<void>;
}

/** Whether the system may capture the app's window (screenshots, recordings, the recent-apps picture). */
export interface SecureWindow {
  /** True: no capture, and a blank picture in the app switcher. Where a device has no such flag it does nothing. */
  setSecure(secure: boolean): Promise<void>;
}

/**
 * Work the system runs now and then while the app is closed or out of sight. The system
 * picks the moments (on Android at most every 15 minutes, fewer on a battery saver) and stops
 * a run that takes long.
 */
export interface BackgroundTask {
  /**
   * Names the work. Called once as the app's code loads, before `enable`: a run of the app that
   * the system starts just for the task runs nothing else.
   */
  define(work: () => Promise<void>): void;
  /** Asks the system to run the work from now on, as often as it allows; kept across restarts. */
  enable(): Promise<void>;
  /** No more runs; no error when none were asked for. */
  disable(): Promise<void>;
}

export interface Platform {
  readonly secureStore: SecureStore;
  readonly appState: AppLifecycle;
  readonly backgroundTask: BackgroundTask;
  readonly localAuth: LocalAuth;
  readonly secureWindow: SecureWindow;
  readonly locks: Locks;
  readonly leadership: Leadership;
  readonly notifier: LocalNotifier;
  readonly debugLog: DebugLog;
  readonly dateTimePicker: DateTimePicker;
  readonly shareReceiver: ShareReceiver;
  /** A faster crypto provider for the link, checked and adopted at start-up; absent where noble is all there is. */
  readonly cryptoProvider?: CryptoProviderCandidate;
}
