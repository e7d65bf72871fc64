/**
 * A relay and one desktop, written from the link's description alone, for running the phone's
 * client against something that shares none of its code. Everything the phone sends is kept
 * verbatim, and every departure from the described behaviour is recorded in `faults`, so a
 * test can check both the exact bytes and that nothing went wrong along the way.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import {
  b64,
  envelopeAad,
  handshakeAad,
  handshakeKey,
  open,
  pairSecret,
  seal,
  sessionKey,
  unb64,
  x25519KeyPair,
  type KeyPair,
} from './cipher';

export const CLAIM_PATH = '/api/relay/pairing/claim';
export const DEVICES_PATH = '/api/relay/devices';
export const CLOSE_REVOKED = 4403;

export const SNAPSHOT = {
  posts: [
    {
      id: 7,
      platform: 'x',
      title: 'Launch',
      caption: 'We are live',
      schedule_time: '2030-01-02 09:30',
      status: 'pending',
    },
  ],
  logs: [],
  accounts: [{ id: 1, platform: 'x', label: '@quorvel', status: 'connected' }],
  stats: { total: 1, pending: 1, done: 0, failed: 0, running: 0 },
  auto_mode: true,
  headless: false,
  device: { name: 'Studio PC', os: 'Windows 11' },
};

export interface HttpRecord {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  readonly body: string;
}

/** A plaintext the desktop opened, as the phone wrote it. */
export interface Opened {
  readonly envelope: string;
  readonly plaintext: string;
  readonly inner: Record<string, unknown>;
}

interface Phone {
  readonly deviceId: string;
  readonly pubkey: string;
  readonly account: string;
  readonly pairSecret: Buffer;
  token: string;
  revoked: boolean;
}

interface Session {
  readonly key: Buffer;
  outSeq: number;
  inSeq: number;
}

type Json = Record<string, unknown>;

const ENVELOPE_KEYS = ['v', 't', 'to', 'from', 'ts', 'ct'];
const CMD_KEYS = ['id', 'k', 'seq', 'n', 'p'];
const B64_KEY = /^[A-Za-z0-9_-]{43}$/;

const randomId = (prefix: string): string => prefix + crypto.randomBytes(6).toString('hex');

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Keys present in `value`, checked to follow `order` with nothing else among them. */
function keysInOrder(value: Json, order: readonly string[]): boolean {
  const keys = Object.keys(value);
  const expected = order.filter((key) => key in value);
  return keys.length === expected.length && keys.every((key, i) => key === expected[i]);
}

export class Peer {
  readonly desktopId = randomId('dt-');
  readonly desktopName = 'Studio PC';
  readonly desktopOs = 'Windows 11';
  readonly code = String(100000 + crypto.randomInt(900000));
  readonly identity: KeyPair = x25519KeyPair();

  readonly http: HttpRecord[] = [];
  /** Request URL of every socket the relay accepted or refused. */
  readonly sockets: string[] = [];
  /** Every text frame the phone sent, verbatim. */
  readonly phoneFrames: string[] = [];
  /** Every frame the relay sent to the phone, verbatim. */
  readonly relayFrames: string[] = [];
  readonly opened: Opened[] = [];
  readonly faults: string[] = [];
  handshakes = 0;
  phone: Phone | undefined;
  desktopOnline = true;
  /**
   * Hold envelopes for an offline desktop instead of answering "err"; once it is back, it reads
   * that backlog just before the phone's next envelope, as a slow relay or desktop might.
   */
  queueWhileOffline = false;

  private readonly _server = http.createServer((req, res) => void this._onHttp(req, res));
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _phoneSockets = new Set<WebSocket>();
  private _claimed = false;
  private _session: Session | undefined;
  private _lastSent: string | undefined;
  private readonly _held: { id: string; params: unknown }[] = [];
  private readonly _queued: { frame: string; env: Json }[] = [];
  private _eventCount = 0;
  private _port = 0;

  get relayUrl(): string {
    return `ws://127.0.0.1:${this._port}/relay`;
  }

  get pairSecretB64(): string | undefined {
    return this.phone && b64(this.phone.pairSecret);
  }

  get openSockets(): number {
    return this._phoneSockets.size;
  }

