/**
 * `npm run soak -- --minutes N [--seed S]`: the phone's services, headless on the memory
 * platform, against an in-process sandbox under bounded churn (relay restarts, desktops going
 * away and coming back, desktop restarts, a share of failing commands and runs, a command a
 * second). Every event the run pushes is marked, so each one can be counted on arrival.
 *
 * Prints one JSON line at the end and exits non-zero when a command never settled, an event
 * sent under a live session was lost or arrived twice, a notification was doubled, or a socket
 * or timer was left once everything was disposed.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { startSandbox, type SimDesktop } from '../sandbox';
import { seededRandom } from '../sandbox/demoData';
import { ConnState } from '../src/models/connState';
import { plainRemoteText } from '../src/models/remoteText';
import { eventOutcome } from '../src/services/notifications';
import { RelayCommandError, RelayTimeoutError } from '../src/services/relayClient';
import type { RemoteConnection } from '../src/services/remoteConnection';
import { waitFor } from '../src/services/testing/waitFor';
import { startPhone } from './soakPhone';

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

function argument(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i === -1 ? fallback : Number(process.argv[i + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const MINUTES = argument('minutes', 2);
const SEED = argument('seed', 1);
/** The share of commands the desktop is told to refuse, and of runs that fail. */
const FAILURE_RATE = 0.05;
const COMMAND_EVERY_MS = 1000;
const CHURN_WEIGHTS = { relayRestart: 28, desktopFlap: 27, desktopRestart: 8 } as const;
const COMMANDS = ['getSnapshot', 'getPosts', 'getLogs', 'getPosts', 'runDue'] as const;

