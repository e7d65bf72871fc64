import { LifecycleState } from './appLifecycle';
import { oneAtATime } from './oneAtATime';
import type {
  BackgroundTask,
  NotificationPermission,
  DateTimePicker,
  DateTimePickRequest,
  DateTimePickResult,
  DebugLog,
  IncomingShare,
  LocalAuth,
  LocalAuthResult,
  LocalNotification,
  LocalNotifier,
  NotificationChannelSpec,
  NotificationTarget,
  ScheduledNotification,
  SecureStore,
  SecureWindow,
  ShareReceiver,
} from './types';
import type { FileOps, KeyVault } from './sealedFileStore';

type StoreOp = 'get' | 'set' | 'delete';

/** The secure store in memory. Every call yields once, so interleavings happen as on a device. */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();
  private readonly _failures = new Map<string, Error>();

  async get(key: string): Promise<string | null> {
    await this._step('get', key);
    return this._values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this._step('set', key);
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._step('delete', key);
    this._values.delete(key);
  }

  /** What the store holds now, in the order keys were first written. */
  contents(): Record<string, string> {
    return Object.fromEntries(this._values);
  }

  /** Puts a value in place without going through the async path (for arranging a test). */
  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) this._values.set(key, value);
  }

  /** Makes every later `op` on `key` fail with `error`, until `heal` is called. */
  failOn(op: StoreOp, key: string, error: Error = new Error(`store ${op} failed`)): void {
    this._failures.set(`${op} ${key}`, error);
  }

  heal(): void {
    this._failures.clear();
  }

  private async _step(op: StoreOp, key: string): Promise<void> {
    await Promise.resolve();
    const failure = this._failures.get(`${op} ${key}`);
    if (failure) throw failure;
  }
}

/** The notification area in memory: records what was shown, scheduled and cancelled. */
export class MemoryNotifier implements LocalNotifier {
  /** Every call in order, e.g. "channel post_reports", "permission", "schedule r:1". */
  readonly calls: string[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotification[] = [];
  /** Every schedule call that succeeded, in order. */
  readonly scheduled: ScheduledNotification[] = [];
  readonly cancelled: string[] = [];
  /** The permission as it stands; a request changes it to `permissionAnswer` when never asked. */
  permissionState: NotificationPermission = 'granted';
  permissionAnswer: NotificationPermission = 'granted';
  /** Set one of these to make the next call of that kind fail once. */
  prepareError: Error | null = null;
  scheduleError: Error | null = null;
  cancelError: Error | null = null;
  private readonly _pending = new Map<string, ScheduledNotification>();
  /** In the shade: shown, or scheduled and due, and not cancelled since. */
  private readonly _displayed = new Map<string, LocalNotification>();
  private readonly _openListeners = new Set<(target: NotificationTarget) => void>();

  async prepare(channels: readonly NotificationChannelSpec[]): Promise<void> {
    await Promise.resolve();
    this._failOnce('prepareError');
    for (const channel of channels) {
      if (!this.channels.some((known) => known.id === channel.id)) this.channels.push(channel);
      this.calls.push(`channel ${channel.id}`);
    }
    this.calls.push('permission');
  }

  async permission(): Promise<NotificationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.calls.push('ask permission');
    if (this.permissionState === 'default') this.permissionState = this.permissionAnswer;
    return this.permissionState;
  }

  async show(notification: LocalNotification): Promise<void> {
    await Promise.resolve();
    this.calls.push(`show ${notification.id}`);
    this.shown.push(notification);
    this._displayed.set(notification.id, notification);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await Promise.resolve();
    this._failOnce('scheduleError');
    // A real notification service refuses a moment in the past.
    if (notification.at.getTime() <= Date.now()) {
      throw new Error(`trigger date ${notification.at.toISOString()} is in the past`);
    }
    this.calls.push(`schedule ${notification.id}`);
    this.scheduled.push(notification);
    this._pending.set(notification.id, notification);
  }

