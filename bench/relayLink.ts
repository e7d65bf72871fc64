/**
 * The relay link over the sandbox relay on loopback, bundled and run by plain Node
 * (`npm run bench`, through bench/run.ts). For each crypto provider: the phone's handshake
 * crypto, socket open to `connected`, and the round trip of a small sealed command. In the
 * same run and through the same relay, two references:
 *
 * - raw echo: a text frame of the same size that a scripted desktop echoes straight back;
 * - floor: the same frames sealed and opened with noble on both ends over raw sockets, with
 *   none of the app's code in between, so "command / floor" is what our own code costs.
 *
 *   npm run bench [-- --commands 1000 --connects 30]
 */
import { WebSocket } from 'ws';

import { startSandbox, type Sandbox } from '../sandbox/index';
import { pairPhone } from '../sandbox/testPhone';
import { handshakeAad, phoneBegin, phoneFinish } from '../src/protocol/handshake';
import { aadBytes, b64, unb64 } from '../src/protocol/protocol';
import { ConnState } from '../src/models/connState';
import { Identity } from '../src/crypto/crypto';
import { type CryptoPrimitives, nobleCrypto, setCryptoPrimitives } from '../src/crypto/cryptoPrimitives';
import { nodeCryptoPrimitives } from '../src/crypto/nodeCrypto';
import { RelayClient } from '../src/services/relayClient';
import { RelayConfig } from '../src/services/relayConfig';
import { answerInit } from '../src/services/testing/desktopSide';
import { ms, now, percentile, ratio } from './stats';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const COMMANDS = option('commands', 1000);
const CONNECTS = option('connects', 30);
const WARMUP = 100;

interface LinkFigures {
  readonly handshakeCrypto: number;
  readonly connect: number[];
  readonly command: number[];
}

const median = (samples: number[]) => percentile(samples, 50);

async function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The phone's side of the handshake alone: begin, then finish on the desktop's answer. */
async function handshakeCrypto(): Promise<number> {
  const ends = { desktopId: 'desk', phoneId: 'phone', pairSecretB64: b64(new Uint8Array(32).fill(7)) };
  const aad = handshakeAad(ends.desktopId, ends.phoneId);
  const samples: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = now();
    const { ct, pending } = await phoneBegin(ends.pairSecretB64, aad);
    const t1 = now();
    const answer = await answerInit(ends, ct);
    const t2 = now();
    await phoneFinish(pending, answer.envelope.ct!, aad);
    if (i >= 10) samples.push(t1 - t0 + (now() - t2));
  }
  return median(samples);
}

async function appLink(sb: Sandbox, provider: CryptoPrimitives): Promise<LinkFigures> {
  setCryptoPrimitives(provider);
  const desktop = sb.desktops[0]!;
  const pairing = await pairPhone(sb.httpUrl, desktop.mintCode());
  let openedAt = 0;
  let onConnected: (() => void) | undefined;
  class TimedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.once('open', () => (openedAt = now()));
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
  try {
    const connect: number[] = [];
    for (let i = 0; i < CONNECTS; i++) {
      const connected = new Promise<void>((resolve) => (onConnected = resolve));
      if (i === 0) client.start();
      else client.reconnect();
      await connected;
      connect.push(now() - openedAt);
    }
    const params = { limit: 1 };
    for (let i = 0; i < WARMUP; i++) await client.command('getLogs', params);
    const command: number[] = [];
    for (let i = 0; i < COMMANDS; i++) {
      const started = now();
      await client.command('getLogs', params);
      command.push(now() - started);
    }
    return { handshakeCrypto: await handshakeCrypto(), connect, command };
  } finally {
    client.dispose();
  }
}

/** A desktop of our own on the relay, and a phone socket paired with it; both raw. */
async function rawPair(sb: Sandbox) {
  const identity = await Identity.generate();
  const desk = sb.relay.registerDesktop({
    account: 'demo',
    name: 'Echo',
    os: 'bench',
    pubkey: identity.publicB64,
  });
  const desktopSocket = await open(`${sb.relayUrl}?token=${encodeURIComponent(desk.token)}`);
  const phonePairing = await pairPhone(sb.httpUrl, sb.relay.mintCode(desk.desktopId).code);
  const phoneSocket = await open(`${sb.relayUrl}?token=${encodeURIComponent(phonePairing.deviceToken)}`);
  return { desktopId: desk.desktopId, phoneId: phonePairing.deviceId, desktopSocket, phoneSocket };
}

/** Times `rounds` round trips of `send`, each ending when `onReply` sees the answer. */
async function roundTrips(
  phone: WebSocket,
  send: () => Promise<void> | void,
  isReply: (frame: string) => Promise<boolean> | boolean,
): Promise<number[]> {
  let done: (() => void) | undefined;
  const listener = (data: unknown) => {
    void Promise.resolve(isReply(String(data))).then((yes) => yes && done?.());
  };
  phone.on('message', listener);
  const times: number[] = [];
  try {
    for (let i = 0; i < WARMUP + COMMANDS; i++) {
      const started = now();
      const answered = new Promise<void>((resolve) => (done = resolve));
      await send();
      await answered;
      if (i >= WARMUP) times.push(now() - started);
    }
  } finally {
    phone.off('message', listener);
  }
  return times;
}

