/**
 * `npm run bench:scale [-- --seconds 60 --desktops 20]`, bundled and run by plain Node:
 *
 * 1. Idle fleet: 20 paired desktops connected and left alone. Bytes per minute on the
 *    phone's sockets (both ways), CPU of the phone's process, and its heap, for
 *    - every desktop refreshed every 10 seconds (how the app polled before),
 *    - the fleet as the app runs it (the one on screen every 10 s, the others every 300 s and on their events),
 *    - the same with no desktop on screen (all every 300 s): what the on-screen refresh costs,
 *    - the reference: 20 bare sockets to the same relay with only the 20-second heartbeat.
 *    The sandbox runs in a child process, so its CPU is not counted. Counting starts once the
 *    connections have settled: the garbage of 20 handshakes is collected in the first half
 *    minute after them, a cost of connecting and not of an idle minute.
 * 2. A 5,000-post snapshot reply read and stored, changed and unchanged, beside JSON.parse
 *    of the same text, with each crypto provider for the store's AES-GCM.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { WebSocket } from 'ws';

import { startSandbox } from '../sandbox/index';
import { Envelope } from '../src/protocol/protocol';
import { ConnState } from '../src/models/connState';
import { setCryptoPrimitives } from '../src/crypto/cryptoPrimitives';
import { nobleAesGcm } from '../src/crypto/nobleAesGcm';
import { memoryPlatform } from '../src/platform/testing';
import { createServices } from '../src/services/appServices';
import { DesktopFleet } from '../src/services/desktopFleet';
import { nodeAesGcm, nodeCryptoPrimitives } from '../src/crypto/nodeCrypto';
import { PairingService } from '../src/services/pairing';
import { HEARTBEAT_MS } from '../src/services/relayClient';
import type { RelayConfig } from '../src/services/relayConfig';
import { RemoteConnection } from '../src/services/remoteConnection';
import { SnapshotIntake } from '../src/services/snapshotIntake';
import { waitFor } from '../src/services/testing/waitFor';
import { readAndStore, sealedStoreSession, snapshotCase } from './snapshotWork';
import { ms, ratio, timeIt } from './stats';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const SECONDS = option('seconds', 60);
const DESKTOPS = option('desktops', 20);
const SETTLE_SECONDS = option('settle', 30);

interface SandboxInfo {
  readonly relayUrl: string;
}

/** The child: the sandbox with idle desktops (no scheduler), printing one line of JSON. */
async function serve(): Promise<void> {
  const sb = await startSandbox({
    port: 0,
    quiet: true,
    desktops: DESKTOPS,
    autoTickMs: 0,
    claimLimit: 10_000,
  });
  // A desktop shows one code at a time: the parent asks for each as it pairs.
  process.on('message', (m: { mint: number }) => process.send!({ code: sb.desktops[m.mint]!.mintCode() }));
  process.send!({ relayUrl: sb.relayUrl } satisfies SandboxInfo);
}

let bytes = 0;
/** The phone's sockets, counting every frame's text in both directions. */
class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data: Buffer) => (bytes += data.length));
  }
  override send(data: string): void {
    bytes += Buffer.byteLength(data);
    super.send(data);
  }
}

interface IdleFigures {
  readonly kibPerMinute: number;
  readonly cpuPercent: number;
  readonly heapMiB: number;
}

/** Lets `SECONDS` pass with the given sockets up, counting from a quiet start. */
async function measureIdle(): Promise<IdleFigures> {
  await new Promise((r) => setTimeout(r, SETTLE_SECONDS * 1000));
  bytes = 0;
  const cpu = process.cpuUsage();
  const started = Date.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const used = process.cpuUsage(cpu);
  const wallMs = Date.now() - started;
  return {
    kibPerMinute: bytes / 1024 / (wallMs / 60_000),
    cpuPercent: ((used.user + used.system) / 1000 / wallMs) * 100,
    heapMiB: process.memoryUsage().heapUsed / 1024 / 1024,
  };
}

// The store and notifications of a graph of the bench's own, in memory, as a test builds one.
const graph = createServices(memoryPlatform());
const deps = {
  WebSocket: CountingSocket as never,
  session: graph.session,
  notifications: graph.notifications,
  leadership: graph.platform.leadership,
};

async function allConnected(connections: RemoteConnection[]): Promise<void> {
  await waitFor(
    () => connections.every((c) => c.state.value === ConnState.connected && c.snapshot.value),
    'every desktop connected with a snapshot',
    60_000,
  );
}

async function everyTenSeconds(configs: RelayConfig[]): Promise<IdleFigures> {
  const connections = configs.map((config, i) => new RemoteConnection(config, `Desk ${i}`, 'Linux', deps));
  try {
    for (const c of connections) c.start();
    await allConnected(connections);
    return await measureIdle();
  } finally {
    for (const c of connections) c.dispose();
  }
}

