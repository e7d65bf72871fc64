/**
 * A relay that attacks the phone it serves, for tests: it sits on the sandbox relay's tap
 * for one phone and, besides passing the real traffic on (sometimes late, out of order or
 * twice), sends it frames no honest relay would: old frames replayed, the phone's own
 * commands reflected, old handshake answers, envelopes whose routing fields (and so AAD)
 * were changed or whose sender is another device, damaged payloads and floods of garbage.
 * It cannot seal anything: it holds no key, just as a real relay.
 *
 * `runHostileSession` puts a live relay client under it and reports what reached the app.
 */
import { WebSocket } from 'ws';

import { ConnState, RelayClient, type RelayClientDeps } from '../src/services/relayClient';
import { RelayConfig } from '../src/services/relayConfig';
import { seededRandom } from './demoData';
import type { Sandbox } from './index';
import type { FrameTap, Relay } from './relay';
import { pairPhone } from './testPhone';

export const ATTACKS = [
  'replay',
  'duplicate',
  'reorder',
  'reflect',
  'oldAnswer',
  'foreignAad',
  'wrongSender',
  'damaged',
  'flood',
] as const;
export type Attack = (typeof ATTACKS)[number];

export interface HostileRelayOptions {
  readonly seed?: number;
  /** Chance, per frame to the phone, that an attack follows it, and after each attack another; default 0.5. */
  readonly rate?: number;
}

type Deliver = (frame: string | Uint8Array) => void;

const REMEMBERED = 200;