/** The raw echo: a frame the size of a sealed "getLogs", bounced by the desktop unopened. */
async function rawEcho(sb: Sandbox): Promise<number[]> {
  const { desktopId, phoneId, desktopSocket, phoneSocket } = await rawPair(sb);
  desktopSocket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    if (frame.t === 'env') desktopSocket.send(JSON.stringify({ ...frame, to: frame.from, from: desktopId }));
  });
  const ct = 'A'.repeat(150);
  try {
    return await roundTrips(
      phoneSocket,
      () =>
        phoneSocket.send(
          JSON.stringify({ v: 1, t: 'env', to: desktopId, from: phoneId, ts: Date.now(), ct }),
        ),
      (text) => (JSON.parse(text) as { t?: string }).t === 'env',
    );
  } finally {
    desktopSocket.close();
    phoneSocket.close();
  }
}

/** The floor: the same command and reply, sealed with noble at both ends, and nothing else. */
async function floor(sb: Sandbox): Promise<number[]> {
  const { desktopId, phoneId, desktopSocket, phoneSocket } = await rawPair(sb);
  const key = nobleCrypto.randomBytes(32);
  const seal = async (plain: object, aad: Uint8Array) => {
    const nonce = nobleCrypto.randomBytes(24);
    const sealed = await nobleCrypto.xchachaSeal(
      key,
      nonce,
      new TextEncoder().encode(JSON.stringify(plain)),
      aad,
    );
    const out = new Uint8Array(24 + sealed.length);
    out.set(nonce);
    out.set(sealed, 24);
    return b64(out);
  };
  const openCt = async (ct: string, aad: Uint8Array) => {
    const bytes = unb64(ct);
    const plain = await nobleCrypto.xchachaOpen(key, bytes.subarray(0, 24), bytes.subarray(24), aad);
    return JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
  };
  const aadOf = (to: string, from: string, ts: number) => aadBytes(`1|env|${to}|${from}|${ts}`);
  desktopSocket.on('message', async (data) => {
    const frame = JSON.parse(String(data)) as { t?: string; from: string; ts: number; ct: string };
    if (frame.t !== 'env') return;
    const cmd = await openCt(frame.ct, aadOf(desktopId, frame.from, frame.ts));
    const ts = Date.now();
    const p = sb.desktops[0]!.model.handle(String(cmd.n), cmd.p);
    const ct = await seal(
      { id: cmd.id, k: 'res', seq: cmd.seq, ok: true, p },
      aadOf(frame.from, desktopId, ts),
    );
    desktopSocket.send(JSON.stringify({ v: 1, t: 'env', to: frame.from, from: desktopId, ts, ct }));
  });
  let seq = 0;
  try {
    return await roundTrips(
      phoneSocket,
      async () => {
        const ts = Date.now();
        seq += 1;
        const ct = await seal(
          { id: `c${seq}`, k: 'cmd', seq, n: 'getLogs', p: { limit: 1 } },
          aadOf(desktopId, phoneId, ts),
        );
        phoneSocket.send(JSON.stringify({ v: 1, t: 'env', to: desktopId, from: phoneId, ts, ct }));
      },
      async (text) => {
        const frame = JSON.parse(text) as { t?: string; to: string; from: string; ts: number; ct: string };
        if (frame.t !== 'env') return false;
        await openCt(frame.ct, aadOf(frame.to, frame.from, frame.ts));
        return true;
      },
    );
  } finally {
    desktopSocket.close();
    phoneSocket.close();
  }
}

async function main(): Promise<void> {
  const sb = await startSandbox({ port: 0, quiet: true, desktops: 1, autoTickMs: 0, claimLimit: 1000 });
  try {
    const providers = [nobleCrypto, nodeCryptoPrimitives()];
    const figures = new Map<string, LinkFigures>();
    for (const provider of providers) figures.set(provider.name, await appLink(sb, provider));
    setCryptoPrimitives(nobleCrypto);
    const echo = median(await rawEcho(sb));
    const floorMedian = median(await floor(sb));

    console.log(
      `relay link over loopback, bundled by esbuild (Node ${process.version}; ${CONNECTS} connects, ${COMMANDS} round trips each; medians)`,
    );
    console.log(`  raw text frame echo              ${ms(echo)}`);
    console.log(
      `  floor: noble at both ends, raw   ${ms(floorMedian)}   ${ratio(floorMedian, echo)} raw echo`,
    );
    for (const [name, f] of figures) {
      const command = median(f.command);
      console.log(`  with ${name}:`);
      console.log(`    phone handshake crypto         ${ms(f.handshakeCrypto)}`);
      console.log(
        `    socket open → connected        ${ms(median(f.connect))}   p99 ${ms(percentile(f.connect, 99))}`,
      );
      console.log(
        `    command getLogs {limit: 1}     ${ms(command)}   p99 ${ms(percentile(f.command, 99))}   ${ratio(command, echo)} raw echo, ${ratio(command, floorMedian)} floor`,
      );
    }
  } finally {
    await sb.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
