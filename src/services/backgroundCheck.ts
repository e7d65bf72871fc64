/**
 * One check of the paired desktops while the app is closed, as the system's background task
 * runs it every quarter of an hour or so: per desktop, one at a time, the link comes up
 * (re-registration, socket, handshake), one "getSnapshot" is compared with the cached
 * snapshot, the cache and the reminders are brought up to date, and what the user should
 * hear of is told: posts failed or published since, posts at risk, and a desktop that stays
 * unreachable while posts are due. The whole run is bounded, because the system stops a task
 * that runs long; it yields to the app the moment the app comes to the front.
 */
import { isJsonObject } from '../models/json';
import { remoteText } from '../models/remoteText';
import { Snapshot } from '../models';
import { ConnState } from '../models/connState';
import type { AppServices, ServicesOptions } from './appServices';
import type { Before, Finding } from './checkFindings';
import { postOutcomes, postsAtRisk, unreachable } from './checkFindings';
import { ConnTrace } from './connTrace';
import type { DesktopFleet } from './desktopFleet';
import { RelayClient, RelayCommandError } from './relayClient';
import type { StoredPairing } from './relayConfig';
import { remindersOf } from './remoteConnection';

export const CHECK_BUDGET_MS = 25_000;
/** Runs of the check take turns: the system and a person at a terminal could start two at once. */
const CHECK_LOCK = 'background_check';
const SNAPSHOT_COMMAND = 'getSnapshot';

/**
 * The parts of a service graph the check works with: the app's own while it runs, or one
 * built for the run alone (a run the system starts, a headless run, a test). The graph's
 * fleet is the app's: a desktop whose link it holds is left to it.
 */
export type CheckServices = Pick<
  AppServices,
  'platform' | 'clock' | 'session' | 'notifications' | 'inbox' | 'fleet'
>;

export interface CheckOptions {
  /** The links' socket and fetch; the globals by default. */
  readonly link?: ServicesOptions['link'];
  readonly budgetMs?: number;
}

export interface CheckReport {
  /** Desktops gone over, and of them those reached. */
  readonly desktops: number;
  readonly reached: number;
  readonly durationMs: number;
  readonly notified: readonly Omit<Finding, 'notice' | 'entry' | 'key'>[];
  /** The app was in front: the check did nothing. */
  readonly skipped: boolean;
}

/** What one desktop gave: its snapshot reply, or why there is none. */
type Reach =
  | { readonly kind: 'reached'; readonly reply: Record<string, unknown>; readonly heardAt: number }
  /** The desktop answered, but with nothing the phone can read. */
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'revoked' }
  | { readonly kind: 'abandoned' };

export async function runBackgroundCheck(
  services: CheckServices,
  options: CheckOptions = {},
): Promise<CheckReport> {
  const { appState, locks } = services.platform;
  const now = () => services.clock.now();
  const idle: CheckReport = { desktops: 0, reached: 0, durationMs: 0, notified: [], skipped: true };
  if (appState.current === 'active') return idle;
  const heldByApp = heldByFleet(services.fleet);
  return locks.exclusive(CHECK_LOCK, async () => {
    const started = now();
    const deadline = started + (options.budgetMs ?? CHECK_BUDGET_MS);
    let inFront = appState.current === 'active';
    const stopFollowing = appState.subscribe((state) => {
      if (state === 'active') inFront = true;
    });
    const findings: Finding[] = [];
    let desktops = 0;
    let reached = 0;
    try {
      if (inFront) return idle;
      const pairings = await services.session.loadPairings();
      await services.inbox.load();
      for (const [index, pairing] of pairings.entries()) {
        const left = deadline - now();
        if (inFront || left <= 0) break;
        if (heldByApp(pairing.config.desktopId)) continue;
        desktops++;
        // A desktop that never answers must leave the ones after it their share of the time.
        const share = left / (pairings.length - index);
        const found = await checkDesktop(services, options, pairing, now() + share, () => inFront);
        if (found === null) continue;
        reached += found.reached ? 1 : 0;
        for (const finding of found.findings) {
          findings.push(finding);
          await tell(services, finding);
        }
      }
    } finally {
      stopFollowing();
    }
    const report: CheckReport = {
      desktops,
      reached,
      durationMs: now() - started,
      notified: findings.map(({ kind, desktopId, postId, title }) => ({ kind, desktopId, postId, title })),
      skipped: false,
    };
    await services.session
      .saveLastCheck({ at: started, desktops, reached, notified: findings.length })
      .catch(() => {});
    return report;
  });
}

/**
 * For the app: a desktop of its fleet is the app's while its link is up or coming up, and
 * free for the check only while it rests in the background.
 */
export function heldByFleet(fleet: DesktopFleet): (desktopId: string) => boolean {
  return (desktopId) => {
    const connection = fleet.byId(desktopId);
    return connection !== undefined && !connection.paused;
  };
}

