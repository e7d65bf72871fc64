/**
 * The app lock: when the user turns it on, the phone's own unlock (biometrics or the screen
 * lock) stands before the app at start, on return after a while in the background, and
 * before anything that cannot be undone. It decides only when to ask; the device asks
 * (`platform().localAuth`), and the root shows what `view` says.
 */
import { Observable } from '../base/observable';
import type { AppLifeState, LocalAuthResult, Platform } from '../platform/types';

/** How long the app may stay in the background before it asks again; 0 is "immediately". */
export type LockMinutes = 0 | 1 | 5 | 15;
export const LOCK_MINUTES: readonly LockMinutes[] = [0, 1, 5, 15];
export const DEFAULT_LOCK_MINUTES: LockMinutes = 5;
/** An unlock covers the actions that ask again for this long, so a run of them asks once. */
export const CONFIRM_WINDOW_MS = 60_000;

export interface LockSettings {
  readonly enabled: boolean;
  readonly minutes: LockMinutes;
}

export const LOCK_OFF: LockSettings = { enabled: false, minutes: DEFAULT_LOCK_MINUTES };

/**
 * "starting": the settings are being read, nothing of the app may show yet; "open": no lock,
 * or unlocked; "locked": only the lock screen; "lost": the lock is on but the device can no
 * longer confirm its owner, and only the sign-in password turns it off.
 */
export type LockPhase = 'starting' | 'open' | 'locked' | 'lost';

export interface LockView {
  readonly phase: LockPhase;
  readonly settings: LockSettings;
  /** The device can confirm its owner; checked at start, on every return and when asked. */
  readonly available: boolean;
  /** One of our prompts is up. */
  readonly asking: boolean;
  /** How the last try from the lock screen ended, when it did not open the app. */
  readonly lastFailure: 'cancelled' | 'failed' | null;
}

const SETTINGS_KEY = 'qv_lock';

/** Checks the sign-in password of an account; throws with a message to show when it is wrong. */
export type PasswordCheck = (email: string, password: string) => Promise<unknown>;

export interface AppLockDeps {
  readonly device: Pick<Platform, 'secureStore' | 'appState' | 'localAuth' | 'secureWindow'>;
  readonly now: () => number;
  readonly checkPassword: PasswordCheck;
}

class UnreadableSettings extends Error {}

function readSettings(text: string | null): LockSettings {
  if (text === null) return LOCK_OFF;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableSettings();
  }
  if (typeof value !== 'object' || value === null) throw new UnreadableSettings();
  const { enabled, minutes } = value as Record<string, unknown>;
  if (typeof enabled !== 'boolean' || !LOCK_MINUTES.includes(minutes as LockMinutes)) {
    throw new UnreadableSettings();
  }
  return { enabled, minutes: minutes as LockMinutes };
}