async function asTheAppRunsIt(configs: RelayConfig[], onScreen = true): Promise<IdleFigures> {
  const fleet = new DesktopFleet(deps);
  try {
    configs.forEach((config, i) =>
      fleet.addPairing({ config, desktopName: `Desk ${i}`, desktopOs: 'Linux' }),
    );
    await allConnected(fleet.connections);
    if (!onScreen) for (const connection of fleet.connections) connection.setOnScreen(false);
    return await measureIdle();
  } finally {
    fleet.dispose();
  }
}

async function bareSockets(configs: RelayConfig[]): Promise<IdleFigures> {
  const sockets = await Promise.all(
    configs.map(
      (config) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new CountingSocket(
            `${config.relayUrl}?token=${encodeURIComponent(config.deviceToken)}`,
          );
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  const timers = sockets.map((socket) =>
    setInterval(() => socket.send(Envelope.ping(Date.now()).encode()), HEARTBEAT_MS),
  );
  try {
    return await measureIdle();
  } finally {
    timers.forEach(clearInterval);
    sockets.forEach((s) => s.close());
  }
}

async function pairAll(child: ChildProcess, info: SandboxInfo): Promise<RelayConfig[]> {
  const configs: RelayConfig[] = [];
  for (let d = 0; d < DESKTOPS; d++) {
    const code = await new Promise<string>((resolve) => {
      child.once('message', (m) => resolve((m as { code: string }).code));
      child.send({ mint: d });
    });
    const { config } = await new PairingService({ relayUrl: info.relayUrl }).pair(code, 'demo');
    configs.push(config);
  }
  return configs;
}

async function idleFleet(): Promise<void> {
  const child: ChildProcess = fork(__filename, ['--serve', '--desktops', String(DESKTOPS)], {
    stdio: 'inherit',
  });
  try {
    const info = await new Promise<SandboxInfo>((resolve, reject) => {
      child.once('message', (m) => resolve(m as SandboxInfo));
      child.once('exit', (code) => reject(new Error(`the sandbox exited (${code})`)));
    });
    const before = await everyTenSeconds(await pairAll(child, info));
    const now = await asTheAppRunsIt(await pairAll(child, info));
    const offScreen = await asTheAppRunsIt(await pairAll(child, info), false);
    const bare = await bareSockets(await pairAll(child, info));
    const line = (label: string, f: IdleFigures) =>
      `  ${label.padEnd(38)} ${f.kibPerMinute.toFixed(1).padStart(8)} KiB/min  ${f.cpuPercent.toFixed(3).padStart(6)} % CPU (${(f.cpuPercent * 600).toFixed(1)} ms/min)  ${f.heapMiB.toFixed(1).padStart(6)} MiB heap`;
    console.log(
      `idle fleet: ${DESKTOPS} desktops for ${SECONDS} s, counted from ${SETTLE_SECONDS} s after connecting (Node ${process.version}, node:crypto provider)`,
    );
    console.log(line('every desktop every 10 s (before)', before));
    console.log(line('on screen 10 s, others 300 s (now)', now));
    console.log(line('none on screen, all 300 s', offScreen));
    console.log(line('bare sockets with heartbeats', bare));
    console.log(
      `  now / before: ${ratio(now.kibPerMinute, before.kibPerMinute)} bytes; now / bare: ${ratio(now.cpuPercent, bare.cpuPercent)} CPU, ${ratio(now.kibPerMinute, bare.kibPerMinute)} bytes; none on screen / bare: ${ratio(offScreen.cpuPercent, bare.cpuPercent)} CPU`,
    );
  } finally {
    child.kill();
  }
}

async function snapshotReading(): Promise<void> {
  const snapshot = snapshotCase(5000);
  console.log(
    `5,000-post snapshot reply (${(snapshot.plaintext.length / 1024 / 1024).toFixed(2)} MiB): decode, read, compare, store (AES-GCM)`,
  );
  const parse = await timeIt(() => JSON.parse(snapshot.text), 25);
  console.log(`  JSON.parse of the same text            ${ms(parse)}`);
  for (const [name, cipher] of [
    ['OpenSSL', nodeAesGcm()],
    ['noble', nobleAesGcm],
  ] as const) {
    const session = sealedStoreSession(cipher);
    const changed = await timeIt(() => readAndStore(session, new SnapshotIntake(), snapshot.plaintext), 25);
    const warm = new SnapshotIntake();
    await readAndStore(session, warm, snapshot.plaintext);
    const unchanged = await timeIt(() => readAndStore(session, warm, snapshot.plaintext), 25);
    console.log(
      `  store's AES-GCM ${name.padEnd(10)} changed ${ms(changed).padStart(9)} (${ratio(changed, parse)})   unchanged ${ms(unchanged).padStart(9)} (${ratio(unchanged, parse)})`,
    );
  }
}

async function main(): Promise<void> {
  setCryptoPrimitives(nodeCryptoPrimitives());
  if (process.argv.includes('--serve')) return serve();
  await snapshotReading();
  setCryptoPrimitives(nodeCryptoPrimitives());
  await idleFleet();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
