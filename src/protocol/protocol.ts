/**
 * The link's wire formats: the outer `Envelope` the relay routes, the sealed `Inner`
 * message inside it, the AAD texts that bind the two, and the replay guard.
 *
 * Reading convention: every `fromJson` (and `parse`/`fromBytes`) either returns a complete
 * record or throws `UnreadableError`. Absent or null keys take their defaults; a key of the
 * wrong JSON type makes the whole record unreadable. Integers come in as any JSON number
 * and are truncated. Writing is compact JSON with keys in a fixed order; optional keys with
 * no value are left out, never written as null. The desktop and the relay compare these
 * bytes exactly, so the order of keys below is part of the format.
 */
import { readRepeatedReply } from './repeatedReply';
import { utf8Decode, utf8Encode } from '../base/utf8';
import { aadBytes } from '../crypto/crypto';

export { b64, unb64, Base64FormatError } from '../base/base64';
export { aadBytes };

export const PROTOCOL_VERSION = 1;

/** The "p" of a reply recognised as repeating the one its command said it expected. */
export const REPEATED_REPLY: unique symbol = Symbol('repeated reply');

/** The record cannot be read: not JSON, not an object, a required key missing, or a key of the wrong type. */
export class UnreadableError extends Error {
  override name = 'UnreadableError';
}

type JsonObject = Record<string, unknown>;

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UnreadableError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

function parseJsonText(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UnreadableError(`${what} is not JSON`);
  }
}

