/**
 * `npm run fuzz`: the long run of the wire properties that `npm test` checks briefly.
 * Every property draws --runs cases (default 15,000, so 120,000 frames and payloads in all)
 * from --seed (default: a fresh one, printed so a failure can be replayed), and the counts of
 * how the cases ended are printed. Exits non-zero on the first counterexample.
 */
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
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
