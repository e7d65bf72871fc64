/**
 * The relay double: device registry, pairing codes, WebSocket routing and presence.
 *
 * It only routes. Sealed payloads ("ct") are never opened, and a routed frame reaches its
 * recipient byte for byte as the sender wrote it, because the peers bind v, t, to, from and
 * ts into the AAD. What it checks is who may talk to whom: a socket belongs to the device
 * whose token opened it, "from" must be that device, and envelopes pass only between a
 * phone and the desktop it is paired with.
 *
 * Desktop-side messages ("paired", "unpaired") go to desktop sockets only; phones never see
 * them, since the phone's protocol has no such kinds.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { HttpError, readJsonObject, remoteAddress, sendHttpError, sendJson } from './http';

export type DeviceKind = 'phone' | 'desktop';

export interface RelayOptions {
  /** How long a pairing code stays claimable. */
  codeTtlMs?: number;
  /** How long a successful claim allows the phone to register. */
  claimGrantTtlMs?: number;
  /** Claims allowed per client address and account within `claimWindowMs`. */
  claimLimit?: number;
  claimWindowMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

interface Device {
  readonly id: string;
  readonly kind: DeviceKind;
  readonly account: string;
  name: string;
  platform: string;
  pubkey: string;
  os: string;
  /** Phones only: the one desktop this registration pairs with. */
  readonly desktopId?: string;
  tokenHash: string;
  revoked: boolean;
}

interface PairingCode {
  readonly code: string;
  readonly desktopId: string;
  readonly expiresAt: number;
  used: boolean;
}

export interface PairedPhone {
  readonly deviceId: string;
  readonly name: string;
  readonly platform: string;
  readonly pubkey: string;
  readonly online: boolean;
}

export interface DesktopRegistration {
  readonly desktopId: string;
  readonly token: string;
}

const CODE_RE = /^\d{6}$/;
export const CLOSE_REVOKED = 4403;
export const CLOSE_REPLACED = 4001;
export const CLOSE_GOING_AWAY = 1001;
/** Largest frame a socket may send; a bigger one closes that socket alone with 1009. */
export const MAX_FRAME_BYTES = 1024 * 1024;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return 'qvt_' + randomBytes(24).toString('base64url');
}

function newId(prefix: string): string {
  return prefix + randomBytes(8).toString('hex');
}

/** A b64 X25519 public key: URL-safe or standard alphabet, 32 bytes. */
function isPublicKey(value: unknown): value is string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_\-+/]{43}=?$/.test(value)) return false;
  return Buffer.from(value.replace(/-/g, '+').replace(/_/g, '/'), 'base64').length === 32;
}

function fail(status: number, code: string, msg: string): never {
  throw new HttpError(status, { code, msg });
}

function optText(body: Record<string, unknown>, key: string, fallback: string): string {
  const value = body[key];
  if (value == null) return fallback;
  if (typeof value !== 'string') fail(400, 'BAD_REQUEST', `"${key}" must be a string`);
  return value;
}

/** "Bearer mock-<account>": the relay's stand-in for a signed-in account. */
function accountOf(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer mock-(\S+)$/.exec(header);
  if (!match) fail(401, 'UNAUTHORIZED', 'missing or malformed authorization');
  return match[1]!;
}

/** Sees a device's traffic at the relay, as a hostile relay would; see `Relay.tap`. */
export interface FrameTap {
  /**
   * Every frame the relay would send to the device. Nothing reaches the device unless the
   * tap passes it to `deliver`, which it may call any number of times, with this frame or
   * any other, now or later.
   */
  toDevice(frame: string | Uint8Array, deliver: (frame: string | Uint8Array) => void): void;
  /** Every text frame the device sends, before the relay routes it. */
  fromDevice?(frame: string): void;
}

/** A frame held back by `delayFramesTo`, bound to the socket it was meant for. */
interface HeldFrame {
  readonly ws: WebSocket;
  readonly data: string | Uint8Array;
  readonly dueAt: number;
}

