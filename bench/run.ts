/**
 * Runs a benchmark as the app ships its code: bundled by esbuild into one file and run by
 * plain Node, not under tsx, whose on-the-fly transform slows noble's inner loops.
 *
 *   tsx bench/run.ts relayLink [-- options for the benchmark]
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';

const [name, ...rest] = process.argv.slice(2);
if (!name) {
  console.error('usage: tsx bench/run.ts <benchmark> [options]');
  process.exit(2);
}
const out = join(__dirname, '..', 'tmp', 'bench');
mkdirSync(out, { recursive: true });
const outfile = join(out, `${name}.cjs`);
buildSync({
  entryPoints: [join(__dirname, `${name}.ts`)],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  outfile,
  // Optional native add-ons of `ws`; it runs without them.
  external: ['bufferutil', 'utf-8-validate'],
  logLevel: 'warning',
});
const run = spawnSync(process.execPath, [outfile, ...rest.filter((arg) => arg !== '--')], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