  async cancel(id: string): Promise<void> {
    await Promise.resolve();
    this._failOnce('cancelError');
    this.calls.push(`cancel ${id}`);
    this.cancelled.push(id);
    this._pending.delete(id);
    this._displayed.delete(id);
  }

  async presented(): Promise<string[]> {
    await Promise.resolve();
    this._fire();
    return [...this._displayed.keys()];
  }

  /** What is in the shade now, by identifier. */
  displayed(): Map<string, LocalNotification> {
    this._fire();
    return new Map(this._displayed);
  }

  onOpen(listener: (target: NotificationTarget) => void): () => void {
    this._openListeners.add(listener);
    return () => {
      this._openListeners.delete(listener);
    };
  }

  /** The user taps the notification last shown or scheduled under `id`; false when it has no target. */
  tap(id: string): boolean {
    const all = [...this.shown, ...this.scheduled];
    const target = all.reverse().find((n) => n.id === id)?.target;
    if (!target) return false;
    for (const listener of [...this._openListeners]) listener(target);
    return true;
  }

  private _failOnce(which: 'prepareError' | 'scheduleError' | 'cancelError'): void {
    const error = this[which];
    if (!error) return;
    this[which] = null;
    throw error;
  }

  /** The reminders still waiting to fire, by identifier (those whose time has come are in the shade). */
  pending(): Map<string, ScheduledNotification> {
    this._fire();
    return new Map(this._pending);
  }

  /** Reminders whose time has come move to the shade, as the service delivers them. */
  private _fire(): void {
    for (const [id, n] of this._pending) {
      if (n.at.getTime() > Date.now()) continue;
      this._pending.delete(id);
      this._displayed.set(id, n);
    }
  }
}

export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}

/** The sealed store's folder in memory; every call yields once, as file I/O does. */
export class MemoryFiles implements FileOps {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string): Promise<Uint8Array | null> {
    await Promise.resolve();
    const bytes = this.files.get(name);
    return bytes ? bytes.slice() : null;
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    await Promise.resolve();
    this.files.set(name, bytes.slice());
  }
  async move(from: string, to: string): Promise<void> {
    await Promise.resolve();
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no file ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async remove(name: string): Promise<void> {
    await Promise.resolve();
    this.files.delete(name);
  }
}

/** The platform key store in memory, counting writes; it can be told to fail its next reads. */
export class MemoryVault implements KeyVault {
  readonly values = new Map<string, string>();
  sets = 0;
  /** Reads that throw before the vault answers normally again. */
  failingReads = 0;
  async get(name: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failingReads > 0) {
      this.failingReads--;
      throw new Error('key store unavailable');
    }
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    await Promise.resolve();
    this.sets++;
    this.values.set(name, value);
  }
}

/** The date and time pickers in memory: a test sees what was asked and answers by hand. */
export class MemoryDateTimePicker implements DateTimePicker {
  readonly requests: DateTimePickRequest[] = [];
  private _answer: ((result: DateTimePickResult) => void) | null = null;
  private readonly _picker = oneAtATime(
    (request) =>
      new Promise<DateTimePickResult>((resolve) => {
        this.requests.push(request);
        this._answer = resolve;
      }),
  );

  pick(request: DateTimePickRequest): Promise<DateTimePickResult> {
    return this._picker.pick(request);
  }

  get showing(): boolean {
    return this._answer !== null;
  }

  /** Answers the pick that is showing with a date and time, or with nothing (cancelled). */
  answer(at: Date | null): void {
    const answer = this._answer;
    if (!answer) throw new Error('no date and time pick is showing');
    this._answer = null;
    answer(at ? { kind: 'picked', at } : { kind: 'cancelled' });
  }
}

/**
 * The share sheet in memory. A share sent while nobody listens is the one that "started the
 * app": it waits for the first listener, as a cold start's intent does on a phone.
 */