export class Relay {
  private readonly _devices = new Map<string, Device>();
  private readonly _byToken = new Map<string, string>();
  private readonly _sockets = new Map<string, WebSocket>();
  private readonly _codes = new Map<string, PairingCode>();
  /** Unconsumed claims, per "account|desktopId": each allows one phone registration until it expires. */
  private readonly _grants = new Map<string, number[]>();
  private readonly _claimLog = new Map<string, number[]>();
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly _deviceOf = new WeakMap<WebSocket, string>();
  /** Sockets each device has opened (upgrades accepted), for tests that count reconnections. */
  private readonly _opened = new Map<string, number>();
  private readonly _delayMs = new Map<string, number>();
  private readonly _duplicated = new Set<string>();
  private readonly _silenced = new Set<string>();
  private readonly _stallingUpgrades = new Set<string>();
  /** Connections whose upgrade is being left unanswered; destroyed when the relay closes. */
  private readonly _stalled = new Set<Duplex>();
  private readonly _held = new Map<string, HeldFrame[]>();
  private readonly _taps = new Map<string, FrameTap>();
  private readonly _heldTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** While set, answers to first-time phone registrations wait for it (see `holdRegistrations`). */
  private _registrationGate: Promise<void> | null = null;
  private _registrationsWaiting = 0;
  private readonly _codeTtlMs: number;
  private readonly _grantTtlMs: number;
  private readonly _claimLimit: number;
  private readonly _claimWindowMs: number;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;

  constructor(options: RelayOptions = {}) {
    this._codeTtlMs = options.codeTtlMs ?? 10 * 60_000;
    this._grantTtlMs = options.claimGrantTtlMs ?? 10 * 60_000;
    this._claimLimit = options.claimLimit ?? 10;
    this._claimWindowMs = options.claimWindowMs ?? 60_000;
    this._now = options.now ?? Date.now;
    this._log = options.log ?? (() => {});
  }

  // ----------------------------------------------------------------- desktop side, in-process

  /** Registers a desktop, or re-registers a known one (fresh token, the old one stops working). */
  registerDesktop(args: {
    account: string;
    name: string;
    os: string;
    pubkey: string;
    desktopId?: string;
  }): DesktopRegistration {
    if (!isPublicKey(args.pubkey)) fail(400, 'BAD_REQUEST', '"pubkey" must be a 32-byte key in base64');
    const token = newToken();
    const known = args.desktopId ? this._devices.get(args.desktopId) : undefined;
    if (known) {
      if (known.kind !== 'desktop' || known.account !== args.account || known.pubkey !== args.pubkey) {
        fail(403, 'FORBIDDEN', 'that device id belongs to another device');
      }
      this._byToken.delete(known.tokenHash);
      known.tokenHash = hashToken(token);
      known.name = args.name;
      known.os = args.os;
      this._byToken.set(known.tokenHash, known.id);
      return { desktopId: known.id, token };
    }
    const id = args.desktopId ?? newId('dk_');
    const device: Device = {
      id,
      kind: 'desktop',
      account: args.account,
      name: args.name,
      platform: 'desktop',
      pubkey: args.pubkey,
      os: args.os,
      tokenHash: hashToken(token),
      revoked: false,
    };
    this._devices.set(id, device);
    this._byToken.set(device.tokenHash, id);
    return { desktopId: id, token };
  }

  /** A fresh six-digit code for the desktop; any earlier unclaimed code of it stops working. */
  mintCode(desktopId: string): { code: string; expiresAt: number } {
    const desktop = this._desktop(desktopId);
    for (const [code, entry] of this._codes) if (entry.desktopId === desktop.id) this._codes.delete(code);
    let code: string;
    do {
      code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    } while (this._codes.has(code));
    const expiresAt = this._now() + this._codeTtlMs;
    this._codes.set(code, { code, desktopId: desktop.id, expiresAt, used: false });
    return { code, expiresAt };
  }

  /** Whether a code can still be claimed (unknown, used and expired codes cannot). */
  codeActive(code: string): boolean {
    const entry = this._codes.get(code);
    return entry !== undefined && !entry.used && this._now() < entry.expiresAt;
  }

