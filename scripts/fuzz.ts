/**
 * `npm run fuzz`: the long runs of what `npm test` checks briefly.
 *
 * 1. The wire properties: every property draws --runs cases (default 15,000, so 120,000
 *    frames and payloads in all) from --seed (default: a fresh one, printed so a failure can
 *    be replayed); the counts of how the cases ended are printed.
 * 2. A live relay client under a hostile relay for --hostile-rounds rounds (default 120)
 *    against the sandbox on loopback; its report is printed.
 *
 * Exits non-zero on the first counterexample or violation.
 */
import { startSandbox } from '../sandbox';
import { runHostileSession } from '../sandbox/hostileRelay';
import { checkFrameProperties } from '../src/protocol/testing/frameProperties';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i === -1) return fallback;
  const value = Number(process.argv[i + 1]);
  if (!Number.isSafeInteger(value) || value < 0) {
    console.error(`--${name} needs a whole number`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const runs = option('runs', 15_000);
  const seed = option('seed', Date.now() % 2 ** 31);
  console.log(`Wire properties: ${runs} cases each, seed ${seed}`);
  const started = Date.now();
  const tallies = await checkFrameProperties(runs, seed);
  let total = 0;
  for (const [name, tally] of tallies) {
    const cases = Object.values(tally).reduce((a, b) => a + b, 0);
    total += cases;
    const outcomes = Object.entries(tally)
      .sort(([, a], [, b]) => b - a)
      .map(([outcome, n]) => `${outcome} ${n}`)
      .join(', ');
    console.log(`  ${name}\n    ${cases} cases: ${outcomes}`);
  }
  console.log(`${total} cases, no counterexample, in ${((Date.now() - started) / 1000).toFixed(1)}s`);

  const rounds = option('hostile-rounds', 120);
  console.log(`\nA live client under a hostile relay: ${rounds} rounds, seed ${seed}`);
  const hostileStarted = Date.now();
  const sandbox = await startSandbox({ port: 0, quiet: true, autoTickMs: 0, desktops: 1 });
  try {
    const report = await runHostileSession(sandbox, { rounds, seed, rate: 0.75 });
    const attacks = Object.entries(report.attacks)
      .map(([attack, n]) => `${attack} ${n}`)
      .join(', ');
    console.log(`  ${report.hostileFrames} hostile frames: ${attacks}`);
    console.log(
      `  ${report.commands} commands: ${report.answered} answered, ${report.failed} failed, none unsettled; ` +
        `${report.eventsReceived} of ${report.eventsSent} events received`,
    );
    if (report.violations.length > 0) throw new Error(`violations:\n  ${report.violations.join('\n  ')}`);
    console.log(`  no forged or stale message, in ${((Date.now() - hostileStarted) / 1000).toFixed(1)}s`);
  } finally {
    await sandbox.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
