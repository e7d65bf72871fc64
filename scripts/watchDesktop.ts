/**
 * `npm run watch-desktop`: runs the phone's services headless in plain Node, on the memory
 * platform, against a relay, and prints what they produced: the snapshot, the link state,
 * the notifications shown and scheduled, and what the store holds.
 *
 *   npm run watch-desktop                                  an in-process sandbox on a free port
 *   npm run watch-desktop -- --relay ws://127.0.0.1:8787/relay --code 123456 [--account demo]
 *                                                          a relay already running (npm run sandbox)
 */
import { WebSocket } from 'ws';

import { startSandbox, type Sandbox } from '../sandbox';
import { memoryPlatform } from '../src/platform/testing';
import { createServices, systemClock } from '../src/services/appServices';
import { ConnState } from '../src/models/connState';
import { adoptCryptoProvider } from '../src/crypto/cryptoAdoption';
import { nodeCryptoPrimitives } from '../src/crypto/nodeCrypto';
import { PairingService } from '../src/services/pairing';
import { waitFor } from '../src/services/testing/waitFor';

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : process.argv[i + 1];
}

/** Whether `check` comes true within `ms`; the script reports either way. */
const reached = (check: () => boolean, ms: number): Promise<boolean> =>
  waitFor(check, 'the desktop', ms).then(
    () => true,
    () => false,
  );

async function main(): Promise<void> {
  const device = memoryPlatform();
  const services = createServices(device, systemClock, { link: { WebSocket: WebSocket as never } });
  await adoptCryptoProvider({ name: 'node:crypto', load: nodeCryptoPrimitives }, (line) =>
    console.error(line),
  );
  await services.notifications.init();

  let sandbox: Sandbox | undefined;
  let relayUrl = argument('relay');
  let code = argument('code');
  if (!relayUrl || !code) {
    sandbox = await startSandbox({ port: 0, quiet: true });
    relayUrl = sandbox.relayUrl;
    code = sandbox.desktops[0]!.currentCode;
  }

  const pairing = await new PairingService({ relayUrl }).pair(code, argument('account') ?? 'demo');
  await services.session.savePairing(pairing.config, pairing.desktopName, pairing.desktopOs);
  services.fleet.addPairing(pairing);
  const connection = services.fleet.byId(pairing.config.desktopId)!;
  connection.state.subscribe((state) => console.log(`link: ${state}`));

  const connected = await reached(
    () => connection.state.value === ConnState.connected && connection.snapshot.value !== null,
    15_000,
  );
  if (connected && sandbox) {
    // Let the desktop report a published post, as a real one does after a run.
    await sandbox.desktops[0]!.emitEvent('event', { kind: 'done' });
    await reached(() => device.notifier.shown.length > 0, 3_000);
  }
  await reached(() => device.notifier.scheduled.length > 0, 1_000);

  const snapshot = connection.snapshot.value;
  console.log('');
  console.log(`desktop: ${pairing.desktopName} (${pairing.desktopOs})`);
  console.log(`state:   ${connection.state.value}`);
  if (snapshot) {
    const byStatus = new Map<string, number>();
    for (const post of snapshot.posts) byStatus.set(post.status, (byStatus.get(post.status) ?? 0) + 1);
    console.log(
      `posts:   ${snapshot.posts.length} (${[...byStatus].map(([s, n]) => `${n} ${s}`).join(', ')})`,
    );
    console.log(`accounts: ${snapshot.accounts.length}, log lines: ${snapshot.logs.length}`);
  }
  console.log(`notifications shown: ${device.notifier.shown.map((n) => n.title).join(' | ') || 'none'}`);
  console.log(`reminders scheduled: ${device.notifier.pending().size}`);
  console.log(`store keys: ${Object.keys(device.secureStore.contents()).join(', ')}`);

  services.dispose();
  await sandbox?.close();
  process.exit(connected ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