  /** Revokes a phone of this desktop: its socket closes with 4403, and so does every later one. */
  revokePhone(desktopId: string, phoneId: string): boolean {
    const phone = this._devices.get(phoneId);
    if (!phone || phone.kind !== 'phone' || phone.desktopId !== desktopId || phone.revoked) return false;
    phone.revoked = true;
    const socket = this._sockets.get(phoneId);
    if (socket) {
      this._sockets.delete(phoneId);
      socket.close(CLOSE_REVOKED, 'revoked by desktop');
    }
    this._log(`relay: desktop ${desktopId} revoked phone ${phoneId}`);
    return true;
  }

  pairedPhones(desktopId: string): PairedPhone[] {
    return this._phonesOf(desktopId).map((phone) => ({
      deviceId: phone.id,
      name: phone.name,
      platform: phone.platform,
      pubkey: phone.pubkey,
      online: this._sockets.has(phone.id),
    }));
  }

  /** How many sockets of the device the relay has taken so far. */
  socketsOpened(deviceId: string): number {
    return this._opened.get(deviceId) ?? 0;
  }

  isOnline(deviceId: string): boolean {
    return this._sockets.has(deviceId);
  }

  /** Test hook: the relay itself sends this frame (text or binary) to the device, if connected. */
  sendRawTo(deviceId: string, data: string | Uint8Array): boolean {
    const socket = this._sockets.get(deviceId);
    if (!socket || socket.readyState !== WebSocket.OPEN) return false;
    this._transmit(socket, data);
    return true;
  }

  // ----------------------------------------------------------------- fault switches (tests)

  /**
   * Cuts the device's socket without a close frame, as a lost network does: the device
   * sees 1006, its group gets "presence" offline. A simulated desktop reconnects by itself.
   */
  dropSocket(deviceId: string): boolean {
    const socket = this._sockets.get(deviceId);
    if (!socket) return false;
    socket.terminate();
    return true;
  }

  /** Holds every frame to the device for `ms` before sending it, in order; 0 turns it off. */
  delayFramesTo(deviceId: string, ms: number): void {
    if (ms > 0) this._delayMs.set(deviceId, ms);
    else this._delayMs.delete(deviceId);
  }

  /** Sends every frame to the device twice, back to back. */
  duplicateFramesTo(deviceId: string, on = true): void {
    if (on) this._duplicated.add(deviceId);
    else this._duplicated.delete(deviceId);
  }

  /**
   * Forwards nothing to or from the device and closes nothing, as a relay that stalls does:
   * its socket stays open while every frame (pongs and presence included) goes nowhere.
   */
  forwardNothingFor(deviceId: string, on = true): void {
    if (on) this._silenced.add(deviceId);
    else this._silenced.delete(deviceId);
  }

  /** Takes the device's socket connections and never answers their upgrade request. */
  stallUpgradesOf(deviceId: string, on = true): void {
    if (on) this._stallingUpgrades.add(deviceId);
    else this._stallingUpgrades.delete(deviceId);
  }

  /** Puts the device's traffic through `tap` (a hostile relay in tests); null takes it away. */
  tap(deviceId: string, tap: FrameTap | null): void {
    if (tap) this._taps.set(deviceId, tap);
    else this._taps.delete(deviceId);
  }

  /**
   * Holds the answers to first-time phone registrations (the last step of pairing) until the
   * returned function is called, then lets them all go at once: phones pairing side by side
   * then store their pairings at the same moment. Re-registrations are not held.
   */
  holdRegistrations(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this._registrationGate = gate;
    return () => {
      if (this._registrationGate === gate) this._registrationGate = null;
      release();
    };
  }

  /** How many registration answers are being held now. */
  get registrationsWaiting(): number {
    return this._registrationsWaiting;
  }

  /** Closes every socket (state is kept), e.g. when the relay stops. */
  closeAll(code = CLOSE_GOING_AWAY, reason = 'relay going away'): void {
    for (const connection of this._stalled) connection.destroy();
    this._stalled.clear();
    const sockets = [...this._wss.clients];
    this._sockets.clear();
    for (const timer of this._heldTimers.values()) clearTimeout(timer);
    this._heldTimers.clear();
    this._held.clear();
    for (const socket of sockets) socket.close(code, reason);
  }