export class HostileRelay implements FrameTap {
  /** How many frames of each attack were sent. */
  readonly sent: Record<Attack, number> = Object.fromEntries(ATTACKS.map((a) => [a, 0])) as Record<
    Attack,
    number
  >;
  private readonly _random: () => number;
  private readonly _rate: number;
  /** Sealed frames the desktop sent the phone, newest last. */
  private readonly _fromDesktop: string[] = [];
  /** Handshake answers: the first sealed frame to the phone after each of its "init"s. */
  private readonly _answers: string[] = [];
  /** Sealed frames the phone sent. */
  private readonly _fromPhone: string[] = [];
  private _expectInit = false;
  private _awaitingAnswer = false;
  private _deliver: Deliver | undefined;
  private _held: { frame: string; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(
    private readonly _relay: Relay,
    private readonly _phoneId: string,
    options: HostileRelayOptions = {},
  ) {
    this._random = seededRandom(options.seed ?? 1);
    this._rate = options.rate ?? 0.5;
  }

  get hostileFrames(): number {
    return Object.values(this.sent).reduce((a, b) => a + b, 0);
  }

  start(): void {
    this._relay.tap(this._phoneId, this);
  }

  /** Back to an honest relay; a frame still held back is let through. */
  stop(): void {
    this._relay.tap(this._phoneId, null);
    this._releaseHeld();
  }

  toDevice(frame: string | Uint8Array, deliver: Deliver): void {
    this._deliver = deliver;
    if (typeof frame !== 'string') return deliver(frame);
    const record = parse(frame);
    // Every new socket greets, and a desktop back online is handshaken with again: an "init" follows.
    if (record?.t === 'hello' || (record?.t === 'presence' && record.online === true))
      this._expectInit = true;
    const sealed = record?.t === 'env' && typeof record.ct === 'string';
    if (sealed) {
      if (this._awaitingAnswer) {
        this._awaitingAnswer = false;
        remember(this._answers, frame);
      }
      remember(this._fromDesktop, frame);
    }
    if (sealed && !this._held && this._random() < this._rate / 4) {
      this._hold(frame);
    } else {
      deliver(frame);
      this._releaseHeld();
    }
    // As many attacks as the dice allow: one on average at the default rate.
    while (record && this._random() < this._rate) this._attack(this._pick(ATTACKS), frame, record);
  }

  fromDevice(frame: string): void {
    const record = parse(frame);
    if (record?.t !== 'env') return;
    remember(this._fromPhone, frame);
    if (!this._expectInit) return;
    this._expectInit = false;
    this._awaitingAnswer = true;
    // The phone has just sent its "init": an old answer now lands before the real one.
    if (this._answers.length > 0 && this._random() < 0.7) this._send('oldAnswer', this._pick(this._answers));
  }

  private _attack(attack: Attack, frame: string, record: Record<string, unknown>): void {
    switch (attack) {
      case 'replay':
        if (this._fromDesktop.length > 0) this._send(attack, this._pick(this._fromDesktop));
        return;
      case 'duplicate':
        if (record.t === 'env') this._send(attack, frame);
        return;
      case 'reorder':
        // Frames are held back at random as they pass (see `toDevice`); counted there.
        return;
      case 'reflect':
        if (this._fromPhone.length > 0) this._send(attack, this._pick(this._fromPhone));
        return;
      case 'oldAnswer':
        if (this._answers.length > 0) this._send(attack, this._pick(this._answers));
        return;
      case 'foreignAad': {
        if (record.t !== 'env') return;
        const ts = typeof record.ts === 'number' ? record.ts : 0;
        const changes = [
          { ts: ts + 1 },
          { ts: 0 },
          { to: record.from, from: record.to },
          { v: undefined, t: 'env' },
        ];
        this._send(attack, JSON.stringify({ ...record, ...this._pick(changes) }));
        return;
      }
      case 'wrongSender':
        if (record.t === 'env') this._send(attack, JSON.stringify({ ...record, from: 'dk_forged00' }));
        return;
      case 'damaged': {
        if (typeof record.ct !== 'string' || record.ct.length === 0) return;
        const at = Math.floor(this._random() * record.ct.length);
        const swapped = record.ct[at] === 'A' ? 'B' : 'A';
        this._send(
          attack,
          JSON.stringify({ ...record, ct: record.ct.slice(0, at) + swapped + record.ct.slice(at + 1) }),
        );
        return;
      }
      case 'flood':
        for (let i = 0; i < 10; i++) this._send(attack, this._garbage(record));
        return;
    }
  }

  private _garbage(record: Record<string, unknown>): string | Uint8Array {
    const choices: (() => string | Uint8Array)[] = [
      () => 'x'.repeat(Math.floor(this._random() * 64)),
      () => '{"v":1,"t":"env","ct":',
      () => new Uint8Array([1, 2, 3]),
      () => JSON.stringify({ v: 1, t: 'presence', device_id: 'dk_someone_else', online: false }),
      () => JSON.stringify({ v: 1, t: 'err', code: 'PEER_OFFLINE', msg: 'that device is offline' }),
      () => JSON.stringify({ v: 2, t: 'env', to: record.to, from: record.from, ts: 1, ct: 'AAAA' }),
      () => JSON.stringify({ ...record, ts: '1' }),
      () => JSON.stringify({ ...record, ct: 'not base64 at all!' }),
      () => JSON.stringify([record]),
    ];
    return this._pick(choices)();
  }

  private _send(attack: Attack, frame: string | Uint8Array): void {
    this.sent[attack] += 1;
    this._deliver?.(frame);
  }

  private _hold(frame: string): void {
    this.sent.reorder += 1;
    // Let through behind the next frame, or after a moment when none comes.
    this._held = { frame, timer: setTimeout(() => this._releaseHeld(), 40) };
  }

  private _releaseHeld(): void {
    const held = this._held;
    if (!held) return;
    this._held = undefined;
    clearTimeout(held.timer);
    this._deliver?.(held.frame);
  }

  private _pick<T>(items: readonly T[]): T {
    return items[Math.floor(this._random() * items.length)]!;
  }
}

function parse(frame: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(frame);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function remember(list: string[], frame: string): void {
  list.push(frame);
  if (list.length > REMEMBERED) list.shift();
}

// ------------------------------------------------------------------------ a live client under it

export interface HostileSessionReport {
  readonly commands: number;
  readonly answered: number;
  readonly failed: number;
  readonly eventsSent: number;
  readonly eventsReceived: number;
  readonly hostileFrames: number;
  readonly attacks: Record<Attack, number>;
  /** Each a sentence saying what went wrong; empty when the client held up. */
  readonly violations: readonly string[];
}

/** The client's timers run this many times faster, so time-outs and backoff fit in a test. */
const TIME_SCALE = 10;
const scaled: RelayClientDeps = {
  WebSocket: WebSocket as never,
  setTimeout: (callback, ms) => setTimeout(callback, ms / TIME_SCALE),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms / TIME_SCALE),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await sleep(10);
  }
  return true;
}

/**
 * Pairs a phone with the sandbox's first desktop, connects a relay client, and for `rounds`
 * rounds sends commands while the desktop pushes events and the hostile relay attacks;
 * every few rounds the phone's socket is cut, so handshakes run under attack too. Then
 * the relay turns honest, and the link must come back and carry a command.
 *
 * A violation is a command that never settled, a reply that is not the desktop's answer to
 * that very command, an event the desktop never sent or one delivered twice, or a link that
 * did not recover.
 */
