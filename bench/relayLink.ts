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
import { ms, now, percentile } from './stats';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const COMMANDS = option('commands', 1000);
const CONNECTS = option('connects', 30);
const BATCHES = option('batches', 20);
const WARMUP = 100;

/** One way of sending a command and waiting for its answer; `run` times `rounds` of them. */
interface Mode {
  readonly name: string;
  run(rounds: number): Promise<number[]>;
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
async function handshakeCrypto(rounds: number): Promise<number[]> {
  const ends = { desktopId: 'desk', phoneId: 'phone', pairSecretB64: b64(new Uint8Array(32).fill(7)) };
  const aad = handshakeAad(ends.desktopId, ends.phoneId);
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = now();
    const { ct, pending } = await phoneBegin(ends.pairSecretB64, aad);
    const t1 = now();
    const answer = await answerInit(ends, ct);
    const t2 = now();
    await phoneFinish(pending, answer.envelope.ct!, aad);
    samples.push(t1 - t0 + (now() - t2));
  }
  return samples;
}

/** The app's RelayClient, paired with the sandbox desktop and connected, under one provider. */
async function appClient(sb: Sandbox, provider: CryptoPrimitives) {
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
  let started = false;
  /** Socket open → connected, once. */
  const connect = async (): Promise<number> => {
    setCryptoPrimitives(provider);
    const connected = new Promise<void>((resolve) => (onConnected = resolve));
    if (!started) client.start();
    else client.reconnect();
    started = true;
    await connected;
    return now() - openedAt;
  };
  const params = { limit: 1 };
  const mode: Mode = {
    name: `app, ${provider.name}`,
    async run(rounds) {
      setCryptoPrimitives(provider);
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const t0 = now();
        await client.command('getLogs', params);
        times.push(now() - t0);
      }
      return times;
    },
  };
  return { connect, mode, dispose: () => client.dispose() };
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
  return {
    desktopId: desk.desktopId,
    phoneId: phonePairing.deviceId,
    desktopSocket,
    phoneSocket,
    close() {
      desktopSocket.close();
      phoneSocket.close();
    },
  };
}

/** Times `rounds` round trips of `send`, each ending when `isReply` sees the answer. */
async function roundTrips(
  phone: WebSocket,
  rounds: number,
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
    for (let i = 0; i < rounds; i++) {
      const started = now();
      const answered = new Promise<void>((resolve) => (done = resolve));
      await send();
      await answered;
      times.push(now() - started);
    }
  } finally {
    phone.off('message', listener);
  }
  return times;
}

/** The raw echo: a frame the size of a sealed "getLogs", bounced by the desktop unopened. */
async function rawEcho(sb: Sandbox) {
  const pair = await rawPair(sb);
  const { desktopId, phoneId, desktopSocket, phoneSocket } = pair;
  desktopSocket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    if (frame.t === 'env') desktopSocket.send(JSON.stringify({ ...frame, to: frame.from, from: desktopId }));
  });
  const ct = 'A'.repeat(150);
  const mode: Mode = {
    name: 'raw echo',
    run: (rounds) =>
      roundTrips(
        phoneSocket,
        rounds,
        () =>
          phoneSocket.send(
            JSON.stringify({ v: 1, t: 'env', to: desktopId, from: phoneId, ts: Date.now(), ct }),
          ),
        (text) => (JSON.parse(text) as { t?: string }).t === 'env',
      ),
  };
  return { mode, dispose: () => pair.close() };
}

