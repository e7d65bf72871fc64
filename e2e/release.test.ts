/**
 * The release export, as `npm run bundle:web` makes it, right after this run's own build for
 * other addresses: Metro's transform cache does not key on the EXPO_PUBLIC_* settings, so an
 * export that reused it would ship the addresses of the build before.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { readBuildInfo } from './buildInfo';

const ROOT = path.resolve(__dirname, '..');

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}):\n${output.slice(-3000)}`)),
    );
  });
}

function scripts(dir: string): string {
  return readdirSync(dir)
    .map((name) => path.join(dir, name))
    .map((file) =>
      statSync(file).isDirectory() ? scripts(file) : file.endsWith('.js') ? readFileSync(file, 'utf8') : '',
    )
    .join('\n');
}

describe('npm run bundle:web', () => {
  it('carries the settings it was given, not those of the build before it', async () => {
    const earlier = `ws://127.0.0.1:${readBuildInfo().port}/relay`;
    const given = {
      EXPO_PUBLIC_RELAY_URL: 'wss://relay.release-check.example/relay',
      EXPO_PUBLIC_ACCOUNT_URL: 'https://accounts.release-check.example',
      EXPO_PUBLIC_DEFAULT_ACCOUNT: 'release-check',
    };
    await run('npm', ['run', 'bundle:web'], { ...given, CI: '1' });
    const bundle = scripts(path.join(ROOT, 'dist-web'));
    for (const value of Object.values(given)) expect(bundle).toContain(value);
    expect(bundle).not.toContain(earlier);
  }, 600_000);
});
