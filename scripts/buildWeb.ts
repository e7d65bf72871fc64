/**
 * Exports the web app with the given settings baked in. Expo inlines EXPO_PUBLIC_* while
 * it transforms, and its transform cache does not key on them: without --clear a build
 * for one port silently keeps the addresses of an earlier build.
 *
 * Metro keeps that cache under the system's temporary folder, shared by every checkout on the
 * machine: two builds at once (two checkouts' browser tests) would read each other's
 * transforms, each clearing the other's. Each build therefore gets a cache folder of its own,
 * which costs nothing since --clear empties it anyway.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface WebBuildSettings {
  relayUrl: string;
  accountUrl: string;
  /** The sandbox's desktops belong to "demo", the app's development default. */
  defaultAccount?: string;
  outDir: string;
}

/** An exported build is a release build: it must be given all three settings, or it shows its settings error. */
export function buildWeb({
  relayUrl,
  accountUrl,
  defaultAccount = 'demo',
  outDir,
}: WebBuildSettings): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const ownTemp = mkdtempSync(path.join(tmpdir(), 'quorvel-web-build-'));
  const done = new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [root] }),
        'export',
        '--platform',
        'web',
        '--clear',
        '--output-dir',
        outDir,
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          TMPDIR: ownTemp,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_PUBLIC_RELAY_URL: relayUrl,
          EXPO_PUBLIC_ACCOUNT_URL: accountUrl,
          EXPO_PUBLIC_DEFAULT_ACCOUNT: defaultAccount,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed (exit ${code}):\n${output.slice(-4000)}`)),
    );
  });
  return done.finally(() => rmSync(ownTemp, { recursive: true, force: true }));
}