/** The floor: the same command and reply, sealed with one provider at both ends, and nothing else. */
async function floor(sb: Sandbox, provider: CryptoPrimitives) {
  const pair = await rawPair(sb);
  const { desktopId, phoneId, desktopSocket, phoneSocket } = pair;
  const key = provider.randomBytes(32);
  const seal = async (plain: object, aad: Uint8Array) => {
    const nonce = provider.randomBytes(24);
    const sealed = await provider.xchachaSeal(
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
    const plain = await provider.xchachaOpen(key, bytes.subarray(0, 24), bytes.subarray(24), aad);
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
  const mode: Mode = {
    name: `floor, ${provider.name}`,
    run: (rounds) =>
      roundTrips(
        phoneSocket,
        rounds,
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
      ),
  };
  return { mode, dispose: () => pair.close() };
}

/** Every mode once per batch, in an order turned by one each batch; the medians of each batch. */
async function interleaved(modes: readonly Mode[], batches: number, rounds: number) {
  const perBatch = new Map<string, number[]>(modes.map((m) => [m.name, []]));
  const all = new Map<string, number[]>(modes.map((m) => [m.name, []]));
  for (const mode of modes) await mode.run(WARMUP);
  for (let b = 0; b < batches; b++) {
    for (let i = 0; i < modes.length; i++) {
      const mode = modes[(b + i) % modes.length]!;
      const times = await mode.run(rounds);
      perBatch.get(mode.name)!.push(median(times));
      all.get(mode.name)!.push(...times);
    }
  }
  return { perBatch, all };
}

/** min / median / max over batches of a ratio taken within each batch. */
function spread(values: readonly number[], reference: readonly number[]): string {
  const ratios = values.map((v, i) => v / reference[i]!).sort((a, b) => a - b);
  const x = (r: number) => `${r.toFixed(2)}×`;
  return `${x(ratios[0]!)} / ${x(median(ratios))} / ${x(ratios[ratios.length - 1]!)}`;
}

async function main(): Promise<void> {
  const sb = await startSandbox({ port: 0, quiet: true, desktops: 1, autoTickMs: 0, claimLimit: 1000 });
  const providers = [nobleCrypto, nodeCryptoPrimitives()];
  // One after another: the desktop shows one pairing code at a time.
  const apps = [];
  for (const p of providers) apps.push(await appClient(sb, p));
  const echo = await rawEcho(sb);
  const floors = [];
  for (const p of providers) floors.push(await floor(sb, p));
  try {
    // Connects and handshakes alternate between providers too, so neither gets the warm engine.
    const connects = providers.map((): number[] => []);
    const handshakes = providers.map((): number[] => []);
    for (const provider of providers) {
      setCryptoPrimitives(provider);
      await handshakeCrypto(10);
    }
    for (let i = 0; i < CONNECTS; i++) {
      for (let p = 0; p < providers.length; p++) {
        connects[p]!.push(await apps[p]!.connect());
        setCryptoPrimitives(providers[p]!);
        handshakes[p]!.push(...(await handshakeCrypto(2)));
      }
    }
    const rounds = Math.max(1, Math.round(COMMANDS / BATCHES));
    const modes = [echo.mode, ...floors.map((f) => f.mode), ...apps.map((a) => a.mode)];
    const { perBatch, all } = await interleaved(modes, BATCHES, rounds);
    setCryptoPrimitives(nobleCrypto);

    const med = (name: string) => median(all.get(name)!);
    const batch = (name: string) => perBatch.get(name)!;
    console.log(
      `relay link over loopback, bundled by esbuild (Node ${process.version}); modes interleaved in ${BATCHES} batches of ${rounds} round trips; ratios within each batch, min / median / max`,
    );
    console.log(`  raw text frame echo                ${ms(med('raw echo'))}`);
    for (const provider of providers) {
      const name = `floor, ${provider.name}`;
      console.log(
        `  floor, ${provider.name.padEnd(12)} both ends, raw ${ms(med(name)).padStart(7)}   ${spread(batch(name), batch('raw echo'))} echo`,
      );
    }
    providers.forEach((provider, p) => {
      const name = `app, ${provider.name}`;
      const ownFloor = `floor, ${provider.name}`;
      const command = med(name);
      console.log(`  app with ${provider.name}:`);
      console.log(`    phone handshake crypto           ${ms(median(handshakes[p]!))}`);
      console.log(
        `    socket open → connected          ${ms(median(connects[p]!))}   p99 ${ms(percentile(connects[p]!, 99))}`,
      );
      console.log(
        `    command getLogs {limit: 1}       ${ms(command)}   p99 ${ms(percentile(all.get(name)!, 99))}`,
      );
      console.log(`      / raw echo                     ${spread(batch(name), batch('raw echo'))}`);
      console.log(
        `      / its floor (${provider.name})`.padEnd(37) + ` ${spread(batch(name), batch(ownFloor))}`,
      );
      if (provider !== nobleCrypto) {
        console.log(
          `      / the noble floor              ${spread(batch(name), batch(`floor, ${nobleCrypto.name}`))}`,
        );
      }
    });
  } finally {
    for (const a of apps) a.dispose();
    echo.dispose();
    for (const f of floors) f.dispose();
    await sb.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