export class AppLock {
  readonly view = new Observable<LockView>({
    phase: 'starting',
    settings: LOCK_OFF,
    available: false,
    asking: false,
    lastFailure: null,
  });
  /** When the owner last proved themselves (ms since the epoch); null when never in this run. */
  private _lastUnlockAt: number | null = null;
  /** When the app went out of sight while open with the lock on; null while in front. */
  private _backgroundAt: number | null = null;
  private _started: Promise<void> | null = null;
  private _prompt: Promise<LocalAuthResult> | null = null;
  private _secure = false;
  private _stopLifecycle: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly _deps: AppLockDeps) {
    this.view.subscribe((view) => this._applySecureWindow(view.phase));
  }

  get settings(): LockSettings {
    return this.view.value.settings;
  }

  /**
   * Reads the setting and decides what the app may show. A setting that cannot be read counts
   * as on: the lock fails closed, unless the device has nothing to unlock with.
   */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  private async _start(): Promise<void> {
    const { device } = this._deps;
    // Both asked at once: the first screen waits on whichever answers last.
    const [available, stored] = await Promise.all([
      this._checkAvailable(),
      device.secureStore.get(SETTINGS_KEY).then(
        (text) => ({ text }),
        () => null,
      ),
    ]);
    let settings: LockSettings;
    try {
      if (stored === null) throw new UnreadableSettings();
      settings = readSettings(stored.text);
    } catch {
      settings = available ? { enabled: true, minutes: DEFAULT_LOCK_MINUTES } : LOCK_OFF;
    }
    if (this._disposed) return;
    this._stopLifecycle = device.appState.subscribe((state) => this._onLifecycle(state));
    const phase: LockPhase = !settings.enabled ? 'open' : available ? 'locked' : 'lost';
    this._set({ settings, available, phase });
  }

  /** Asks the device again whether it can confirm its owner (Settings shows the switch only then). */
  async refreshAvailable(): Promise<boolean> {
    const available = await this._checkAvailable();
    if (this._disposed) return available;
    this._set({ available });
    const { phase } = this.view.value;
    if (phase === 'locked' && !available) this._set({ phase: 'lost' });
    // The screen lock is back: the ordinary unlock serves again.
    if (phase === 'lost' && available) this._set({ phase: 'locked', lastFailure: null });
    return available;
  }

  /** The lock screen's "Unlock". */
  async unlock(reason: string): Promise<LocalAuthResult> {
    if (this.view.value.phase !== 'locked') return 'cancelled';
    const result = await this._ask(reason);
    if (this._disposed || this.view.value.phase !== 'locked') return result;
    if (result === 'ok') this._set({ phase: 'open', lastFailure: null });
    else if (result === 'unavailable') this._set({ phase: 'lost', available: false });
    else this._set({ lastFailure: result });
    return result;
  }

  /**
   * Before an action that cannot be undone: 'ok' at once when the lock is off or the owner
   * proved themselves within the last minute, otherwise the device asks.
   */
  async confirm(reason: string): Promise<LocalAuthResult> {
    const { phase, settings } = this.view.value;
    if (!settings.enabled) return 'ok';
    if (phase !== 'open') return 'cancelled';
    const last = this._lastUnlockAt;
    if (last !== null && this._deps.now() - last < CONFIRM_WINDOW_MS) return 'ok';
    const result = await this._ask(reason);
    if (result === 'unavailable' && !this._disposed) this._set({ phase: 'lost', available: false });
    return result;
  }

  /** Turns the lock on; the owner proves themselves first (on the web this makes the credential). */
  async turnOn(reason: string, minutes: LockMinutes = this.settings.minutes): Promise<LocalAuthResult> {
    if (this.settings.enabled) return 'ok';
    if (!(await this.refreshAvailable())) return 'unavailable';
    const result = await this._ask(reason, 'enroll');
    if (result !== 'ok' || this._disposed) return result;
    await this._save({ enabled: true, minutes });
    return 'ok';
  }

  /** Turns the lock off; asked every time, whatever the minute's window says. */
  async turnOff(reason: string): Promise<LocalAuthResult> {
    if (!this.settings.enabled) return 'ok';
    const result = await this._ask(reason);
    if (this._disposed) return result;
    if (result === 'unavailable') {
      this._set({ phase: 'lost', available: false });
      return result;
    }
    if (result !== 'ok') return result;
    await this._save(offKeeping(this.settings));
    await this._deps.device.localAuth.forget().catch(() => {});
    return 'ok';
  }

  async setMinutes(minutes: LockMinutes): Promise<void> {
    await this._save({ ...this.settings, minutes });
  }

  /**
   * The device lost its screen lock while the lock was on: the account's password stands in
   * once, and the lock turns off. Throws (with the text to show) when the password is refused.
   */
  async turnOffWithPassword(email: string, password: string): Promise<void> {
    if (this.view.value.phase !== 'lost') return;
    await this._deps.checkPassword(email, password);
    if (this._disposed) return;
    await this._save(offKeeping(this.settings));
    await this._deps.device.localAuth.forget().catch(() => {});
    this._set({ phase: 'open', lastFailure: null });
  }

  dispose(): void {
    this._disposed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this.view.dispose();
  }

  /** One prompt at a time: a second ask while one is up gets the same answer. */
  private _ask(reason: string, kind: 'enroll' | 'authenticate' = 'authenticate'): Promise<LocalAuthResult> {
    if (this._prompt) return this._prompt;
    const { localAuth } = this._deps.device;
    this._set({ asking: true });
    const prompt = (kind === 'enroll' ? localAuth.enroll(reason) : localAuth.authenticate(reason))
      .catch((): LocalAuthResult => 'failed')
      .then((result) => {
        this._prompt = null;
        if (result === 'ok') this._lastUnlockAt = this._deps.now();
        // Android's screen-lock prompt is an activity of its own: the app went "to the
        // background" for it. That was us asking, not the user leaving.
        this._backgroundAt = null;
        if (!this._disposed) this._set({ asking: false });
        return result;
      });
    this._prompt = prompt;
    return prompt;
  }

  private _onLifecycle(state: AppLifeState): void {
    if (this._disposed || this._prompt) return;
    const { phase, settings } = this.view.value;
    if (state === 'background') {
      if (!settings.enabled || phase !== 'open') return;
      // "Immediately" covers the app before the system takes its picture for the app switcher.
      if (settings.minutes === 0) this._lock();
      else this._backgroundAt = this._deps.now();
      return;
    }
    const away = this._backgroundAt;
    this._backgroundAt = null;
    if (settings.enabled && phase === 'open' && away !== null) {
      if (this._deps.now() - away > settings.minutes * 60_000) this._lock();
    }
    void this.refreshAvailable();
  }

  private _lock(): void {
    this._set({ phase: 'locked', lastFailure: null });
  }

  private async _save(settings: LockSettings): Promise<void> {
    await this._deps.device.secureStore.set(SETTINGS_KEY, JSON.stringify(settings));
    if (this._disposed) return;
    this._set({ settings });
  }

  private async _checkAvailable(): Promise<boolean> {
    try {
      return await this._deps.device.localAuth.available();
    } catch {
      return false;
    }
  }

  private _applySecureWindow(phase: LockPhase): void {
    const secure = phase === 'locked' || phase === 'lost';
    if (secure === this._secure) return;
    this._secure = secure;
    this._deps.device.secureWindow.setSecure(secure).catch(() => {});
  }

  private _set(change: Partial<LockView>): void {
    const current = this.view.value;
    // Unchanged fields make no new view: screens redraw only for a real change.
    if ((Object.keys(change) as (keyof LockView)[]).every((key) => Object.is(change[key], current[key])))
      return;
    this.view.value = { ...current, ...change };
  }
}

/** Off, with the chosen interval kept for the next time it is turned on. */
function offKeeping(settings: LockSettings): LockSettings {
  return { enabled: false, minutes: settings.minutes };
}