export class MemoryShareReceiver implements ShareReceiver {
  private readonly _listeners = new Set<(share: IncomingShare) => void>();
  private _launch: IncomingShare | null = null;

  onShare(listener: (share: IncomingShare) => void): () => void {
    this._listeners.add(listener);
    const launch = this._launch;
    this._launch = null;
    if (launch) listener(launch);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Another app shares something with this one. */
  share(share: IncomingShare): void {
    if (this._listeners.size === 0) {
      this._launch = share;
      return;
    }
    for (const listener of [...this._listeners]) listener(share);
  }
}

/** The app's lifecycle in memory: in front until a test sends it to the background. */
export class MemoryAppState extends LifecycleState {
  constructor() {
    super('active');
  }

  /** The user leaves the app (`background`) or comes back to it (`active`). */
  moveTo(state: 'active' | 'background'): void {
    this.report(state);
  }
}

/** The system's background task in memory: a test sees whether it is enabled and runs it by hand. */
export class MemoryBackgroundTask implements BackgroundTask {
  enabled = false;
  /** Every enable and disable, in order. */
  readonly calls: ('enable' | 'disable')[] = [];
  private _work: (() => Promise<void>) | null = null;

  define(work: () => Promise<void>): void {
    this._work = work;
  }

  async enable(): Promise<void> {
    await Promise.resolve();
    this.calls.push('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    await Promise.resolve();
    this.calls.push('disable');
    this.enabled = false;
  }

  /** The system runs the task now, as it would once it is enabled. */
  async run(): Promise<void> {
    if (!this._work) throw new Error('no background work is defined');
    await this._work();
  }
}

/**
 * The device's owner check in memory. A test says whether the device has a screen lock and
 * answers each prompt by hand (`answer`), or sets `autoAnswer` to answer every prompt at once.
 */
export class MemoryLocalAuth implements LocalAuth {
  hasScreenLock = false;
  asksBySelf = false;
  /** Answers every prompt as soon as it is asked; null leaves prompts showing until `answer`. */
  autoAnswer: LocalAuthResult | null = null;
  /** What was set up by `enroll` and not forgotten. */
  enrolled = false;
  /** Every prompt's reason, enrolments marked "enroll: …", in order. */
  readonly prompts: string[] = [];
  private _answer: ((result: LocalAuthResult) => void) | null = null;

  async available(): Promise<boolean> {
    await Promise.resolve();
    return this.hasScreenLock;
  }

  async enroll(reason: string): Promise<LocalAuthResult> {
    const result = await this._prompt(`enroll: ${reason}`);
    if (result === 'ok') this.enrolled = true;
    return result;
  }

  authenticate(reason: string): Promise<LocalAuthResult> {
    return this._prompt(reason);
  }

  async forget(): Promise<void> {
    await Promise.resolve();
    this.enrolled = false;
  }

  get showing(): boolean {
    return this._answer !== null;
  }

  /** Answers the prompt that is showing. */
  answer(result: LocalAuthResult): void {
    const answer = this._answer;
    if (!answer) throw new Error('no unlock prompt is showing');
    this._answer = null;
    answer(result);
  }

  private async _prompt(reason: string): Promise<LocalAuthResult> {
    await Promise.resolve();
    this.prompts.push(reason);
    if (!this.hasScreenLock) return 'unavailable';
    if (this.autoAnswer) return this.autoAnswer;
    if (this._answer) throw new Error('an unlock prompt is already showing');
    return new Promise((resolve) => {
      this._answer = resolve;
    });
  }
}

/** The window's capture flag in memory. */
export class MemorySecureWindow implements SecureWindow {
  secure = false;
  /** Every change asked for, in order. */
  readonly calls: boolean[] = [];

  async setSecure(secure: boolean): Promise<void> {
    await Promise.resolve();
    this.calls.push(secure);
    this.secure = secure;
  }
}