  /** Commands the desktop opened, in arrival order. */
  get commands(): Opened[] {
    return this.opened.filter((o) => o.inner.k === 'cmd');
  }

  async listen(): Promise<this> {
    this._server.on('upgrade', (req, socket, head) => this._onUpgrade(req, socket, head));
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this._port = (this._server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    for (const ws of this._phoneSockets) ws.terminate();
    this._wss.close();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  // ------------------------------------------------------------------ desktop controls

  /** `aadFor` lets a test seal the event for an envelope other than the one that carries it. */
  pushEvent(name: string | undefined, payload: unknown, aadFor?: (aad: string) => string): void {
    this._eventCount += 1;
    this._sendSealed({ id: `evt-${this._eventCount}`, k: 'evt', n: name, p: payload }, aadFor);
  }

  /** Answers every held command with its own parameters. */
  release(): void {
    for (const { id, params } of this._held.splice(0))
      this._sendSealed({ id, k: 'res', ok: true, p: params });
  }

  /** Sends the desktop's last envelope again, byte for byte. */
  replayLast(): void {
    if (!this._lastSent) throw new Error('the desktop has sent nothing yet');
    this._toPhone(this._lastSent);
  }

  goOffline(): void {
    this.desktopOnline = false;
    this._session = undefined;
    this._held.length = 0;
    this._broadcastPresence();
  }

  goOnline(): void {
    this.desktopOnline = true;
    this._broadcastPresence();
  }

  get queued(): number {
    return this._queued.length;
  }

  revoke(): void {
    if (this.phone) this.phone.revoked = true;
    for (const ws of this._phoneSockets) ws.close(CLOSE_REVOKED, 'revoked');
  }

  // ------------------------------------------------------------------ relay HTTP

  private async _onHttp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await readBody(req);
    const path = req.url ?? '';
    this.http.push({
      path,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
    });
    const reply = (status: number, json: Json): void => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    };
    if (req.method !== 'POST') return reply(405, { code: 'METHOD', msg: 'POST only' });
    const account = /^Bearer mock-(.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!account) return reply(401, { code: 'UNAUTHORIZED', msg: 'missing bearer' });
    let json: Json;
    try {
      json = JSON.parse(body) as Json;
    } catch {
      this.faults.push(`HTTP body is not JSON: ${body}`);
      return reply(400, { code: 'BAD_JSON', msg: 'body is not JSON' });
    }
    if (path === CLAIM_PATH) return this._claim(json, reply);
    if (path === DEVICES_PATH) return this._register(json, account, reply);
    reply(404, { code: 'NOT_FOUND', msg: 'no such endpoint' });
  }

  private _claim(json: Json, reply: (status: number, json: Json) => void): void {
    if (json.code !== this.code || this._claimed)
      return reply(400, { code: 'CODE_INVALID', msg: 'unknown code' });
    this._claimed = true;
    reply(200, {
      desktop_id: this.desktopId,
      desktop_pubkey: b64(this.identity.publicRaw),
      desktop_name: this.desktopName,
      desktop_os: this.desktopOs,
    });
  }

  private _register(json: Json, account: string, reply: (status: number, json: Json) => void): void {
    const { pubkey, desktop_id: desktopId, device_id: deviceId } = json;
    if (desktopId !== this.desktopId) return reply(404, { code: 'NOT_FOUND', msg: 'unknown desktop' });
    if (typeof pubkey !== 'string' || !B64_KEY.test(pubkey)) {
      this.faults.push(`registration pubkey is not 32 bytes in b64 form: ${String(pubkey)}`);
      return reply(400, { code: 'BAD_KEY', msg: 'bad pubkey' });
    }
    let phone = this.phone;
    if (deviceId === undefined) {
      if (!this._claimed) return reply(403, { code: 'NOT_CLAIMED', msg: 'claim a code first' });
      const id = randomId('ph-');
      const secret = pairSecret(this.identity, unb64(pubkey), this.desktopId, id);
      phone = { deviceId: id, pubkey, account, pairSecret: secret, token: randomId('tk-'), revoked: false };
      this.phone = phone;
    } else {
      if (!phone || deviceId !== phone.deviceId)
        return reply(404, { code: 'NOT_FOUND', msg: 'unknown device' });
      if (phone.revoked) return reply(403, { code: 'REVOKED', msg: 'revoked' });
      if (pubkey !== phone.pubkey) this.faults.push(`re-registration with another pubkey: ${pubkey}`);
      if (account !== phone.account) this.faults.push(`re-registration for account ${account}`);
      // Only the newest token opens a socket, so a phone that kept the old one is caught.
      phone.token = randomId('tk-');
    }
    reply(200, { device_id: phone.deviceId, device_token: phone.token });
  }