/** The inbox first: it is the record that keeps the next run (and the app) from telling it again. */
async function tell(services: CheckServices, finding: Finding): Promise<void> {
  await services.inbox.record(finding.entry).catch(() => {});
  const target =
    finding.postId === null ? undefined : { desktopId: finding.desktopId, postId: finding.postId };
  await services.notifications
    .show(finding.notice.title, finding.notice.body, target, finding.key)
    .catch(() => {});
}

/** Null when the app came to the front meanwhile: the desktop is the app's again. */
async function checkDesktop(
  services: CheckServices,
  options: CheckOptions,
  pairing: StoredPairing,
  until: number,
  inFront: () => boolean,
): Promise<{ reached: boolean; findings: Finding[] } | null> {
  const { desktopId } = pairing.config;
  const now = () => services.clock.now();
  const before = await cachedBefore(services, desktopId);
  const reach = await reachDesktop(services, options, pairing, until, inFront);
  if (reach.kind === 'abandoned') return null;
  const inbox = services.inbox.state.value.entries;
  const at = now();
  if (reach.kind === 'unreadable') return { reached: true, findings: [] };
  if (reach.kind !== 'reached') {
    // A revoked phone hears of it from the app, which forgets the pairing at its next start.
    const name = before?.snapshot.name ?? remoteText(pairing.desktopName);
    const findings = reach.kind === 'unreachable' ? unreachable(desktopId, name, before, inbox, at) : [];
    return { reached: false, findings };
  }
  let after: Snapshot;
  try {
    after = Snapshot.fromJson(reach.reply);
  } catch {
    // Reached, but with a snapshot the phone cannot read: nothing to compare, nothing to keep.
    return { reached: true, findings: [] };
  }
  await services.session.saveSnapshot(desktopId, reach.reply, reach.heardAt).catch(() => {});
  await services.notifications.syncScheduleReminders(desktopId, remindersOf(after)).catch(() => {});
  const name = after.name;
  return {
    reached: true,
    findings: [
      ...postOutcomes(desktopId, name, before, after, inbox, at),
      ...postsAtRisk(desktopId, after, inbox, at),
    ],
  };
}

async function cachedBefore(services: CheckServices, desktopId: string): Promise<Before | null> {
  const cached = await services.session.loadCachedSnapshot(desktopId).catch(() => null);
  if (!cached) return null;
  try {
    return { snapshot: Snapshot.fromJson(cached.json), heardAt: cached.heardAt };
  } catch {
    return null;
  }
}

/**
 * Brings one link up and asks for one snapshot, all before `until`; the link is disposed
 * however it ends. The relay saying the desktop is away ends the wait at once.
 */
function reachDesktop(
  services: CheckServices,
  options: CheckOptions,
  pairing: StoredPairing,
  until: number,
  inFront: () => boolean,
): Promise<Reach> {
  if (inFront()) return Promise.resolve({ kind: 'abandoned' });
  const { clock } = services;
  const now = () => clock.now();
  const setTimer = (fn: () => void, ms: number) => clock.setTimeout(fn, ms);
  const clearTimer = (handle: unknown) => clock.clearTimeout(handle);
  const { desktopId } = pairing.config;
  return new Promise<Reach>((resolve) => {
    let done = false;
    let asked = false;
    const finish = (reach: Reach) => {
      if (done) return;
      done = true;
      clearTimer(timer);
      stopFollowing();
      client.dispose();
      resolve(reach);
    };
    const ask = () => {
      if (asked || done) return;
      asked = true;
      client.command(SNAPSHOT_COMMAND).then(
        (reply) =>
          finish(isJsonObject(reply) ? { kind: 'reached', reply, heardAt: now() } : { kind: 'unreadable' }),
        (error: unknown) => {
          // The desktop answered, with a refusal: reached, with nothing to compare.
          if (error instanceof RelayCommandError && error.code !== 'OFFLINE') finish({ kind: 'unreadable' });
          // The session went before the answer: the next handshake asks again, time allowing.
          else asked = false;
        },
      );
    };
    const client = new RelayClient(
      pairing.config,
      (_id, state, awayReason) => {
        if (state === ConnState.revoked) finish({ kind: 'revoked' });
        else if (awayReason !== undefined) finish({ kind: 'unreachable' });
        else if (state === ConnState.connected) ask();
      },
      // The snapshot tells what happened; events on the way would only tell it twice.
      () => {},
      {
        ...options.link,
        now,
        setTimeout: setTimer,
        clearTimeout: clearTimer,
        setInterval: (fn, ms) => clock.setInterval(fn, ms),
        clearInterval: (handle) => clock.clearInterval(handle),
        // A log of its own: the app's connection log is about the app's links.
        trace: new ConnTrace(now),
        onTokenRotated: (token) => {
          services.session.updateDeviceToken(desktopId, token).catch(() => {});
        },
      },
    );
    const timer = setTimer(() => finish({ kind: 'unreachable' }), Math.max(0, until - now()));
    // The app came to the front: the desktop is the app's, and the check lets go of it at once.
    const stopFollowing = services.platform.appState.subscribe((state) => {
      if (state === 'active') finish({ kind: 'abandoned' });
    });
    client.start();
  });
}
