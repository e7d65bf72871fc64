/**
 * `npm run bench:hermes [-- --quick]`: bundles bench/hermes.ts with esbuild, lowers the
 * classes with Babel (the Hermes 0.12 CLI from `hermes-engine-cli` has none), and runs the
 * very same file on Hermes and on V8 (this Node), printing both and their ratio.
 */
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';

import { ms, ratio } from './stats';

const quick = process.argv.includes('--quick');
const root = join(__dirname, '..');
const out = join(root, 'tmp', 'bench');
mkdirSync(out, { recursive: true });

const bundled = join(out, 'hermes.bundle.js');
buildSync({
  entryPoints: [join(__dirname, 'hermes.ts')],
  bundle: true,
  format: 'iife',
  target: 'es2019',
  supported: { bigint: true },
  outfile: bundled,
  logLevel: 'warning',
});
const lowered = transformSync(readFileSync(bundled, 'utf8'), {
  babelrc: false,
  configFile: false,
  compact: true,
  // Classes and async functions: what RN's Babel preset lowers for Hermes too.
  plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-async-to-generator'],
})!.code!;
const file = join(out, 'hermes.lowered.js');
writeFileSync(file, (quick ? 'globalThis.QV_BENCH_QUICK = true;\n' : '') + lowered);

const hermesBin = join(
  root,
  'node_modules',
  'hermes-engine-cli',
  `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`,
  'hermes',
);

function run(
  command: string,
  args: string[],
): { engine: string; provider: string; results: Record<string, number> } {
  const output = execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).trim();
  const line = output.split('\n').pop() ?? '';
  if (!line.startsWith('{')) throw new Error(`${command} did not finish the bench: ${output.slice(-2000)}`);
  return JSON.parse(line);
}

const hermesVersion = execFileSync(hermesBin, ['-version'], { encoding: 'utf8' }).match(
  /Hermes release version: (\S+)/,
)?.[1];
// Compiled with -O, as a release build's bytecode is (React Native's Gradle plugin and `expo export`).
const hermes = run(hermesBin, ['-O', '-w', file]);
const v8 = run(process.execPath, [file]);

console.log(
  `phone JS work, one bundle on Hermes ${hermesVersion ?? '?'} (hermes-engine-cli) and V8 (Node ${process.version}); provider ${hermes.provider}; medians`,
);
console.log(`  ${'step'.padEnd(30)} ${'Hermes'.padStart(10)} ${'V8'.padStart(10)}  Hermes/V8`);
for (const name of Object.keys(hermes.results)) {
  const h = hermes.results[name]!;
  const v = v8.results[name]!;
  console.log(`  ${name.padEnd(30)} ${ms(h).padStart(10)} ${ms(v).padStart(10)}  ${ratio(h, v)}`);
}
const parse = 'JSON.parse 5,000-post reply';
for (const engine of [hermes, v8]) {
  const r = engine.results;
  console.log(
    `  ${engine.engine}: read+store ${ratio(r['read+store 5,000 posts']!, r[parse]!)} JSON.parse (less the JS UTF-8 encode ${ratio(r['read+store 5,000 posts']! - r['UTF-8 encode of the stored text']!, r[parse]!)}; the encode ${ratio(r['UTF-8 encode of the stored text']!, r[parse]!)}, a bare charCodeAt loop ${ratio(r['charCodeAt loop, same text']!, r[parse]!)}; AES on noble ${ratio(r['the same, AES on noble']!, r[parse]!)}), unchanged ${ratio(r['read 5,000 posts, unchanged']!, r[parse]!)}`,
  );
}
