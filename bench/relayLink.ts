/**
 * The relay link over the sandbox relay on loopback: socket open to `connected`, the round
 * trip of a small sealed command, and, in the same run and through the same relay, the
 * round trip of a raw text frame that a scripted desktop echoes straight back. The ratio of
 * the two is what sealing, opening and the client's bookkeeping add on top of the wire.
 *
 *   npm run bench [-- --commands 1000 --connects 30]
 */
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

import { startSandbox } from '../sandbox/index';
import { pairPhone } from '../sandbox/testPhone';
import { ConnState } from '../src/services/connState';
import { Identity } from '../src/services/crypto';
import { RelayClient } from '../src/services/relayClient';
import { RelayConfig } from '../src/services/relayConfig';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const COMMANDS = option('commands', 1000);
const CONNECTS = option('connects', 30);
const WARMUP = 100;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;

async function main(): Promise<void> {
  const sb = await startSandbox({ port: 0, quiet: true, desktops: 1, autoTickMs: 0 });
  const desktop = sb.desktops[0];
  if (!desktop) throw new Error('the sandbox started no desktop');
  const clients: RelayClient[] = [];
  const sockets: WebSocket[] = [];
  try {
    // ---------------------------------------------------------------- the app's client
    const pairing = await pairPhone(sb.httpUrl, desktop.mintCode());
    let openedAt = 0;
    let onConnected: (() => void) | undefined;
    class TimedSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        this.once('open', () => (openedAt = performance.now()));
      }
    }
    const client = new RelayClient(
      new RelayConfig({
        relayUrl: sb.relayUrl,
        deviceToken: pairing.deviceToken,
        deviceId: pairing.deviceId,
        desktopId: pairing.desktopId,
        pairSecretB64: pairing.pairSecretB64,
      }),
      (_, state) => {
        if (state === ConnState.connected) onConnected?.();
      },
      () => {},
      { WebSocket: TimedSocket },
    );
    clients.push(client);

    const connectTimes: number[] = [];
    for (let i = 0; i < CONNECTS; i++) {
      const connected = new Promise<void>((resolve) => (onConnected = resolve));
      if (i === 0) client.start();
      else client.reconnect();
      await connected;
      connectTimes.push(performance.now() - openedAt);
    }

    const params = { limit: 1 };
    for (let i = 0; i < WARMUP; i++) await client.command('getLogs', params);
    const commandTimes: number[] = [];
    for (let i = 0; i < COMMANDS; i++) {
      const started = performance.now();
      await client.command('getLogs', params);
      commandTimes.push(performance.now() - started);
    }

    // ---------------------------------------------------------------- raw echo, same relay
    const identity = await Identity.generate();
    const echoDesktop = sb.relay.registerDesktop({
      account: 'demo',
      name: 'Echo',
      os: 'bench',
      pubkey: identity.publicB64,
    });
    const desktopSocket = await open(`${sb.relayUrl}?token=${encodeURIComponent(echoDesktop.token)}`);
    sockets.push(desktopSocket);
    const echoPairing = await pairPhone(sb.httpUrl, sb.relay.mintCode(echoDesktop.desktopId).code);
    desktopSocket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (frame.t !== 'env') return;
      desktopSocket.send(JSON.stringify({ ...frame, to: frame.from, from: echoDesktop.desktopId }));
    });
    const phoneSocket = await open(`${sb.relayUrl}?token=${encodeURIComponent(echoPairing.deviceToken)}`);
    sockets.push(phoneSocket);
    let onEcho: (() => void) | undefined;
    phoneSocket.on('message', (data) => {
      if ((JSON.parse(String(data)) as { t?: string }).t === 'env') onEcho?.();
    });
    // About the size of a sealed "getLogs" command: nonce, tag and some 70 bytes of JSON.
    const ct = 'A'.repeat(150);
    const echoOnce = async (): Promise<number> => {
      const started = performance.now();
      const echoed = new Promise<void>((resolve) => (onEcho = resolve));
      phoneSocket.send(
        JSON.stringify({
          v: 1,
          t: 'env',
          to: echoDesktop.desktopId,
          from: echoPairing.deviceId,
          ts: Date.now(),
          ct,
        }),
      );
      await echoed;
      return performance.now() - started;
    };
    for (let i = 0; i < WARMUP; i++) await echoOnce();
    const echoTimes: number[] = [];
    for (let i = 0; i < COMMANDS; i++) echoTimes.push(await echoOnce());

    // ---------------------------------------------------------------- report
    const commandMedian = percentile(commandTimes, 50);
    const echoMedian = percentile(echoTimes, 50);
    console.log(
      `relay link over loopback (Node ${process.version}, ${CONNECTS} connects, ${COMMANDS} round trips each)`,
    );
    console.log(
      `  socket open → connected     median ${ms(percentile(connectTimes, 50))}   p99 ${ms(percentile(connectTimes, 99))}`,
    );
    console.log(
      `  command getLogs {limit: 1}  median ${ms(commandMedian)}   p99 ${ms(percentile(commandTimes, 99))}`,
    );
    console.log(
      `  raw text frame echo         median ${ms(echoMedian)}   p99 ${ms(percentile(echoTimes, 99))}`,
    );
    console.log(`  command / raw echo (median) ${(commandMedian / echoMedian).toFixed(2)}×`);
  } finally {
    for (const client of clients) client.dispose();
    for (const socket of sockets) socket.close();
    await sb.close();
  }
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
