/**
 * The whole set of services one run of the app stands on, built together so that each part
 * gets the same platform, clock and store. The app builds one at start-up; tests, scripts and
 * background runs build their own, and two graphs never share anything.
 */
import type { Platform } from '../platform/types';
import { AppLock } from './appLock';
import { Auth, type AuthDeps } from './auth';
import { Confirmations } from './confirmations';
import { ConnTrace } from './connTrace';
import { DesktopFleet } from './desktopFleet';
import { Drafts } from './drafts';
import { Inbox } from './inbox';
import { Notifications } from './notifications';
import { PairingService, type PairingDeps } from './pairing';
import type { RelayClientDeps, TimerHandle } from './relayClient';
import { Session } from './session';
import { ThemeSetting } from './themeSetting';
import { ShareIntake } from './shareIntake';
import { ToastCenter } from './toasts';

/** Time as the services see it; tests pass Jest's faked globals or a clock of their own. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The globals, looked up on every call so that fake timers installed later still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What a graph may take besides the platform and clock: other network doors (tests, tools). */
export interface ServicesOptions {
  /** The relay link's socket and fetch, and its other dependencies; the globals by default. */
  readonly link?: Omit<RelayClientDeps, 'trace' | keyof Clock>;
  readonly auth?: AuthDeps;
  readonly pairing?: PairingDeps;
}

export interface AppServices {
  readonly platform: Platform;
  readonly clock: Clock;
  /** The phone's persistent state. */
  readonly session: Session;
  readonly notifications: Notifications;
  readonly inbox: Inbox;
  /** Sign-in. */
  readonly auth: Auth;
  readonly pairing: PairingService;
  /** The paired desktops; emptied, never replaced, on sign-out. */
  readonly fleet: DesktopFleet;
  /** What every relay client of the fleet did, for the connecting screen. */
  readonly trace: ConnTrace;
  readonly toasts: ToastCenter;
  readonly confirmations: Confirmations;
  /** Half-written forms, per desktop. */
  readonly drafts: Drafts;
  /** What other apps shared with this one, until the live app takes it. */
  readonly shares: ShareIntake;
  /** The phone's own unlock before the app and before what cannot be undone. */
  readonly appLock: AppLock;
  /** Which palette the app draws in: the system's, light or dark. */
  readonly themeSetting: ThemeSetting;
  /** Closes every link and stops every timer of the graph. */
  dispose(): void;
}

export function createServices(
  platform: Platform,
  clock: Clock = systemClock,
  options: ServicesOptions = {},
): AppServices {
  const now = () => clock.now();
  const session = new Session(platform);
  const notifications = new Notifications(platform, session, now);
  const trace = new ConnTrace(now);
  const fleet = new DesktopFleet({
    ...options.link,
    now,
    setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    setInterval: (callback, ms) => clock.setInterval(callback, ms),
    clearInterval: (handle) => clock.clearInterval(handle),
    trace,
    session,
    notifications,
    leadership: platform.leadership,
  });
  const inbox = new Inbox(platform.secureStore, clock);
  const toasts = new ToastCenter({
    setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
  });
  const drafts = new Drafts(session, {
    setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
  });
  const shares = new ShareIntake(platform.shareReceiver);
  const auth = new Auth(options.auth);
  const appLock = new AppLock({
    device: platform,
    now,
    checkPassword: (email, password) => auth.login(email, password),
  });
  const themeSetting = new ThemeSetting(session);
  return {
    platform,
    clock,
    session,
    notifications,
    inbox,
    auth,
    pairing: new PairingService(options.pairing),
    fleet,
    trace,
    toasts,
    confirmations: new Confirmations(),
    drafts,
    shares,
    appLock,
    themeSetting,
    dispose: () => {
      fleet.clear();
      toasts.clear();
      appLock.dispose();
      inbox.dispose();
      // What was typed in the last second still reaches the store.
      void drafts.flush().finally(() => drafts.dispose());
      shares.dispose();
      themeSetting.dispose();
    },
  };
}