const rng = seededRandom(SEED);
const between = (low: number, high: number): number => low + (high - low) * rng();
const pick = <T>(items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/** Waits for `check` up to `ms`; false when it never came true. */
const reached = (check: () => boolean, ms: number): Promise<boolean> =>
  waitFor(check, 'the soak', ms).then(
    () => true,
    () => false,
  );
const heapMb = (): number => {
  gc();
  return Math.round((process.memoryUsage().heapUsed / 2 ** 20) * 10) / 10;
};

/** Open handles by kind, as Node counts them: sockets and servers, timers. */
function resources(): { sockets: number; timers: number } {
  const kinds = process.getActiveResourcesInfo();
  return {
    sockets: kinds.filter((k) => k.startsWith('TCP')).length,
    timers: kinds.filter((k) => k === 'Timeout' || k === 'Immediate').length,
  };
}

async function main(): Promise<number> {
  // A run that hangs must still end, and fail: CI waits for it. Set before the baseline is
  // taken, so it is not counted as left behind.
  setTimeout(
    () => {
      console.error(`soak: still running ${MINUTES + 5} minutes after its start`);
      process.exit(2);
    },
    (MINUTES + 5) * 60_000,
  ).unref();
  const baseline = resources();
  const sandbox = await startSandbox({
    port: 0,
    quiet: true,
    desktops: 2,
    seed: SEED,
    failureRate: FAILURE_RATE,
  });
  const phone = await startPhone(sandbox.relayUrl, 'demo');
  for (const desktop of sandbox.desktops) await phone.pair(desktop.currentCode);
  const links = sandbox.desktops.map((desktop) => ({
    desktop,
    connection: phone.services.fleet.byId(desktop.id) as RemoteConnection,
  }));
  const allConnected = () =>
    links.every(
      ({ desktop, connection }) =>
        connection.state.value === ConnState.connected && desktop.hasSession(connection.config.deviceId),
    );
  if (!(await reached(allConnected, 30_000))) throw new Error('the phone never connected to every desktop');

  // ------------------------------------------------------------------ what is counted
  const sent = new Set<number>();
  const arrivals = new Map<number, number>();
  let reportsExpected = 0;
  for (const { connection } of links) {
    connection.onDesktopEvent((event) => {
      const outcome = eventOutcome(event);
      if (outcome === 'done' || outcome === 'failed') reportsExpected++;
      // The app reads the desktop's words as remote text (isolated); the mark is inside.
      const mark = /^soak (\d+)$/.exec(plainRemoteText(event.message));
      if (mark) arrivals.set(Number(mark[1]), (arrivals.get(Number(mark[1])) ?? 0) + 1);
    });
  }
  const commands = { sent: 0, settled: 0, injected: 0, outcomes: {} as Record<string, number> };
  const settle = (outcome: string): void => {
    commands.settled++;
    commands.outcomes[outcome] = (commands.outcomes[outcome] ?? 0) + 1;
  };
  const churn = { relayRestart: 0, desktopFlap: 0, desktopRestart: 0, slowRecoveries: 0 };
  let eventsTried = 0;
  const allArrived = () => [...sent].every((mark) => arrivals.has(mark));

  const heapStart = heapMb();
  const started = Date.now();
  const end = started + MINUTES * 60_000;

  // ------------------------------------------------------------------ a command a second
  const commandTimer = setInterval(() => {
    const { desktop, connection } = pick(links);
    const name = pick(COMMANDS);
    if (rng() < FAILURE_RATE) {
      desktop.failNext(name, 'BUSY', 'refused by the soak');
      commands.injected++;
    }
    commands.sent++;
    const params = name === 'getPosts' || name === 'getLogs' ? { page: 0, limit: 10 } : undefined;
    connection.command(name, params).then(
      () => settle('ok'),
      (error: unknown) => {
        if (error instanceof RelayCommandError) settle(`refused ${error.code}`);
        else if (error instanceof RelayTimeoutError) settle('timed out');
        else settle(`failed: ${String(error instanceof Error ? error.message : error)}`);
      },
    );
  }, COMMAND_EVERY_MS);

  // ------------------------------------------------------------------ events and churn, one at a time
  let nextChurn = started + between(8_000, 30_000);
  while (Date.now() < end) {
    await sleep(between(600, 1800));
    if (Date.now() >= nextChurn) {
      // What was sent gets its chance to arrive first: an event in flight when the relay goes
      // down is lost by any design, and would say nothing about the phone.
      await reached(allArrived, 5_000);
      await churnOnce(pick(links.map((l) => l.desktop)));
      if (!(await reached(allConnected, 45_000))) churn.slowRecoveries++;
      nextChurn = Date.now() + between(8_000, 30_000);
      continue;
    }
    const { desktop, connection } = pick(links);
    const mark = ++eventsTried;
    if (connection.state.value !== ConnState.connected) continue;
    const to = await desktop.emitEvent('event', {
      kind: mark % 3 === 0 ? 'failed' : 'done',
      message: `soak ${mark}`,
    });
    if (to.includes(connection.config.deviceId)) sent.add(mark);
  }
  clearInterval(commandTimer);

  async function churnOnce(desktop: SimDesktop): Promise<void> {
    const total = CHURN_WEIGHTS.relayRestart + CHURN_WEIGHTS.desktopFlap + CHURN_WEIGHTS.desktopRestart;
    const roll = rng() * total;
    if (roll < CHURN_WEIGHTS.relayRestart) {
      churn.relayRestart++;
      await sandbox.stopRelay();
      await sleep(between(300, 3000));
      await sandbox.startRelay();
    } else if (roll < CHURN_WEIGHTS.relayRestart + CHURN_WEIGHTS.desktopFlap) {
      churn.desktopFlap++;
      await desktop.goOffline();
      await sleep(between(300, 3000));
      await desktop.goOnline();
    } else {
      churn.desktopRestart++;
      desktop.restart();
    }
  }

  // ------------------------------------------------------------------ the end
  await reached(allArrived, 5_000);
  // Every command ends by its reply, refusal or 10-second time-out.
  await reached(() => commands.settled === commands.sent, 15_000);
  const reportsShown = () =>
    phone.device.notifier.shown.filter((n) => n.id.startsWith('post_report:')).length;
  await reached(() => reportsShown() >= reportsExpected, 5_000);
  const heapEnd = heapMb();

  phone.dispose();
  await sandbox.close();
  const unsettled = commands.sent - commands.settled;
  await reached(() => {
    const now = resources();
    return now.sockets <= baseline.sockets && now.timers <= baseline.timers;
  }, 10_000);
  const after = resources();

  const received = [...sent].filter((mark) => arrivals.has(mark)).length;
  const duplicates = [...arrivals.values()].filter((count) => count > 1).length;
  const shown = reportsShown();
  const report = {
    minutes: MINUTES,
    seed: SEED,
    churn,
    commands: {
      sent: commands.sent,
      settled: commands.settled,
      unsettled,
      injectedRefusals: commands.injected,
      ...sortedOutcomes(commands.outcomes),
    },
    events: {
      tried: eventsTried,
      sentWhileSession: sent.size,
      received,
      lost: sent.size - received,
      duplicates,
    },
    notifications: {
      reports: shown,
      reportsExpected,
      duplicates: Math.max(0, shown - reportsExpected),
      remindersScheduled: phone.device.notifier.scheduled.length,
    },
    heapMb: { start: heapStart, end: heapEnd },
    leftAfterDispose: {
      sockets: Math.max(0, after.sockets - baseline.sockets),
      timers: Math.max(0, after.timers - baseline.timers),
    },
  };
  const failures = [
    unsettled > 0 && 'a command never settled',
    report.events.lost > 0 && 'an event was lost',
    duplicates > 0 && 'an event arrived twice',
    report.notifications.duplicates > 0 && 'a notification was doubled',
    report.leftAfterDispose.sockets > 0 && 'a socket was left after dispose',
    report.leftAfterDispose.timers > 0 && 'a timer was left after dispose',
  ].filter((f): f is string => typeof f === 'string');
  console.log(JSON.stringify({ ...report, ok: failures.length === 0, failures }));
  return failures.length === 0 ? 0 : 1;
}

function sortedOutcomes(outcomes: Record<string, number>): { outcomes: Record<string, number> } {
  return { outcomes: Object.fromEntries(Object.entries(outcomes).sort(([a], [b]) => a.localeCompare(b))) };
}

// Exits rather than waiting for the event loop to drain: whatever was left behind is reported,
// and must not keep the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
