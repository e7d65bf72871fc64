/**
 * A simulated Quorvel desktop: a real WebSocket client of the relay that answers the
 * phone's handshake, opens its sealed commands, acts on its `DesktopModel` and seals the
 * replies and events back. It uses the app's own wire formats and key derivations, so a
 * phone that works against it speaks the same bytes as the app.
 *
 * Per phone it keeps the pair secret (derived when the relay reports the pairing) and at
 * most one session: key, outbound counter and inbound guard, all fresh at each handshake.
 */
import { WebSocket, type RawData } from 'ws';

import { handshakeAad } from '../src/protocol/handshake';
import { Envelope, Inner, InnerError, SeqCounter, SeqGuard, unb64 } from '../src/protocol/protocol';
import { Ephemeral, Identity, SessionKey } from '../src/crypto/crypto';
import { CommandError, DesktopModel } from './demoData';
import type { Relay } from './relay';
import { desktopSafetyCode } from './safetyCode';

export interface SimDesktopOptions {
  relay: Relay;
  /** The relay's socket URL; read at each connection, since the port is fixed only once listening. */
  relayUrl: () => string;
  account: string;
  name: string;
  os: string;
  /** Fixed id, so pairings and cached snapshots stay meaningful across runs with one seed. */
  desktopId: string;
  seed: number;
  variant?: number;
  runDelayMs?: number;
  autoTickMs?: number;
  failureRate?: number;
  restartDelayMs?: number;
  log?: (line: string) => void;
}

interface Session {
  readonly key: SessionKey;
  readonly counter: SeqCounter;
  readonly guard: SeqGuard;
}

interface PhoneLink {
  readonly deviceId: string;
  readonly name: string;
  readonly pubkey: string;
  /** What the desktop shows beside this phone, for the user to compare with the phone's. */
  readonly safetyCode: string;
  readonly pairSecret: Promise<string>;
  online: boolean;
  session?: Session;
  /** Serialises this phone's traffic: inbound frames, and outbound numbering + sealing. */
  chain: Promise<void>;
  lastSent?: string;
}

export interface PhoneInfo {
  readonly deviceId: string;
  readonly name: string;
  readonly online: boolean;
  /** A handshake has completed and the session is live. */
  readonly session: boolean;
  /** The phone's public key as the relay passed it on (b64). */
  readonly pubkey: string;
  readonly safetyCode: string;
}

export interface ReceivedCommand {
  readonly phoneId: string;
  readonly name: string;
  readonly params: unknown;
  readonly seq: number;
}

export class SimDesktop {
  readonly id: string;
  readonly name: string;
  readonly os: string;
  readonly model: DesktopModel;
  /** Every command opened and accepted, in arrival order (for assertions). */
  readonly received: ReceivedCommand[] = [];

  private readonly _opts: SimDesktopOptions;
  private readonly _identity: Identity;
  private _token = '';
  private _code = '';
  private _ws: WebSocket | undefined;
  private _wantOnline = false;
  private _closed = false;
  private _answerHandshake = true;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _helloWaiters: (() => void)[] = [];
  private readonly _phones = new Map<string, PhoneLink>();
  /** One forced outcome per command name, spent by the next command of that name. */
  private readonly _forced = new Map<string, { err: InnerError } | { result: unknown }>();
  private readonly _log: (line: string) => void;

  private constructor(opts: SimDesktopOptions, identity: Identity) {
    this._opts = opts;
    this._identity = identity;
    this._log = opts.log ?? (() => {});
    this.id = opts.desktopId;
    this.name = opts.name;
    this.os = opts.os;
    this.model = new DesktopModel({
      seed: opts.seed,
      name: opts.name,
      os: opts.os,
      variant: opts.variant,
      runDelayMs: opts.runDelayMs,
      autoTickMs: opts.autoTickMs,
      failureRate: opts.failureRate,
      onEvent: (name, payload) => void this.emitEvent(name, payload),
    });
  }

  /** Makes the identity, registers with the relay and mints the first code; does not connect. */
  static async create(opts: SimDesktopOptions): Promise<SimDesktop> {
    const desktop = new SimDesktop(opts, await Identity.generate());
    desktop._token = opts.relay.registerDesktop({
      account: opts.account,
      name: opts.name,
      os: opts.os,
      pubkey: desktop._identity.publicB64,
      desktopId: opts.desktopId,
    }).token;
    desktop.mintCode();
    return desktop;
  }

  // ----------------------------------------------------------------- pairing

  get currentCode(): string {
    return this._code;
  }

  get qrPayload(): string {
    return `quorvel://pair?c=${this._code}`;
  }

