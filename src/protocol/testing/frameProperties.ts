/**
 * Properties of everything the phone reads from the wire: envelopes, inner messages,
 * base64 and UTF-8, and sealed payloads. Shared by the quick run in `npm test` and the long
 * one in `npm run fuzz`, which differ only in how many cases each property draws.
 *
 * What must hold for any input at all: a reader returns a record or throws its own typed
 * error, nothing else (no TypeError, no RangeError, no hang); what was written reads back
 * the same; and a sealed payload with any one bit changed, in the ciphertext or in the
 * AAD, does not open. A mutated sealed frame may still open only as the very message that
 * was sealed: never as another one.
 */
import * as fc from 'fast-check';

import { SessionKey } from '../../crypto/crypto';
import { b64, Base64FormatError, unb64 } from '../../base/base64';
import { Envelope, Inner, InnerError, Peer, UnreadableError } from '../protocol';
import { utf8Decode, utf8Encode, Utf8Error } from '../../base/utf8';

/** How the cases of one property ended, for the fuzz report. */
export type Tally = Record<string, number>;

export interface FrameProperty {
  readonly name: string;
  /** Each case adds to the tally under the outcome it reached. */
  // Each property draws its own tuple of values.
  readonly property: (tally: Tally) => fc.IRawProperty<any, boolean>;
}

function count(tally: Tally, outcome: string): void {
  tally[outcome] = (tally[outcome] ?? 0) + 1;
}

/** Runs `read`; a throw of one of `typed` is the refusal the caller expects, any other fails the case. */
function outcomeOf(read: () => unknown, ...typed: (new (...args: never[]) => Error)[]): 'read' | 'refused' {
  try {
    read();
    return 'read';
  } catch (error) {
    if (typed.some((type) => error instanceof type)) return 'refused';
    throw error;
  }
}

// ------------------------------------------------------------------------ arbitraries

const text = fc.string({ unit: 'binary', maxLength: 24 });
const deviceId = fc.stringMatching(/^[a-z]{2}_[0-9a-f]{1,16}$/);
const safeTs = fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER });
const kind = fc.constantFrom('env', 'hello', 'presence', 'ping', 'pong', 'err', 'paired', '');
const json = fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' });

const peer = fc.record({ deviceId, online: fc.boolean() }).map((p) => new Peer(p.deviceId, p.online));

const envelope: fc.Arbitrary<Envelope> = fc
  .record(
    {
      v: fc.integer({ min: -2, max: 3 }),
      t: kind,
      to: deviceId,
      from: deviceId,
      ts: safeTs,
      ct: fc.base64String().map((s) => s.replace(/=+$/, '')),
      deviceId,
      accountId: text,
      peers: fc.array(peer, { maxLength: 3 }),
      online: fc.boolean(),
      msg: text,
      pubkey: text,
      name: text,
      platform: text,
      code: text,
    },
    { requiredKeys: ['t'] },
  )
  .map((fields) => new Envelope(fields));

const innerError = fc.record({ code: text, msg: text }).map((e) => new InnerError(e.code, e.msg));

const inner: fc.Arbitrary<Inner> = fc
  .record(
    {
      id: text,
      k: fc.constantFrom('hs', 'cmd', 'res', 'evt', 'other'),
      seq: fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
      n: text,
      p: json,
      ok: fc.boolean(),
      err: innerError,
    },
    { requiredKeys: ['id', 'k'] },
  )
  .map((fields) => new Inner(fields));

/** One edit of a frame's text: the kinds of damage a hostile relay or a bad link could do. */
const textEdit = fc.oneof(
  fc.record({ op: fc.constant('flip' as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 15 }) }),
  fc.record({ op: fc.constant('delete' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 8 }) }),
  fc.record({
    op: fc.constant('insert' as const),
    at: fc.nat(),
    chars: fc.string({ unit: 'binary', maxLength: 4 }),
  }),
  fc.record({ op: fc.constant('truncate' as const), at: fc.nat() }),
);

type TextEdit = typeof textEdit extends fc.Arbitrary<infer E> ? E : never;

function applyEdit(frame: string, edit: TextEdit): string {
  if (frame.length === 0) return edit.op === 'insert' ? edit.chars : frame;
  const at = edit.at % frame.length;
  switch (edit.op) {
    case 'flip':
      return (
        frame.slice(0, at) + String.fromCharCode(frame.charCodeAt(at) ^ (1 << edit.bit)) + frame.slice(at + 1)
      );
    case 'delete':
      return frame.slice(0, at) + frame.slice(at + edit.length);
    case 'insert':
      return frame.slice(0, at) + edit.chars + frame.slice(at);
    case 'truncate':
      return frame.slice(0, at);
  }
}