  // ----------------------------------------------------------------- HTTP

  /** Handles the relay's HTTP API; returns false for paths that are not its own. */
  async handleHttp(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const routes: Record<string, (body: Record<string, unknown>) => unknown> = {
      '/api/relay/pairing/claim': (body) => this._claim(req, body),
      '/api/relay/devices': (body) => this._registerPhone(accountOf(req), body),
      '/api/relay/desktops': (body) => this._registerDesktopHttp(accountOf(req), body),
      '/api/relay/pairing/codes': () => this._mintCodeHttp(req),
      '/api/relay/devices/revoke': (body) => this._revokeHttp(req, body),
    };
    const route = routes[path];
    if (!route) return false;
    if (req.method !== 'POST') {
      sendJson(res, 405, { code: 'METHOD_NOT_ALLOWED', msg: 'use POST' });
      return true;
    }
    try {
      const body = await readJsonObject(req, (code, msg) => ({ code, msg }));
      const answer = route(body);
      const gate = this._registrationGate;
      if (gate && path === '/api/relay/devices' && body.device_id == null) {
        this._registrationsWaiting++;
        await gate.finally(() => this._registrationsWaiting--);
      }
      sendJson(res, 200, answer);
    } catch (error) {
      if (error instanceof HttpError) sendHttpError(res, error);
      else {
        this._log(`relay: internal error on ${path}: ${String(error)}`);
        sendJson(res, 500, { code: 'INTERNAL', msg: 'internal error' });
      }
    }
    return true;
  }

  private _claim(req: IncomingMessage, body: Record<string, unknown>): unknown {
    const account = accountOf(req);
    const now = this._now();
    const key = `${remoteAddress(req)}|${account}`;
    const recent = (this._claimLog.get(key) ?? []).filter((at) => now - at < this._claimWindowMs);
    if (recent.length >= this._claimLimit) {
      this._claimLog.set(key, recent);
      fail(429, 'RATE_LIMITED', 'too many pairing attempts, wait a minute');
    }
    recent.push(now);
    this._claimLog.set(key, recent);

    const code = body.code;
    if (typeof code !== 'string' || !CODE_RE.test(code))
      fail(400, 'CODE_INVALID', 'a pairing code is six digits');
    const entry = this._codes.get(code);
    const desktop = entry ? this._devices.get(entry.desktopId) : undefined;
    // Another account's code reads as unknown: it must not tell the caller it exists.
    if (!entry || entry.used || !desktop || desktop.account !== account) {
      fail(400, 'CODE_INVALID', 'unknown pairing code');
    }
    if (now >= entry.expiresAt) fail(400, 'CODE_EXPIRED', 'pairing code expired');
    entry.used = true;
    const grantKey = `${account}|${desktop.id}`;
    this._grants.set(grantKey, [...(this._grants.get(grantKey) ?? []), now + this._grantTtlMs]);
    this._log(`relay: code claimed for desktop ${desktop.id} by account ${account}`);
    return {
      desktop_id: desktop.id,
      desktop_pubkey: desktop.pubkey,
      desktop_name: desktop.name,
      desktop_os: desktop.os,
    };
  }