  // ------------------------------------------------------------------ relay WebSocket

  private _onUpgrade(req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void {
    const raw = req.url ?? '';
    this.sockets.push(raw);
    const match = /^\/relay\?token=(.*)$/.exec(raw);
    const phone = this.phone;
    if (!match || !phone || match[1] !== phone.token) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      if (phone.revoked) return ws.close(CLOSE_REVOKED, 'revoked');
      this._phoneSockets.add(ws);
      ws.on('close', () => this._phoneSockets.delete(ws));
      ws.on('message', (data, isBinary) =>
        this._onPhoneFrame(ws, isBinary ? null : (data as Buffer).toString('utf8')),
      );
      this._sendTo(ws, {
        v: 1,
        t: 'hello',
        account_id: phone.account,
        peers: [
          { device_id: phone.deviceId, kind: 'phone', name: 'Android phone', online: true },
          { device_id: this.desktopId, kind: 'desktop', name: this.desktopName, online: this.desktopOnline },
        ],
      });
    });
  }

  private _onPhoneFrame(ws: WebSocket, frame: string | null): void {
    if (frame === null) return void this.faults.push('the phone sent a binary frame');
    this.phoneFrames.push(frame);
    let env: Json;
    try {
      env = JSON.parse(frame) as Json;
    } catch {
      return void this.faults.push(`the phone sent a frame that is not JSON: ${frame}`);
    }
    if (env.t === 'ping') {
      if (frame !== JSON.stringify({ v: 1, t: 'ping', ts: env.ts }) || !Number.isInteger(env.ts)) {
        this.faults.push(`ping frame not in its written form: ${frame}`);
      }
      return this._sendTo(ws, { v: 1, t: 'pong', ts: Date.now() });
    }
    if (env.t !== 'env') return void this.faults.push(`the phone sent an envelope of kind ${String(env.t)}`);
    if (!keysInOrder(env, ENVELOPE_KEYS) || Object.keys(env).length !== ENVELOPE_KEYS.length) {
      this.faults.push(`env envelope keys not v,t,to,from,ts,ct: ${frame}`);
    }
    if (env.from !== this.phone?.deviceId)
      this.faults.push(`env "from" is not the phone's device id: ${frame}`);
    if (env.to !== this.desktopId) return void this.faults.push(`env "to" is not the desktop id: ${frame}`);
    if (!this.desktopOnline) {
      if (this.queueWhileOffline) return void this._queued.push({ frame, env });
      return this._sendTo(ws, { v: 1, t: 'err', code: 'PEER_OFFLINE', msg: 'desktop offline' });
    }
    for (const held of this._queued.splice(0)) this._desktopReceive(held.frame, held.env);
    this._desktopReceive(frame, env);
  }

  private _toPhone(text: string): void {
    for (const ws of this._phoneSockets) {
      this.relayFrames.push(text);
      ws.send(text);
    }
  }

  private _sendTo(ws: WebSocket, json: Json): void {
    const text = JSON.stringify(json);
    this.relayFrames.push(text);
    ws.send(text);
  }

  private _broadcastPresence(): void {
    this._toPhone(
      JSON.stringify({ v: 1, t: 'presence', device_id: this.desktopId, online: this.desktopOnline }),
    );
  }

  // ------------------------------------------------------------------ desktop

  private _desktopReceive(frame: string, env: Json): void {
    const phone = this.phone;
    if (!phone || typeof env.ct !== 'string') return void this.faults.push(`env without ct: ${frame}`);
    const hsAad = handshakeAad(this.desktopId, phone.deviceId);
    let plaintext: string | undefined;
    try {
      plaintext = open(handshakeKey(phone.pairSecret), env.ct, hsAad);
    } catch {
      // not a handshake message: a session message, or garbage
    }
    if (plaintext !== undefined) return this._answerHandshake(frame, plaintext, hsAad);

    const session = this._session;
    if (!session) return void this.faults.push(`sealed message outside a session: ${frame}`);
    const aad = envelopeAad(
      Number(env.v ?? 1),
      String(env.t),
      String(env.to ?? ''),
      String(env.from ?? ''),
      Number(env.ts ?? 0),
    );
    try {
      plaintext = open(session.key, env.ct, aad);
    } catch {
      return void this.faults.push(`does not open with the session key and AAD ${aad}: ${frame}`);
    }
    const inner = JSON.parse(plaintext) as Json;
    this.opened.push({ envelope: frame, plaintext, inner });
    if (!keysInOrder(inner, CMD_KEYS) || plaintext !== JSON.stringify(inner)) {
      this.faults.push(`cmd not written as id,k,seq,n,p compactly: ${plaintext}`);
    }
    if (inner.k !== 'cmd' || typeof inner.id !== 'string' || typeof inner.n !== 'string') {
      return void this.faults.push(`not a command: ${plaintext}`);
    }
    if (typeof inner.seq !== 'number' || inner.seq <= session.inSeq) {
      return void this.faults.push(`replayed or unnumbered command (last ${session.inSeq}): ${plaintext}`);
    }
    session.inSeq = inner.seq;
    this._run(inner.id, inner.n, inner.p);
  }

  private _answerHandshake(frame: string, plaintext: string, hsAad: string): void {
    const phone = this.phone as Phone;
    const inner = JSON.parse(plaintext) as Json;
    this.opened.push({ envelope: frame, plaintext, inner });
    const ephemeral = (inner.p as Json | undefined)?.ephemeral;
    if (typeof ephemeral !== 'string' || !B64_KEY.test(ephemeral)) {
      return void this.faults.push(`handshake without a b64 ephemeral: ${plaintext}`);
    }
    if (plaintext !== JSON.stringify({ id: 'hs', k: 'hs', seq: 0, n: 'init', p: { ephemeral } })) {
      this.faults.push(`handshake init not in its written form: ${plaintext}`);
    }
    const own = x25519KeyPair();
    this._session = { key: sessionKey(own, unb64(ephemeral), phone.pairSecret), outSeq: 0, inSeq: 0 };
    this.handshakes += 1;
    const ack = JSON.stringify({ id: 'hs', k: 'hs', seq: 0, n: 'ack', p: { ephemeral: b64(own.publicRaw) } });
    this._sendEnvelope(seal(handshakeKey(phone.pairSecret), ack, hsAad));
  }

  private _run(id: string, name: string, params: unknown): void {
    switch (name) {
      case 'echo':
        return this._sendSealed({ id, k: 'res', ok: true, p: params });
      case 'getSnapshot':
        // No "ok": a reply without it is a success.
        return this._sendSealed({ id, k: 'res', p: SNAPSHOT });
      case 'fail':
        return this._sendSealed({ id, k: 'res', ok: false, err: { code: 'BUSY', msg: 'busy' } });
      case 'hold':
        this._held.push({ id, params });
        return;
      default:
        return this._sendSealed({
          id,
          k: 'res',
          ok: false,
          err: { code: 'NOT_FOUND', msg: `no command ${name}` },
        });
    }
  }

  private _sendSealed(
    message: { id: string; k: string; n?: string; p?: unknown; ok?: boolean; err?: Json },
    aadFor: (aad: string) => string = (aad) => aad,
  ): void {
    const session = this._session;
    const phone = this.phone;
    if (!session || !phone) throw new Error('the desktop has no session');
    session.outSeq += 1;
    const { id, k, n, p, ok, err } = message;
    const ts = Date.now();
    const inner = JSON.stringify({ id, k, seq: session.outSeq, n, p, ok, err });
    this._sendEnvelope(
      seal(session.key, inner, aadFor(envelopeAad(1, 'env', phone.deviceId, this.desktopId, ts))),
      ts,
    );
  }

  private _sendEnvelope(ct: string, ts = Date.now()): void {
    const text = JSON.stringify({ v: 1, t: 'env', to: this.phone?.deviceId, from: this.desktopId, ts, ct });
    this._lastSent = text;
    this._toPhone(text);
  }
}

export function startPeer(): Promise<Peer> {
  return new Peer().listen();
}
