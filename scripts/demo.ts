/**
 * `npm run demo`: builds the web app, starts the sandbox on loopback and serves the app,
 * then prints everything a newcomer needs to sign in and pair.
 */
import path from 'node:path';

import { startSandbox } from '../sandbox';
import { describeSandbox, keepCodesFresh } from '../sandbox/console';
import { DEV_DEFAULTS } from '../src/config';
import { buildWeb } from './buildWeb';
import { serveStatic } from './staticServer';

const SANDBOX_PORT = Number(new URL(DEV_DEFAULTS.accountUrl).port);
const APP_PORT = Number(process.env.DEMO_APP_PORT ?? 8080);

async function main(): Promise<void> {
  const outDir = path.resolve(__dirname, '..', 'dist-web');
  console.log('Building the web app…');
  await buildWeb({ relayUrl: DEV_DEFAULTS.relayUrl, accountUrl: DEV_DEFAULTS.accountUrl, outDir });

  const sandbox = await startSandbox({ port: SANDBOX_PORT, quiet: true });
  const app = await serveStatic(outDir, APP_PORT).catch(() => serveStatic(outDir, 0));
  // The sandbox answers only pages of the app it serves, wherever that landed.
  sandbox.allowOrigin(app.url);

  console.log(
    [
      '',
      `Quorvel Remote is running: open ${app.url}`,
      ...describeSandbox(sandbox),
      '',
      'Press Ctrl+C to stop.',
    ].join('\n'),
  );
  const stopCodes = keepCodesFresh(sandbox);

  const stop = async () => {
    stopCodes();
    await app.close();
    await sandbox.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
