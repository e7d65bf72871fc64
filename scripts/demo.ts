/**
 * `npm run demo`: builds the web app, starts the sandbox on loopback and serves the app,
 * then prints everything a newcomer needs to sign in and pair.
 */
import path from 'node:path';

import { startSandbox } from '../sandbox';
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

  console.log('');
  console.log(`Quorvel Remote is running: open ${app.url}`);
  console.log(`  sandbox relay     ${sandbox.relayUrl}`);
  console.log(`  account service   ${sandbox.httpUrl}`);
  // eslint-disable-next-line no-restricted-syntax -- the sandbox's demo sign-in exists to be shown to whoever runs the demo
  console.log(`  sign in with      ${sandbox.demoUser.email} / ${sandbox.demoUser.password}`);
  for (const desktop of sandbox.desktops) {
    console.log(
      `  pair "${desktop.name}" (${desktop.os}) with code ${desktop.currentCode}   QR: ${desktop.qrPayload}`,
    );
  }
  console.log('Press Ctrl+C to stop.');

  const stop = async () => {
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