export async function runHostileSession(
  sandbox: Sandbox,
  options: { rounds: number; seed?: number; rate?: number; commandsPerRound?: number },
): Promise<HostileSessionReport> {
  const desktop = sandbox.desktops[0]!;
  const pairing = await pairPhone(sandbox.httpUrl, desktop.mintCode());
  const config = new RelayConfig({
    relayUrl: sandbox.relayUrl,
    deviceToken: pairing.deviceToken,
    deviceId: pairing.deviceId,
    desktopId: pairing.desktopId,
    pairSecretB64: pairing.pairSecretB64,
    account: 'demo',
    phonePubkey: pairing.phonePubkey,
  });
  let state: ConnState = ConnState.connecting;
  const received: unknown[] = [];
  const client = new RelayClient(
    config,
    (_, next) => (state = next),
    (_, name, payload) => received.push({ name, payload }),
    scaled,
  );
  const violations: string[] = [];
  const hostile = new HostileRelay(sandbox.relay, pairing.deviceId, {
    seed: options.seed,
    rate: options.rate,
  });
  const perRound = options.commandsPerRound ?? 4;
  let commands = 0;
  let answered = 0;
  let failed = 0;
  let eventsSent = 0;
  try {
    client.start();
    if (!(await until(() => state === ConnState.connected, 5000)))
      throw new Error('the client never connected');
    hostile.start();
    for (let round = 0; round < options.rounds; round++) {
      if (round > 0 && round % 3 === 0) sandbox.relay.dropSocket(pairing.deviceId);
      // Cut and attacked this often, the link never stays up long enough to count as stable and
      // backs off as a failing one: let it come back, under attack, before each round's
      // commands, or most of them only meet "offline" and nothing hostile is learned from them.
      await until(() => state === ConnState.connected, 8000);
      const asked = Array.from({ length: perRound }, (_, i) => {
        const params = { page: ((round + i) % 4) + 1, limit: 3 };
        commands += 1;
        return { params, outcome: settleWithin(client.command('getPosts', params), 5000) };
      });
      const event = { kind: 'status', message: 'running', post_id: 1_000_000 + eventsSent };
      eventsSent += 1;
      await desktop.emitEvent('event', event);
      for (const { params, outcome } of asked) {
        const result = await outcome;
        if (result.kind === 'unsettled') violations.push(`getPosts ${JSON.stringify(params)} never settled`);
        else if (result.kind === 'failed') failed += 1;
        else {
          answered += 1;
          const expected = desktop.model.handle('getPosts', params);
          if (JSON.stringify(result.value) !== JSON.stringify(expected)) {
            violations.push(`getPosts ${JSON.stringify(params)} completed with another answer`);
          }
        }
      }
    }
    hostile.stop();
    const recovered = await until(() => state === ConnState.connected, 10_000);
    if (!recovered) violations.push(`the link did not come back once the relay turned honest (${state})`);
    else {
      const last = await settleWithin(client.command('getPosts', { page: 1, limit: 3 }), 5000);
      if (last.kind !== 'answered')
        violations.push('the first command after the attacks did not get its answer');
    }
  } finally {
    hostile.stop();
    client.dispose();
  }
  const seen = new Set<string>();
  for (const event of received) {
    const text = JSON.stringify(event);
    const id = (event as { payload?: { post_id?: unknown } }).payload?.post_id;
    if (typeof id !== 'number' || id < 1_000_000 || id >= 1_000_000 + eventsSent) {
      violations.push(`an event the desktop never sent reached the app: ${text}`);
    } else if (seen.has(text)) violations.push(`an event reached the app twice: ${text}`);
    seen.add(text);
  }
  return {
    commands,
    answered,
    failed,
    eventsSent,
    eventsReceived: received.length,
    hostileFrames: hostile.hostileFrames,
    attacks: { ...hostile.sent },
    violations,
  };
}

type Settled =
  | { readonly kind: 'answered'; readonly value: unknown }
  | { readonly kind: 'failed' }
  | { readonly kind: 'unsettled' };

function settleWithin(promise: Promise<unknown>, ms: number): Promise<Settled> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'unsettled' }), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: 'answered', value });
      },
      () => {
        clearTimeout(timer);
        resolve({ kind: 'failed' });
      },
    );
  });
}