/** One key of a JSON object given a value of any type (or taken away): wrong types must be refused, not crash. */
const memberEdit = fc.record({
  key: fc.constantFrom(
    'v',
    't',
    'to',
    'from',
    'ts',
    'ct',
    'device_id',
    'peers',
    'online',
    'msg',
    'code',
    'zz',
  ),
  value: fc.option(json, { nil: undefined }),
});

/** Inner keys, including the nested "err", given values of any type. */
const innerMemberEdit = fc.record({
  key: fc.constantFrom('id', 'k', 'seq', 'n', 'p', 'ok', 'err', 'err.code', 'err.msg'),
  value: fc.option(json, { nil: undefined }),
});

function setMember(record: Record<string, unknown>, path: string, value: unknown): void {
  const [head, tail] = path.split('.') as [string, string | undefined];
  if (tail !== undefined) {
    const nested = record[head];
    if (typeof nested === 'object' && nested !== null && !Array.isArray(nested)) {
      setMember(nested as Record<string, unknown>, tail, value);
    }
    return;
  }
  if (value === undefined) delete record[head];
  else record[head] = value;
}

/** A frame the relay could send: a real one damaged, a real one with a key retyped, or any text. */
const hostileFrame = fc.oneof(
  fc
    .tuple(envelope, fc.array(textEdit, { minLength: 1, maxLength: 3 }))
    .map(([e, edits]) => edits.reduce(applyEdit, e.encode())),
  fc.tuple(envelope, fc.array(memberEdit, { minLength: 1, maxLength: 3 })).map(([e, edits]) => {
    const record = e.toJson();
    for (const edit of edits) setMember(record, edit.key, edit.value);
    return JSON.stringify(record);
  }),
  json.map((value) => JSON.stringify(value)),
  fc.string({ unit: 'binary', maxLength: 64 }),
);

const hostileInnerBytes = fc.oneof(
  fc.tuple(inner, fc.array(innerMemberEdit, { minLength: 1, maxLength: 3 })).map(([m, edits]) => {
    const record = m.toJson();
    for (const edit of edits) setMember(record, edit.key, edit.value);
    return utf8Encode(JSON.stringify(record));
  }),
  fc
    .tuple(inner, fc.array(textEdit, { minLength: 1, maxLength: 3 }))
    .map(([m, edits]) => utf8Encode(edits.reduce(applyEdit, m.encode()))),
  fc.uint8Array({ maxLength: 64 }),
);

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const key = fc.uint8Array({ minLength: 32, maxLength: 32 }).map((bytes) => new SessionKey(bytes));
const aadText = fc
  .tuple(deviceId, deviceId, safeTs)
  .map(([to, from, ts]) => Envelope.aad(1, 'env', to, from, ts));

function flipBit(bytes: Uint8Array, bitIndex: number): Uint8Array {
  const copy = bytes.slice();
  const at = Math.floor(bitIndex / 8) % copy.length;
  copy[at]! ^= 1 << (bitIndex % 8);
  return copy;
}