  get publicKey(): string {
    return this._identity.publicB64;
  }

  /** A fresh code; the previous one stops working. */
  mintCode(): string {
    this._code = this._opts.relay.mintCode(this.id).code;
    return this._code;
  }

  /** The current code has been claimed or has expired. */
  get codeSpent(): boolean {
    return !this._opts.relay.codeActive(this._code);
  }

  revokePhone(deviceId: string): boolean {
    const revoked = this._opts.relay.revokePhone(this.id, deviceId);
    if (revoked) this._phones.delete(deviceId);
    return revoked;
  }

  pairedPhones(): PhoneInfo[] {
    return [...this._phones.values()].map((p) => ({
      deviceId: p.deviceId,
      name: p.name,
      online: p.online,
      session: p.session !== undefined,
      pubkey: p.pubkey,
      safetyCode: p.safetyCode,
    }));
  }

  /** What "getSnapshot" would answer now. */
  snapshot(): Record<string, unknown> {
    return this.model.snapshot();
  }

  hasSession(phoneId: string): boolean {
    return this._phones.get(phoneId)?.session !== undefined;
  }

  // ----------------------------------------------------------------- presence

  get online(): boolean {
    return this._ws?.readyState === WebSocket.OPEN;
  }

  /** Connects and resolves once the relay's "hello" has arrived. */
  async goOnline(): Promise<void> {
    if (this._closed) throw new Error('desktop closed');
    this._wantOnline = true;
    const hello = new Promise<void>((resolve) => this._helloWaiters.push(resolve));
    if (!this._ws) this._connect();
    else if (this.online) this._helloWaiters.splice(0).forEach((w) => w());
    await hello;
  }

  /** Leaves the relay (phones get "presence" offline) and stays away until `goOnline`. */
  async goOffline(): Promise<void> {
    this._wantOnline = false;
    await this._dropSocket();
  }

