/**
 * `npm run background-check`: the check the phone runs while the app is closed, headless in
 * plain Node on the memory platform. It pairs, lets a first check record the desktop's
 * snapshot, then runs two checks one after the other and prints one JSON line for each:
 * {"desktops":N,"durationMs":N,"notified":[{"kind","desktopId","postId","title"}]}.
 *
 *   npm run background-check                   an in-process sandbox on a free port
 *   npm run background-check -- --demo         the same, and between the first snapshot and
 *                                              the checks the desktop fails one pending post
 *                                              and publishes another: the first line tells
 *                                              both, the second nothing
 *   npm run background-check -- --relay ws://127.0.0.1:8787/relay --code 123456 [--account demo]
 *                                              a relay already running (npm run sandbox)
 */
import { WebSocket } from 'ws';

import { startSandbox, type Sandbox } from '../sandbox';
import { adoptCryptoProvider } from '../src/crypto/cryptoAdoption';
import { nodeCryptoPrimitives } from '../src/crypto/nodeCrypto';
import { memoryPlatform } from '../src/platform/testing';
import { createServices, systemClock } from '../src/services/appServices';
import { type CheckReport, runBackgroundCheck } from '../src/services/backgroundCheck';
import { PairingService } from '../src/services/pairing';

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : process.argv[i + 1];
}

/** The line the task would log: what it went over, how long it took, what it told. */
function line(report: CheckReport): string {
  const notified = report.notified.map(({ kind, desktopId, postId, title }) => ({
    kind,
    desktopId,
    postId,
    title,
  }));
  return JSON.stringify({ desktops: report.desktops, durationMs: report.durationMs, notified });
}

async function main(): Promise<void> {
  const device = memoryPlatform();
  await adoptCryptoProvider({ name: 'node:crypto', load: nodeCryptoPrimitives }, (text) =>
    console.error(text),
  );
  const link = { WebSocket: WebSocket as never };
  // The graph a run started by the system builds: its own, with no app in front.
  const services = createServices(device, systemClock, { link });
  await services.notifications.init();
  device.appState.moveTo('background');

  let sandbox: Sandbox | undefined;
  let relayUrl = argument('relay');
  let code = argument('code');
  if (!relayUrl || !code) {
    sandbox = await startSandbox({ port: 0, quiet: true, desktops: 1, autoTickMs: 0 });
    relayUrl = sandbox.relayUrl;
    code = sandbox.desktops[0]!.currentCode;
  }
  try {
    const pairing = await new PairingService({ relayUrl }).pair(code, argument('account') ?? 'demo');
    await services.session.savePairing(pairing.config, pairing.desktopName, pairing.desktopOs);
    const first = await runBackgroundCheck(services, { link });
    if (first.reached === 0) throw new Error('the desktop could not be reached for its first snapshot');

    const desktop = sandbox?.desktops[0];
    if (desktop && process.argv.includes('--demo')) {
      const [toFail, toPublish] = desktop.model.posts.filter((p) => p.status === 'pending');
      if (!toFail || !toPublish) throw new Error('the demo desktop has fewer than two pending posts');
      desktop.model.settle(toFail.id, 'failed');
      desktop.model.settle(toPublish.id, 'done');
    }
    console.log(line(await runBackgroundCheck(services, { link })));
    console.log(line(await runBackgroundCheck(services, { link })));
  } finally {
    services.dispose();
    await sandbox?.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