  /**
   * First registration needs a fresh claim of a code of that desktop by the same account;
   * re-registration ("device_id" given) must match the stored owner, key and desktop.
   */
  private _registerPhone(account: string, body: Record<string, unknown>): unknown {
    const name = optText(body, 'name', 'Phone');
    const platform = optText(body, 'platform', '');
    const desktopId = optText(body, 'desktop_id', '');
    const deviceId = optText(body, 'device_id', '');
    const kind = optText(body, 'kind', 'phone');
    if (kind !== 'phone') fail(400, 'BAD_REQUEST', 'only phones register here');
    if (!isPublicKey(body.pubkey)) fail(400, 'BAD_REQUEST', '"pubkey" must be a 32-byte key in base64');
    const pubkey = body.pubkey;
    if (desktopId === '') fail(400, 'BAD_REQUEST', '"desktop_id" is required');
    const desktop = this._devices.get(desktopId);
    if (!desktop || desktop.kind !== 'desktop' || desktop.account !== account) {
      fail(404, 'DESKTOP_UNKNOWN', 'no such desktop');
    }
    const token = newToken();

    if (deviceId !== '') {
      const phone = this._devices.get(deviceId);
      if (!phone || phone.kind !== 'phone') fail(404, 'DEVICE_UNKNOWN', 'no such device');
      if (phone.account !== account || phone.desktopId !== desktopId || phone.pubkey !== pubkey) {
        fail(403, 'FORBIDDEN', 'that device id belongs to another device');
      }
      if (phone.revoked) fail(403, 'REVOKED', 'the desktop revoked this phone');
      this._byToken.delete(phone.tokenHash);
      phone.tokenHash = hashToken(token);
      this._byToken.set(phone.tokenHash, phone.id);
      return { device_id: phone.id, device_token: token };
    }

    const grantKey = `${account}|${desktopId}`;
    const now = this._now();
    const grants = (this._grants.get(grantKey) ?? []).filter((until) => until > now);
    if (grants.length === 0) fail(403, 'NOT_CLAIMED', 'claim a pairing code of that desktop first');
    grants.shift();
    this._grants.set(grantKey, grants);

    const phone: Device = {
      id: newId('ph_'),
      kind: 'phone',
      account,
      name,
      platform,
      pubkey,
      os: '',
      desktopId,
      tokenHash: hashToken(token),
      revoked: false,
    };
    this._devices.set(phone.id, phone);
    this._byToken.set(phone.tokenHash, phone.id);
    this._log(`relay: phone ${phone.id} paired with desktop ${desktopId}`);
    this._sendTo(desktopId, {
      v: 1,
      t: 'paired',
      ts: now,
      device_id: phone.id,
      pubkey: phone.pubkey,
      name: phone.name,
      platform: phone.platform,
    });
    return { device_id: phone.id, device_token: token };
  }

  private _registerDesktopHttp(account: string, body: Record<string, unknown>): unknown {
    const desktopId = optText(body, 'desktop_id', '');
    const reg = this.registerDesktop({
      account,
      name: optText(body, 'name', 'Desktop'),
      os: optText(body, 'os', ''),
      pubkey: typeof body.pubkey === 'string' ? body.pubkey : '',
      desktopId: desktopId === '' ? undefined : desktopId,
    });
    return { desktop_id: reg.desktopId, device_token: reg.token };
  }

  /** Desktop endpoints authenticate with the desktop's own device token. */
  private _desktopOf(req: IncomingMessage): Device {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const id = match ? this._byToken.get(hashToken(match[1]!)) : undefined;
    const device = id ? this._devices.get(id) : undefined;
    if (!device || device.kind !== 'desktop') fail(401, 'UNAUTHORIZED', 'desktop token required');
    return device;
  }

  private _mintCodeHttp(req: IncomingMessage): unknown {
    const { code, expiresAt } = this.mintCode(this._desktopOf(req).id);
    return { code, expires_at: expiresAt };
  }

  private _revokeHttp(req: IncomingMessage, body: Record<string, unknown>): unknown {
    const desktop = this._desktopOf(req);
    const deviceId = optText(body, 'device_id', '');
    if (!this.revokePhone(desktop.id, deviceId)) fail(404, 'DEVICE_UNKNOWN', 'no such phone on this desktop');
    return { revoked: true };
  }

  // ----------------------------------------------------------------- WebSocket