  /** Drops the socket as the desktop app's restart does, and comes back after a pause. */
  restart(delayMs = this._opts.restartDelayMs ?? 1500): void {
    void this._dropSocket().then(() => {
      if (!this._wantOnline || this._closed) return;
      this._log(`desktop ${this.name}: restarting`);
      this._scheduleReconnect(delayMs);
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    this._wantOnline = false;
    this.model.dispose();
    await this._dropSocket();
  }

  private async _dropSocket(): Promise<void> {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    const ws = this._ws;
    this._ws = undefined;
    for (const phone of this._phones.values()) phone.session = undefined;
    if (!ws || ws.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      ws.once('close', () => resolve());
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close(1000, 'desktop going offline');
    });
  }

  private _connect(): void {
    const ws = new WebSocket(`${this._opts.relayUrl()}?token=${encodeURIComponent(this._token)}`);
    this._ws = ws;
    ws.on('message', (data, isBinary) => {
      if (this._ws === ws && !isBinary) this._onFrame(rawText(data));
    });
    ws.on('error', () => {
      // The close that follows does the recovery.
    });
    ws.on('close', () => {
      if (this._ws !== ws) return;
      this._ws = undefined;
      for (const phone of this._phones.values()) phone.session = undefined;
      if (this._wantOnline && !this._closed) this._scheduleReconnect(300);
    });
  }

  private _scheduleReconnect(delayMs: number): void {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      if (this._wantOnline && !this._closed && !this._ws) this._connect();
    }, delayMs);
  }

  // ----------------------------------------------------------------- inbound

  private _onFrame(text: string): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    switch (frame.t) {
      case 'hello':
        this._onHello(frame);
        break;
      case 'paired':
        this._onPaired(frame);
        break;
      case 'presence':
        this._onPresence(frame);
        break;
      case 'env': {
        const phone = typeof frame.from === 'string' ? this._phones.get(frame.from) : undefined;
        if (!phone) return;
        phone.chain = phone.chain.then(() => this._onSealed(phone, frame)).catch(() => {});
        break;
      }
      case 'err':
        this._log(`desktop ${this.name}: relay error ${String(frame.code)}: ${String(frame.msg)}`);
        break;
      default:
        break;
    }
  }

  private _onHello(frame: Record<string, unknown>): void {
    const peers = Array.isArray(frame.peers) ? (frame.peers as Record<string, unknown>[]) : [];
    for (const peer of peers) {
      const phone = this._phones.get(String(peer.device_id));
      if (phone) phone.online = peer.online === true;
    }
    this._helloWaiters.splice(0).forEach((w) => w());
  }

  private _onPaired(frame: Record<string, unknown>): void {
    const deviceId = frame.device_id;
    const pubkey = frame.pubkey;
    if (typeof deviceId !== 'string' || typeof pubkey !== 'string') return;
    const known = this._phones.get(deviceId);
    if (known && known.pubkey === pubkey) return;
    // Salted with this desktop's id followed by the phone's id: the phone does the same.
    const pairSecret = this._identity.derivePairSecret(pubkey, this.id, deviceId);
    pairSecret.catch(() => {});
    let safetyCode: string;
    try {
      safetyCode = desktopSafetyCode(this._identity.publicKey, unb64(pubkey));
    } catch {
      // Not a 32-byte key: the pair secret fails too, and the phone can never talk to us.
      safetyCode = '(no code: the phone sent a malformed key)';
    }
    this._phones.set(deviceId, {
      deviceId,
      pubkey,
      safetyCode,
      name: typeof frame.name === 'string' ? frame.name : '',
      pairSecret,
      online: this._opts.relay.isOnline(deviceId),
      chain: Promise.resolve(),
    });
    this._log(`desktop ${this.name}: paired with phone ${deviceId}, safety code ${safetyCode}`);
  }

  private _onPresence(frame: Record<string, unknown>): void {
    const phone = typeof frame.device_id === 'string' ? this._phones.get(frame.device_id) : undefined;
    if (!phone) return;
    phone.online = frame.online === true;
    if (!phone.online) phone.session = undefined;
  }

  /**
   * A sealed frame from a paired phone: a message of the current session, or else a new
   * handshake "init" (a phone that reconnects starts over without telling us first).
   */
  private async _onSealed(phone: PhoneLink, frame: Record<string, unknown>): Promise<void> {
    let envelope: Envelope;
    try {
      // Read from the frame already parsed to route it: a second parse of every frame showed.
      envelope = Envelope.fromJson(frame);
    } catch {
      return;
    }
    if (!envelope.isCurrentVersion || envelope.ct === undefined) return;
    const session = phone.session;
    if (session) {
      const plain = await session.key.open(envelope.ct, Envelope.aadOf(envelope)).catch(() => undefined);
      if (plain) return this._onSessionMessage(phone, session, plain);
    }
    const pairSecret = await phone.pairSecret;
    const handshakeKey = await SessionKey.fromPairSecret(pairSecret);
    const aad = handshakeAad(this.id, phone.deviceId);
    const plain = await handshakeKey.open(envelope.ct, aad).catch(() => undefined);
    if (!plain) return;
    const init = Inner.fromBytes(plain);
    const phoneEphemeral = (init.p as Record<string, unknown> | undefined)?.ephemeral;
    if (init.k !== 'hs' || init.n !== 'init' || typeof phoneEphemeral !== 'string') return;
    if (!this._answerHandshake) return;
    const ephemeral = await Ephemeral.generate();
    const key = await ephemeral.deriveSession(phoneEphemeral, pairSecret);
    phone.session = { key, counter: new SeqCounter(), guard: new SeqGuard() };
    const ack = new Inner({ id: 'hs', k: 'hs', seq: 0, n: 'ack', p: { ephemeral: ephemeral.publicB64 } });
    const ct = await handshakeKey.seal(ack.toBytes(), aad);
    this._sendFrame(phone, Envelope.sealed(phone.deviceId, this.id, Date.now(), ct).encode());
  }

  private async _onSessionMessage(phone: PhoneLink, session: Session, plain: Uint8Array): Promise<void> {
    let inner: Inner;
    try {
      inner = Inner.fromBytes(plain);
    } catch {
      return;
    }
    if (!session.guard.accept(inner.seq) || inner.k !== 'cmd') return;
    const name = inner.n ?? '';
    this.received.push({ phoneId: phone.deviceId, name, params: inner.p, seq: inner.seq });
    let reply: Inner;
    // A forced outcome replaces the command altogether: the model is left as it was.
    const forced = this._forced.get(name);
    this._forced.delete(name);
    if (forced && 'err' in forced) {
      reply = new Inner({ id: inner.id, k: 'res', ok: false, err: forced.err });
    } else if (forced) {
      reply = new Inner({ id: inner.id, k: 'res', ok: true, p: forced.result });
    } else if (name === 'restart') {
      reply = new Inner({ id: inner.id, k: 'res', ok: true });
    } else {
      try {
        reply = new Inner({
          id: inner.id,
          k: 'res',
          ok: true,
          p: this.model.handle(name, inner.p) ?? undefined,
        });
      } catch (error) {
        const err =
          error instanceof CommandError
            ? new InnerError(error.code, error.message)
            : new InnerError('INTERNAL', 'command failed');
        reply = new Inner({ id: inner.id, k: 'res', ok: false, err });
      }
    }
    await this._sendSealed(phone, session, reply);
    if (name === 'restart' && !forced) {
      this.model.log('info', 'Restart requested from the phone');
      this.restart();
    }
  }

  // ----------------------------------------------------------------- outbound

  /** Numbers and seals in the phone's chain, so sequence numbers leave in order; true once on the socket. */
  private _sendSealed(phone: PhoneLink, session: Session, message: Inner): Promise<boolean> {
    const run = async () => {
      if (phone.session !== session) return false;
      const numbered = new Inner({ ...message, seq: session.counter.bump() });
      const ts = Date.now();
      const ct = await session.key.seal(
        numbered.toBytes(),
        Envelope.aad(1, 'env', phone.deviceId, this.id, ts),
      );
      return this._sendFrame(phone, Envelope.sealed(phone.deviceId, this.id, ts, ct).encode());
    };
    // Called from within the chain (replies) it must not wait on itself.
    return run();
  }

  private _sendFrame(phone: PhoneLink, text: string): boolean {
    if (this._ws?.readyState !== WebSocket.OPEN) return false;
    phone.lastSent = text;
    this._ws.send(text);
    return true;
  }

  /**
   * Pushes an event to every phone with a live session. Gives the phones it went out to:
   * sealed under the session it was meant for and handed to the relay socket.
   */
  async emitEvent(name: string, payload: unknown): Promise<string[]> {
    const sends: Promise<string | null>[] = [];
    for (const phone of this._phones.values()) {
      const session = phone.session;
      if (!session) continue;
      const event = new Inner({ id: `ev${Date.now().toString(36)}`, k: 'evt', n: name, p: payload });
      const step = phone.chain.then(() => this._sendSealed(phone, session, event)).catch(() => false);
      phone.chain = step.then(() => {});
      sends.push(step.then((sent) => (sent ? phone.deviceId : null)));
    }
    return (await Promise.all(sends)).filter((id): id is string => id !== null);
  }

  // ----------------------------------------------------------------- test hooks

  /** false: opens "init" but never answers (a silent desktop). */
  setAnswerHandshake(answer: boolean): void {
    this._answerHandshake = answer;
  }

  /** The next command of this name fails with this code and message. */
  failNext(command: string, code: string, msg: string): void {
    this._forced.set(command, { err: new InnerError(code, msg) });
  }

  /**
   * The next command of this name succeeds with exactly `result` as "p" (any JSON value: a
   * reply missing a member, a list instead of an object; undefined or null leaves "p" out).
   */
  replyNext(command: string, result: unknown): void {
    this._forced.set(command, { result });
  }

  /** Sends this text frame as it is through the relay (which routes or refuses it). */
  sendRaw(phoneId: string, text: string): void {
    if (!this._phones.has(phoneId)) throw new Error(`phone ${phoneId} is not paired with ${this.name}`);
    if (this._ws?.readyState === WebSocket.OPEN) this._ws.send(text);
  }

  /**
   * A correctly addressed envelope for the phone carrying `inner` (any JSON value), sealed
   * with the session key and envelope AAD, or with `handshake` the handshake key and AAD.
   * Nothing is numbered for you: put "seq" into `inner` yourself.
   */
  async sealFor(
    phoneId: string,
    inner: unknown,
    opts: { handshake?: boolean; ts?: number } = {},
  ): Promise<string> {
    const phone = this._phones.get(phoneId);
    if (!phone) throw new Error(`phone ${phoneId} is not paired with ${this.name}`);
    const ts = opts.ts ?? Date.now();
    const plain = Buffer.from(JSON.stringify(inner), 'utf8');
    let ct: string;
    if (opts.handshake) {
      const key = await SessionKey.fromPairSecret(await phone.pairSecret);
      ct = await key.seal(plain, handshakeAad(this.id, phoneId));
    } else {
      if (!phone.session) throw new Error(`no session with ${phoneId}`);
      ct = await phone.session.key.seal(plain, Envelope.aad(1, 'env', phoneId, this.id, ts));
    }
    return Envelope.sealed(phoneId, this.id, ts, ct).encode();
  }

  /** Re-sends the last sealed frame sent to this phone, byte for byte. */
  replayLastTo(phoneId: string): boolean {
    const last = this._phones.get(phoneId)?.lastSent;
    if (!last || this._ws?.readyState !== WebSocket.OPEN) return false;
    this._ws.send(last);
    return true;
  }

  /** The relay itself sends this frame (text or binary) to the device: for frames no peer could route. */
  relaySendRaw(deviceId: string, data: string | Uint8Array): boolean {
    return this._opts.relay.sendRawTo(deviceId, data);
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
