/**
 * A bare-bones phone for the sandbox's own tests: claim, register, socket, handshake and
 * sealed commands, built from the app's protocol and crypto modules and nothing else, so
 * that these tests check the sandbox against the bytes the app speaks.
 */
import { WebSocket } from 'ws';

import { handshakeAad, phoneBegin, phoneFinish } from '../src/protocol/handshake';
import { Envelope, Inner, SeqCounter, SeqGuard } from '../src/protocol/protocol';
import { Identity, type SessionKey } from '../src/crypto/crypto';

export interface HttpReply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Resolves for any HTTP status, so the callers have to check `status` themselves. Without an
 * account no Authorization header is sent.
 */
export async function postJson(url: string, body: unknown, account?: string): Promise<HttpReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (account !== undefined) headers.authorization = `Bearer mock-${account}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  // The body is read as text first because parsing an empty one as JSON would throw; an empty
  // reply becomes `{}` instead.
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    headers: res.headers,
  };
}

export interface Pairing {
  deviceId: string;
  deviceToken: string;
  desktopId: string;
  pairSecretB64: string;
  phonePubkey: string;
  desktopName: string;
  desktopOs: string;
}

/** The app's pairing steps: claim, register, derive the pair secret. */
export async function pairPhone(httpUrl: string, code: string, account = 'demo'): Promise<Pairing> {
  // The order is fixed by what each step needs: registering sends the desktop id from the claim,
  // and deriving the secret needs the desktop's public key from the claim and the device id from
  // the registration.
  const claim = await postJson(`${httpUrl}/api/relay/pairing/claim`, { code }, account);
  if (claim.status !== 200) throw new Error(`claim ${claim.status} ${JSON.stringify(claim.body)}`);
  const desktopId = claim.body.desktop_id as string;
  const identity = await Identity.generate();
  const reg = await postJson(
    `${httpUrl}/api/relay/devices`,
    { name: 'Android phone', platform: 'android', pubkey: identity.publicB64, desktop_id: desktopId },
    account,
  );
  if (reg.status !== 200) throw new Error(`register ${reg.status} ${JSON.stringify(reg.body)}`);
  const deviceId = reg.body.device_id as string;
  return {
    deviceId,
    deviceToken: reg.body.device_token as string,
    desktopId,
    pairSecretB64: await identity.derivePairSecret(claim.body.desktop_pubkey as string, desktopId, deviceId),
    phonePubkey: identity.publicB64,
    desktopName: claim.body.desktop_name as string,
    desktopOs: claim.body.desktop_os as string,
  };
}

/** The app's re-registration before each connection, with the body it sends. */
export function reRegisterPhone(httpUrl: string, pairing: Pairing, account = 'demo'): Promise<HttpReply> {
  // Sends the stored public key together with the existing device id, which the first registration
  // cannot include. The reply is returned unchecked, so a refusal shows only in its `status`.
  return postJson(
    `${httpUrl}/api/relay/devices`,
    {
      name: 'Android phone',
      platform: 'android',
      pubkey: pairing.phonePubkey,
      kind: 'phone',
      device_id: pairing.deviceId,
      desktop_id: pairing.desktopId,
    },
    account,
  );
}

type Frame = Record<string, unknown>;

export class TestPhone {
  /**
   * Frames received and not yet taken, in order of arrival; `next` removes the one it hands out.
   */
  readonly frames: Frame[] = [];
  readonly closed: Promise<number>;
  private readonly _ws: WebSocket;
  private _waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  /**
   * Unset until `handshake` has finished, and sending or receiving commands throws before that.
   * Key, counter and guard are replaced together, so sequence numbers start afresh with each new
   * key.
   */
  private _session?: { key: SessionKey; counter: SeqCounter; guard: SeqGuard };
  private _nextId = 0;

  private constructor(
    readonly pairing: Pick<Pairing, 'deviceId' | 'desktopId' | 'pairSecretB64'>,
    relayUrl: string,
    token: string,
  ) {
    this._ws = new WebSocket(`${relayUrl}?token=${token}`);
    this._ws.on('message', (data, isBinary) => {
      const frame: Frame = isBinary ? { binary: true } : (JSON.parse(String(data)) as Frame);
      // Stored before a waiter is looked for, because the waiter's `resolve` finds the frame by
      // `indexOf` and cuts it out. For a frame not in the list that index would be -1, and
      // `splice(-1, 1)` would remove the last stored frame.
      this.frames.push(frame);
      const waiter = this._waiters.find((w) => w.match(frame));
      if (waiter) {
        this._waiters = this._waiters.filter((w) => w !== waiter);
        waiter.resolve(frame);
      }
    });
    // An 'error' event without a listener is thrown by the emitter. This one stays for the
    // socket's whole life, while the listener in `connect` handles a single error.
    this._ws.on('error', () => {});
    this.closed = new Promise((resolve) => this._ws.on('close', (code) => resolve(code)));
  }

  /** Opens the socket and waits for it to be open (not for "hello"). */
  static async connect(relayUrl: string, token: string, pairing: TestPhone['pairing']): Promise<TestPhone> {
    const phone = new TestPhone(pairing, relayUrl, token);
    // Whichever event comes first settles the promise; a refused upgrade is reported with its HTTP
    // status.
    await new Promise<void>((resolve, reject) => {
      phone._ws.once('open', () => resolve());
      phone._ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`upgrade refused ${res.statusCode}`)),
      );
      phone._ws.once('error', reject);
    });
    return phone;
  }

  /** The first frame (already received or still to come) that matches; fails after `ms`. */
  next(match: (f: Frame) => boolean, ms = 3000): Promise<Frame> {
    const seen = this.frames.find(match);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        // `timer` is declared further down, which works because this runs only once the waiter is
        // in the list, after the timer has been set.
        resolve: (f: Frame) => {
          clearTimeout(timer);
          this.frames.splice(this.frames.indexOf(f), 1);
          resolve(f);
        },
      };
      // Removing the waiter means a matching frame that arrives late stays in `frames` for a later
      // call.
      const timer = setTimeout(() => {
        this._waiters = this._waiters.filter((w) => w !== waiter);
        reject(new Error('no matching frame'));
      }, ms);
      this._waiters.push(waiter);
    });
  }

  /** Text as it is, bytes as a binary frame, anything else as JSON text. */
  send(frame: unknown): void {
    if (typeof frame === 'string' || frame instanceof Uint8Array) this._ws.send(frame);
    else this._ws.send(JSON.stringify(frame));
  }

  /**
   * Takes the first 'env' frame as the desktop's answer, so no other sealed frame may be waiting
   * when it starts. The session is set last, so a failed handshake leaves any earlier one in
   * place.
   */
  async handshake(ms = 3000): Promise<void> {
    const { desktopId, deviceId, pairSecretB64 } = this.pairing;
    const aad = handshakeAad(desktopId, deviceId);
    const { ct, pending } = await phoneBegin(pairSecretB64, aad);
    this.send(Envelope.sealed(desktopId, deviceId, Date.now(), ct).encode());
    const answer = await this.next((f) => f.t === 'env', ms);
    const { sessionKey: key } = await phoneFinish(pending, answer.ct as string, aad);
    this._session = { key, counter: new SeqCounter(), guard: new SeqGuard() };
  }

  /** Seals and sends a command; returns the id and the frame text as sent. */
  async sendCommand(name: string, params?: unknown, seq?: number): Promise<{ id: string; text: string }> {
    const session = this._session;
    if (!session) throw new Error('no session');
    const id = `c${++this._nextId}`;
    // An explicit `seq` leaves the counter untouched, which lets a test repeat or skip a number
    // without shifting later ones.
    const inner = Inner.cmd(id, name, params, seq ?? session.counter.bump());
    const { desktopId, deviceId } = this.pairing;
    // One timestamp goes into both the sealed additional data and the envelope; two clock readings
    // could differ, and the data rebuilt from the envelope would then no longer match.
    const ts = Date.now();
    const ct = await session.key.seal(inner.toBytes(), Envelope.aad(1, 'env', desktopId, deviceId, ts));
    const text = Envelope.sealed(desktopId, deviceId, ts, ct).encode();
    this.send(text);
    return { id, text };
  }

  /** Opens the next sealed message from the desktop (checked by the replay guard). */
  async receive(match: (inner: Inner) => boolean = () => true, ms = 3000): Promise<Inner> {
    const session = this._session;
    if (!session) throw new Error('no session');
    // One deadline covers all the skipped messages: with 3000 ms, a non-matching message after
    // 1000 leaves 2000 for the next wait.
    const deadline = Date.now() + ms;
    for (;;) {
      const frame = await this.next((f) => f.t === 'env', Math.max(1, deadline - Date.now()));
      const envelope = Envelope.fromJson(frame);
      const plain = await session.key.open(envelope.ct ?? '', Envelope.aadOf(envelope));
      const inner = Inner.fromBytes(plain);
      // Checked before `match`, so skipped messages also count for the guard. They are consumed as
      // well, and a later `receive` will not see them.
      if (!session.guard.accept(inner.seq)) throw new Error(`replayed seq ${inner.seq}`);
      if (match(inner)) return inner;
    }
  }

  /**
   * Run commands one after another: while waiting for its own id, this discards other messages,
   * including the reply to another command.
   */
  async command(name: string, params?: unknown): Promise<Inner> {
    const { id } = await this.sendCommand(name, params);
    return this.receive((inner) => inner.k === 'res' && inner.id === id);
  }

  close(): Promise<number> {
    this._ws.close();
    return this.closed;
  }
}