  /** Upgrades on "/relay?token=…"; refuses a missing or unknown token with 401 before the upgrade. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://relay.invalid');
    if (url.pathname !== '/relay') return refuse(socket, 404, 'Not Found');
    const token = url.searchParams.get('token') ?? '';
    const id = token ? this._byToken.get(hashToken(token)) : undefined;
    const device = id ? this._devices.get(id) : undefined;
    if (!device) return refuse(socket, 401, 'Unauthorized');
    if (this._stallingUpgrades.has(device.id)) return this._stall(socket);
    this._wss.handleUpgrade(req, socket, head, (ws) => this._attach(device, ws));
  }

  private _stall(connection: Duplex): void {
    this._stalled.add(connection);
    connection.on('close', () => this._stalled.delete(connection));
    connection.on('error', () => {});
  }

  private _attach(device: Device, ws: WebSocket): void {
    // Phones see a refused upgrade only as 1006, so revocation has to be a close code.
    if (device.revoked) {
      ws.close(CLOSE_REVOKED, 'revoked by desktop');
      return;
    }
    this._deviceOf.set(ws, device.id);
    this._opened.set(device.id, (this._opened.get(device.id) ?? 0) + 1);
    const previous = this._sockets.get(device.id);
    this._sockets.set(device.id, ws);
    if (previous) previous.close(CLOSE_REPLACED, 'replaced by a newer connection');

    ws.on('message', (data, isBinary) => this._onFrame(device, ws, data, isBinary));
    ws.on('close', () => {
      if (this._sockets.get(device.id) !== ws) return;
      this._sockets.delete(device.id);
      this._presence(device, false);
    });
    // After an error ws sends its own close frame (1009 for an oversized frame) and closes
    // the socket; the 'close' handler above does the rest.
    ws.on('error', () => {});

    this._send(ws, {
      v: 1,
      t: 'hello',
      ts: this._now(),
      device_id: device.id,
      account_id: device.account,
      peers: this._group(device).map((peer) => ({
        device_id: peer.id,
        kind: peer.kind,
        name: peer.name,
        online: this._sockets.has(peer.id),
      })),
    });
    if (device.kind === 'desktop') {
      // A desktop that was away when a phone registered learns of it now.
      for (const phone of this._phonesOf(device.id)) {
        this._send(ws, {
          v: 1,
          t: 'paired',
          ts: this._now(),
          device_id: phone.id,
          pubkey: phone.pubkey,
          name: phone.name,
          platform: phone.platform,
        });
      }
    }
    if (!previous) this._presence(device, true);
  }

  private _onFrame(device: Device, ws: WebSocket, data: RawData, isBinary: boolean): void {
    if (this._sockets.get(device.id) !== ws || this._silenced.has(device.id)) return;
    if (isBinary) return this._err(ws, 'BAD_FRAME', 'frames are JSON text');
    const text = rawText(data);
    this._taps.get(device.id)?.fromDevice?.(text);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return this._err(ws, 'BAD_FRAME', 'frame is not JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return this._err(ws, 'BAD_FRAME', 'frame is not a JSON object');
    }
    const frame = value as Record<string, unknown>;
    if (frame.v != null && frame.v !== 1) return this._err(ws, 'BAD_VERSION', 'unsupported version');
    if (frame.t === 'ping') {
      this._send(ws, { v: 1, t: 'pong', ts: this._now() });
      return;
    }
    if (frame.t !== 'env') return this._err(ws, 'BAD_KIND', 'unknown message kind');
    this._route(device, ws, text, frame);
  }

  private _route(sender: Device, ws: WebSocket, text: string, frame: Record<string, unknown>): void {
    const { to, from } = frame;
    if (typeof to !== 'string' || to === '') return this._err(ws, 'BAD_FRAME', '"to" is required');
    if (from != null && from !== sender.id) return this._err(ws, 'BAD_FROM', '"from" is not the sender');
    if (frame.ts != null && typeof frame.ts !== 'number')
      return this._err(ws, 'BAD_FRAME', '"ts" must be a number');
    if (frame.ct != null && typeof frame.ct !== 'string')
      return this._err(ws, 'BAD_FRAME', '"ct" must be a string');
    const recipient = this._devices.get(to);
    if (!recipient || !this._paired(sender, recipient)) {
      return this._err(ws, 'NOT_PAIRED', 'not paired with that device');
    }
    const target = this._sockets.get(recipient.id);
    if (!target || target.readyState !== WebSocket.OPEN) {
      return this._err(ws, 'PEER_OFFLINE', 'that device is offline');
    }
    // Forward the sender's own bytes; only a frame without "from" is rewritten, to add it.
    this._transmit(target, from == null ? JSON.stringify(withFrom(frame, sender.id)) : text);
  }

  // ----------------------------------------------------------------- groups and presence

  private _paired(a: Device, b: Device): boolean {
    const [phone, desktop] = a.kind === 'phone' ? [a, b] : [b, a];
    return (
      phone.kind === 'phone' && desktop.kind === 'desktop' && !phone.revoked && phone.desktopId === desktop.id
    );
  }

  private _phonesOf(desktopId: string): Device[] {
    return [...this._devices.values()].filter(
      (d) => d.kind === 'phone' && d.desktopId === desktopId && !d.revoked,
    );
  }

  private _group(device: Device): Device[] {
    if (device.kind === 'desktop') return this._phonesOf(device.id);
    const desktop = device.desktopId ? this._devices.get(device.desktopId) : undefined;
    return desktop && !device.revoked ? [desktop] : [];
  }

  private _presence(device: Device, online: boolean): void {
    for (const peer of this._group(device)) {
      this._sendTo(peer.id, { v: 1, t: 'presence', ts: this._now(), device_id: device.id, online });
    }
  }

  private _desktop(desktopId: string): Device {
    const desktop = this._devices.get(desktopId);
    if (!desktop || desktop.kind !== 'desktop') throw new Error(`unknown desktop ${desktopId}`);
    return desktop;
  }

  private _sendTo(deviceId: string, message: Record<string, unknown>): void {
    const socket = this._sockets.get(deviceId);
    if (socket) this._send(socket, message);
  }

  private _send(ws: WebSocket, message: Record<string, unknown>): void {
    this._transmit(ws, JSON.stringify(message));
  }

  /** Every frame to a device leaves through here, so the fault switches see them all. */
  private _transmit(ws: WebSocket, data: string | Uint8Array): void {
    const deviceId = this._deviceOf.get(ws);
    const tap = deviceId === undefined ? undefined : this._taps.get(deviceId);
    if (tap) return tap.toDevice(data, (frame) => this._transmitUntapped(ws, frame));
    this._transmitUntapped(ws, data);
  }