async function opens(sessionKey: SessionKey, sealed: string, aad: Uint8Array): Promise<Uint8Array | null> {
  try {
    return await sessionKey.open(sealed, aad);
  } catch {
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

// ------------------------------------------------------------------------ properties

export const FRAME_PROPERTIES: readonly FrameProperty[] = [
  {
    name: 'any frame text reads as an envelope or is refused as unreadable',
    property: (tally) =>
      fc.property(hostileFrame, (frame) => {
        count(
          tally,
          outcomeOf(() => Envelope.parse(frame), UnreadableError),
        );
      }),
  },
  {
    name: 'an envelope reads back as it was written',
    property: (tally) =>
      fc.property(envelope, (e) => {
        const again = Envelope.parse(e.encode());
        if (again.encode() !== e.encode()) throw new Error(`${again.encode()} !== ${e.encode()}`);
        count(tally, 'round-trip');
      }),
  },
  {
    name: 'any opened plaintext reads as an inner message or is refused as unreadable',
    property: (tally) =>
      fc.property(hostileInnerBytes, (bytes) => {
        count(
          tally,
          outcomeOf(() => Inner.fromBytes(bytes), UnreadableError),
        );
      }),
  },
  {
    name: 'an inner message reads back as it was written',
    property: (tally) =>
      fc.property(inner, (m) => {
        const again = Inner.fromBytes(m.toBytes());
        if (again.encode() !== m.encode()) throw new Error(`${again.encode()} !== ${m.encode()}`);
        count(tally, 'round-trip');
      }),
  },
  {
    name: 'base64: any text decodes or is refused, and bytes read back as written',
    property: (tally) =>
      fc.property(
        fc.string({ unit: 'binary', maxLength: 40 }),
        fc.uint8Array({ maxLength: 64 }),
        (t, bytes) => {
          count(
            tally,
            outcomeOf(() => unb64(t), Base64FormatError),
          );
          const written = b64(bytes);
          if (written !== Buffer.from(bytes).toString('base64url')) throw new Error(`b64 wrote ${written}`);
          if (!sameBytes(unb64(written), bytes)) throw new Error(`unb64(${written}) differs`);
          if (!sameBytes(unb64(Buffer.from(bytes).toString('base64')), bytes)) {
            throw new Error('the standard alphabet with padding read differently');
          }
        },
      ),
  },
  {
    name: 'UTF-8: text reads back as written, and any bytes decode as a strict decoder does or are refused',
    property: (tally) =>
      fc.property(
        fc.string({ unit: 'binary', maxLength: 40 }),
        fc.oneof(
          fc.uint8Array({ maxLength: 24 }),
          fc.string({ unit: 'binary', maxLength: 12 }).map(utf8Encode),
        ),
        (t, bytes) => {
          if (utf8Decode(utf8Encode(t)) !== t) throw new Error(`round trip changed ${JSON.stringify(t)}`);
          if (!sameBytes(utf8Encode(t), new TextEncoder().encode(t))) throw new Error('encoding differs');
          let expected: string | null;
          try {
            expected = fatalUtf8.decode(bytes);
          } catch {
            expected = null;
          }
          const outcome = outcomeOf(() => utf8Decode(bytes), Utf8Error);
          if (
            (outcome === 'read') !== (expected !== null) ||
            (expected !== null && utf8Decode(bytes) !== expected)
          ) {
            throw new Error(`bytes ${Buffer.from(bytes).toString('hex')} decoded differently`);
          }
          count(tally, outcome);
        },
      ),
  },
  {
    name: 'a sealed payload with one bit flipped, in the ciphertext or the AAD, does not open',
    property: (tally) =>
      fc.asyncProperty(
        key,
        fc.uint8Array({ minLength: 1, maxLength: 48 }),
        aadText,
        fc.nat(),
        fc.boolean(),
        async (k, plain, aad, bit, inAad) => {
          const sealed = await k.seal(plain, aad);
          const opened = inAad
            ? await opens(k, sealed, flipBit(aad, bit))
            : await opens(k, b64(flipBit(unb64(sealed), bit)), aad);
          if (opened !== null) throw new Error('a payload with a flipped bit opened');
          if (!sameBytes((await opens(k, sealed, aad)) ?? new Uint8Array([1]), plain)) {
            throw new Error('the untouched payload did not open');
          }
          count(tally, inAad ? 'refused (AAD bit)' : 'refused (ciphertext bit)');
        },
      ),
  },
  {
    name: 'a damaged sealed frame opens as the message that was sealed, or not at all',
    property: (tally) =>
      fc.asyncProperty(
        key,
        inner,
        deviceId,
        deviceId,
        safeTs,
        fc.array(textEdit, { minLength: 1, maxLength: 2 }),
        async (k, m, phone, desktop, ts, edits) => {
          const aad = Envelope.aad(1, 'env', phone, desktop, ts);
          const frame = Envelope.sealed(phone, desktop, ts, await k.seal(m.toBytes(), aad)).encode();
          const damaged = edits.reduce(applyEdit, frame);
          let received: Envelope;
          try {
            received = Envelope.parse(damaged);
          } catch (error) {
            if (!(error instanceof UnreadableError)) throw error;
            return count(tally, 'unreadable envelope');
          }
          if (received.ct === undefined) return count(tally, 'no payload');
          const plain = await opens(k, received.ct, Envelope.aadOf(received));
          if (plain === null) return count(tally, 'did not open');
          if (!sameBytes(plain, m.toBytes()))
            throw new Error(`a damaged frame opened as something else: ${damaged}`);
          count(tally, damaged === frame ? 'unchanged' : 'opened as the original');
        },
      ),
  },
];

/** Runs every property with `numRuns` cases each and returns each one's tally; throws on the first counterexample. */
export async function checkFrameProperties(numRuns: number, seed?: number): Promise<Map<string, Tally>> {
  const tallies = new Map<string, Tally>();
  for (const { name, property } of FRAME_PROPERTIES) {
    const tally: Tally = {};
    await fc.assert(property(tally), { numRuns, seed });
    tallies.set(name, tally);
  }
  return tallies;
}