function optString(record: JsonObject, key: string, what: string): string | undefined {
  const value = record[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new UnreadableError(`${what}: "${key}" must be a string`);
  return value;
}

function reqString(record: JsonObject, key: string, what: string): string {
  const value = optString(record, key, what);
  if (value === undefined) throw new UnreadableError(`${what}: "${key}" is required`);
  return value;
}

function optInt(record: JsonObject, key: string, what: string): number | undefined {
  const value = record[key];
  if (value == null) return undefined;
  if (typeof value !== 'number') throw new UnreadableError(`${what}: "${key}" must be a number`);
  return Math.trunc(value);
}

function optBool(record: JsonObject, key: string, what: string): boolean | undefined {
  const value = record[key];
  if (value == null) return undefined;
  if (typeof value !== 'boolean') throw new UnreadableError(`${what}: "${key}" must be a boolean`);
  return value;
}

/** Writes `value` under `key` only when it has one, keeping the caller's key order. */
function put(json: JsonObject, key: string, value: unknown): void {
  if (value !== undefined) json[key] = value;
}

// ---------------------------------------------------------------------------------------

/** One entry of a "hello" envelope's "peers". Kind and name are checked, then dropped. */
export class Peer {
  constructor(
    readonly deviceId: string,
    readonly online: boolean = false,
  ) {}

  static fromJson(value: unknown): Peer {
    const record = asObject(value, 'peer');
    optString(record, 'kind', 'peer');
    optString(record, 'name', 'peer');
    return new Peer(reqString(record, 'device_id', 'peer'), optBool(record, 'online', 'peer') ?? false);
  }

  toJson(): { device_id: string; online: boolean } {
    return { device_id: this.deviceId, online: this.online };
  }
}

export interface EnvelopeFields {
  readonly v?: number;
  readonly t: string;
  readonly to?: string;
  readonly from?: string;
  readonly ts?: number;
  readonly ct?: string;
  // Keys only the relay writes.
  readonly deviceId?: string;
  readonly accountId?: string;
  readonly peers?: readonly Peer[];
  readonly online?: boolean;
  readonly msg?: string;
  readonly pubkey?: string;
  readonly name?: string;
  readonly platform?: string;
  readonly code?: string;
}

/**
 * The outer message, what the relay sees. An envelope whose `v` is not `PROTOCOL_VERSION`
 * still reads (so the caller can tell it apart from garbage) but must be ignored.
 */
export class Envelope {
  readonly v: number;
  readonly t: string;
  readonly to?: string;
  readonly from?: string;
  readonly ts?: number;
  readonly ct?: string;
  readonly deviceId?: string;
  readonly accountId?: string;
  readonly peers?: readonly Peer[];
  readonly online?: boolean;
  readonly msg?: string;
  readonly pubkey?: string;
  readonly name?: string;
  readonly platform?: string;
  readonly code?: string;

  constructor(fields: EnvelopeFields) {
    this.v = fields.v ?? PROTOCOL_VERSION;
    this.t = fields.t;
    if (fields.to !== undefined) this.to = fields.to;
    if (fields.from !== undefined) this.from = fields.from;
    if (fields.ts !== undefined) this.ts = fields.ts;
    if (fields.ct !== undefined) this.ct = fields.ct;
    if (fields.deviceId !== undefined) this.deviceId = fields.deviceId;
    if (fields.accountId !== undefined) this.accountId = fields.accountId;
    if (fields.peers !== undefined) this.peers = fields.peers;
    if (fields.online !== undefined) this.online = fields.online;
    if (fields.msg !== undefined) this.msg = fields.msg;
    if (fields.pubkey !== undefined) this.pubkey = fields.pubkey;
    if (fields.name !== undefined) this.name = fields.name;
    if (fields.platform !== undefined) this.platform = fields.platform;
    if (fields.code !== undefined) this.code = fields.code;
  }

  static ping(ts: number): Envelope {
    return new Envelope({ t: 'ping', ts });
  }

  static sealed(to: string, from: string, ts: number, ct: string): Envelope {
    return new Envelope({ t: 'env', to, from, ts, ct });
  }

  /** "v|t|to|from|ts" as AAD bytes. */
  static aad(v: number, t: string, to: string, from: string, ts: number): Uint8Array {
    return aadBytes(`${v}|${t}|${to}|${from}|${ts}`);
  }

  /** The AAD of a received envelope: a missing "to"/"from" counts as "", a missing "ts" as 0. */
  static aadOf(envelope: Envelope): Uint8Array {
    return Envelope.aad(envelope.v, envelope.t, envelope.to ?? '', envelope.from ?? '', envelope.ts ?? 0);
  }

  get isCurrentVersion(): boolean {
    return this.v === PROTOCOL_VERSION;
  }

  toJson(): JsonObject {
    const json: JsonObject = { v: this.v, t: this.t };
    put(json, 'to', this.to);
    put(json, 'from', this.from);
    put(json, 'ts', this.ts);
    put(json, 'ct', this.ct);
    put(json, 'device_id', this.deviceId);
    put(json, 'account_id', this.accountId);
    put(
      json,
      'peers',
      this.peers?.map((peer) => peer.toJson()),
    );
    put(json, 'online', this.online);
    put(json, 'msg', this.msg);
    put(json, 'pubkey', this.pubkey);
    put(json, 'name', this.name);
    put(json, 'platform', this.platform);
    put(json, 'code', this.code);
    return json;
  }

  /** Compact JSON text, one WebSocket text frame. */
  encode(): string {
    // Every command and reply is one of these: written straight out, the same bytes as
    // toJson gives, without building the object first.
    if (
      this.t === 'env' &&
      this.to !== undefined &&
      this.from !== undefined &&
      this.ts !== undefined &&
      this.ct !== undefined &&
      this.deviceId === undefined &&
      this.accountId === undefined &&
      this.peers === undefined &&
      this.online === undefined &&
      this.msg === undefined &&
      this.pubkey === undefined &&
      this.name === undefined &&
      this.platform === undefined &&
      this.code === undefined
    ) {
      const j = JSON.stringify;
      return `{"v":${j(this.v)},"t":"env","to":${j(this.to)},"from":${j(this.from)},"ts":${j(this.ts)},"ct":${j(this.ct)}}`;
    }
    return JSON.stringify(this.toJson());
  }

  static fromJson(value: unknown): Envelope {
    const what = 'envelope';
    const record = asObject(value, what);
    const rawPeers = record.peers;
    let peers: Peer[] | undefined;
    if (rawPeers != null) {
      if (!Array.isArray(rawPeers)) throw new UnreadableError('envelope: "peers" must be a list');
      peers = rawPeers.map((peer) => Peer.fromJson(peer));
    }
    return new Envelope({
      v: optInt(record, 'v', what),
      t: reqString(record, 't', what),
      to: optString(record, 'to', what),
      from: optString(record, 'from', what),
      ts: optInt(record, 'ts', what),
      ct: optString(record, 'ct', what),
      deviceId: optString(record, 'device_id', what),
      peers,
      online: optBool(record, 'online', what),
      // The phone never acts on these, but a wrong type still marks the envelope as garbage.
      accountId: optString(record, 'account_id', what),
      msg: optString(record, 'msg', what),
      pubkey: optString(record, 'pubkey', what),
      name: optString(record, 'name', what),
      platform: optString(record, 'platform', what),
      code: optString(record, 'code', what),
    });
  }

  /** Reads one text frame. */
  static parse(text: string): Envelope {
    return Envelope.fromJson(parseJsonText(text, 'envelope'));
  }
}

// ---------------------------------------------------------------------------------------

/** The reason a desktop gives for a failed command. */
export class InnerError {
  constructor(
    readonly code: string,
    readonly msg: string,
  ) {}

  toJson(): { code: string; msg: string } {
    return { code: this.code, msg: this.msg };
  }

  static fromJson(value: unknown): InnerError {
    const record = asObject(value, 'inner "err"');
    return new InnerError(reqString(record, 'code', 'inner "err"'), reqString(record, 'msg', 'inner "err"'));
  }
}

export type InnerKind = 'hs' | 'cmd' | 'res' | 'evt';

export interface InnerFields {
  readonly id: string;
  /** Usually an `InnerKind`; kept as read so that an unexpected kind can be reported. */
  readonly k: string;
  readonly seq?: number;
  readonly n?: string;
  /** Any JSON value; `undefined` means absent, while false, 0 and "" are present values. */
  readonly p?: unknown;
  readonly ok?: boolean;
  readonly err?: InnerError;
}

/** The sealed message: a handshake step, command, reply or event. */
export class Inner {
  readonly id: string;
  readonly k: string;
  readonly seq: number;
  readonly n?: string;
  readonly p?: unknown;
  readonly ok?: boolean;
  readonly err?: InnerError;

  constructor(fields: InnerFields) {
    this.id = fields.id;
    this.k = fields.k;
    this.seq = fields.seq ?? 0;
    if (fields.n !== undefined) this.n = fields.n;
    // JSON null reads as absent, so it is never written either.
    if (fields.p != null) this.p = fields.p;
    if (fields.ok !== undefined) this.ok = fields.ok;
    if (fields.err !== undefined) this.err = fields.err;
  }

  /** `params` left undefined leaves "p" out. */
  static cmd(id: string, name: string, params: unknown, seq: number): Inner {
    return new Inner({ id, k: 'cmd', seq, n: name, p: params });
  }

  /** A reply is a success unless it says "ok": false. */
  get succeeded(): boolean {
    return this.ok !== false;
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, k: this.k, seq: this.seq };
    put(json, 'n', this.n);
    put(json, 'p', this.p);
    put(json, 'ok', this.ok);
    put(json, 'err', this.err?.toJson());
    return json;
  }

  /** Compact JSON text, the plaintext before UTF-8. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The bytes that get sealed. */
  toBytes(): Uint8Array {
    return utf8Encode(this.encode());
  }

  static fromJson(value: unknown): Inner {
    const what = 'inner message';
    const record = asObject(value, what);
    const rawErr = record.err;
    return new Inner({
      id: reqString(record, 'id', what),
      k: reqString(record, 'k', what),
      seq: optInt(record, 'seq', what),
      n: optString(record, 'n', what),
      p: record.p,
      ok: optBool(record, 'ok', what),
      err: rawErr == null ? undefined : InnerError.fromJson(rawErr),
    });
  }

  /** Reads opened plaintext: UTF-8 JSON text of one object. */
  static fromBytes(bytes: Uint8Array, expectedP?: (id: string) => string | undefined): Inner {
    let text: string;
    try {
      text = utf8Decode(bytes);
    } catch {
      throw new UnreadableError('inner message is not UTF-8 text');
    }
    return Inner.fromText(text, expectedP);
  }

  /**
   * Reads one message's JSON text. With `expectedP`, a reply whose "p" is exactly the text it
   * gives for the reply's id is read without parsing that "p": its `p` is then `REPEATED_REPLY`.
   */
  static fromText(text: string, expectedP?: (id: string) => string | undefined): Inner {
    const head = expectedP ? readRepeatedReply(text, expectedP) : null;
    if (head) return Inner.fromJson({ ...head, p: REPEATED_REPLY });
    return Inner.fromJson(parseJsonText(text, 'inner message'));
  }
}

// ---------------------------------------------------------------------------------------

/** Outbound numbering for one session: the first number handed out is 1. */
export class SeqCounter {
  private _last = 0;

  get last(): number {
    return this._last;
  }

  bump(): number {
    this._last += 1;
    return this._last;
  }
}

/**
 * Inbound replay guard for one session: numbers must rise strictly, gaps allowed; 0 never
 * passes. Only safe positive integers count as numbers: past 2^53 − 1 (or at Infinity, which
 * a JSON number like 1e999 reads as) every next number would equal the last, and one such
 * message would let nothing through for the rest of the session.
 */
export class SeqGuard {
  private _highest = 0;

  get highest(): number {
    return this._highest;
  }

  accept(seq: number): boolean {
    if (!Number.isSafeInteger(seq) || !(seq > this._highest)) return false;
    this._highest = seq;
    return true;
  }
}