  private _transmitUntapped(ws: WebSocket, data: string | Uint8Array): void {
    const deviceId = this._deviceOf.get(ws);
    if (deviceId !== undefined && this._silenced.has(deviceId)) return;
    const copies = deviceId !== undefined && this._duplicated.has(deviceId) ? 2 : 1;
    const delay = deviceId === undefined ? 0 : (this._delayMs.get(deviceId) ?? 0);
    for (let i = 0; i < copies; i++) {
      // Frames still held go first, even once the delay is off: order is never changed.
      if (deviceId !== undefined && (delay > 0 || this._held.has(deviceId))) {
        this._hold(deviceId, { ws, data, dueAt: Date.now() + delay });
      } else {
        write(ws, data);
      }
    }
  }

  private _hold(deviceId: string, frame: HeldFrame): void {
    const queue = this._held.get(deviceId);
    if (queue) return void queue.push(frame);
    this._held.set(deviceId, [frame]);
    this._releaseHeld(deviceId);
  }

  private _releaseHeld(deviceId: string): void {
    const queue = this._held.get(deviceId);
    if (!queue || queue.length === 0) {
      this._held.delete(deviceId);
      this._heldTimers.delete(deviceId);
      return;
    }
    const timer = setTimeout(
      () => {
        const now = Date.now();
        while (queue.length > 0 && queue[0]!.dueAt <= now) {
          const frame = queue.shift()!;
          write(frame.ws, frame.data);
        }
        this._releaseHeld(deviceId);
      },
      Math.max(0, queue[0]!.dueAt - Date.now()),
    );
    this._heldTimers.set(deviceId, timer);
  }

  private _err(ws: WebSocket, code: string, msg: string): void {
    this._send(ws, { v: 1, t: 'err', ts: this._now(), msg, code });
  }
}

function write(ws: WebSocket, data: string | Uint8Array): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(data, { binary: typeof data !== 'string' });
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** The frame with "from" in its place, right after "to" (the key order the peers write). */
function withFrom(frame: Record<string, unknown>, from: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(frame)) {
    if (key === 'from') continue;
    out[key] = value;
    if (key === 'to') out.from = from;
  }
  return out;
}
