/**
 * UTF-8 for sealed payloads and the store. Native where the platform has it (TextEncoder,
 * and TextDecoder with fatal decoding); the strict JS code below where it does not, as on
 * Hermes builds without TextDecoder. Both refuse malformed input the same way, and the
 * tests hold them to each other.
 */

export class Utf8Error extends Error {
  override name = 'Utf8Error';
}

export interface Utf8Codec {
  readonly name: string;
  encode(text: string): Uint8Array;
  /** Strict: malformed, overlong or surrogate sequences throw a `Utf8Error` rather than decode to junk. */
  decode(bytes: Uint8Array): string;
}

/** Finds the next character outside ASCII; its `lastIndex` is set before each use. */
const NON_ASCII = /[^\x00-\x7f]/g;
/** The same over bytes read one per character: a byte of 0x80 or more. */
const HIGH_BYTE = /[\x80-\xff]/g;

/** Copies the ASCII characters `from` up to `to` into `out` at `o`; gives the next free index. */
function copyAscii(text: string, from: number, to: number, out: Uint8Array, o: number): number {
  let i = from;
  // Four at a time: on an interpreter (Hermes) the loop's own steps cost as much as the copy.
  for (; i + 4 <= to; i += 4, o += 4) {
    out[o] = text.charCodeAt(i);
    out[o + 1] = text.charCodeAt(i + 1);
    out[o + 2] = text.charCodeAt(i + 2);
    out[o + 3] = text.charCodeAt(i + 3);
  }
  for (; i < to; i++) out[o++] = text.charCodeAt(i);
  return o;
}

function jsEncode(text: string): Uint8Array {
  const n = text.length;
  // JSON is mostly ASCII, often all of it: a native search finds where it stops, and the
  // ASCII before it is copied without a test per character into an array sized for it.
  NON_ASCII.lastIndex = 0;
  let found = NON_ASCII.exec(text);
  if (found === null) {
    const out = new Uint8Array(n);
    copyAscii(text, 0, n, out, 0);
    return out;
  }
  // At most three bytes per UTF-16 unit past the first one that is not ASCII (a surrogate
  // pair is two units for four bytes).
  const out = new Uint8Array(found.index + (n - found.index) * 3);
  let o = 0;
  let i = 0;
  while (found !== null) {
    o = copyAscii(text, i, found.index, out, o);
    i = found.index;
    // The run of characters outside ASCII, one by one; the next ASCII one ends it.
    for (; i < n; i++) {
      let code = text.charCodeAt(i);
      if (code < 0x80) break;
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < n) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
          i++;
        }
      }
      // A lone surrogate has no UTF-8 form; U+FFFD is what TextEncoder writes too.
      if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
      if (code < 0x800) {
        out[o++] = 0xc0 | (code >> 6);
        out[o++] = 0x80 | (code & 0x3f);
      } else if (code < 0x10000) {
        out[o++] = 0xe0 | (code >> 12);
        out[o++] = 0x80 | ((code >> 6) & 0x3f);
        out[o++] = 0x80 | (code & 0x3f);
      } else {
        out[o++] = 0xf0 | (code >> 18);
        out[o++] = 0x80 | ((code >> 12) & 0x3f);
        out[o++] = 0x80 | ((code >> 6) & 0x3f);
        out[o++] = 0x80 | (code & 0x3f);
      }
    }
    NON_ASCII.lastIndex = i;
    found = i < n ? NON_ASCII.exec(text) : null;
  }
  o = copyAscii(text, i, n, out, o);
  return o === out.length ? out : out.slice(0, o);
}

/** In chunks: a snapshot can run to megabytes, more than one call's argument list allows. */
const CHUNK = 8192;

function fromUnits(units: ArrayLike<number>): string {
  return String.fromCharCode.apply(null, units as number[]);
}

function jsDecode(bytes: Uint8Array): string {
  // Pieces joined once at the end: adding each to a growing string copies it again on Hermes.
  const pieces: string[] = [];
  const units = new Uint16Array(CHUNK + 2);
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    // JSON is mostly ASCII: a chunk read as one character per byte in one native call, and a
    // native search over it for each byte that is not ASCII, leave no loop per byte for the rest.
    const start = i;
    const end = Math.min(n, start + CHUNK);
    const chunk = fromUnits(bytes.subarray(start, end));
    HIGH_BYTE.lastIndex = 0;
    let found = HIGH_BYTE.exec(chunk);
    if (found === null) {
      pieces.push(chunk);
      i = end;
      continue;
    }
    let at = 0;
    for (;;) {
      const stop = found === null ? chunk.length : found.index;
      if (stop > at) pieces.push(chunk.slice(at, stop));
      i = start + stop;
      if (found === null) break;
      i = decodeRun(bytes, i, units, pieces);
      // A run may end past this chunk (a sequence across its edge, or a long run).
      if (i >= end) break;
      at = i - start;
      HIGH_BYTE.lastIndex = at;
      found = HIGH_BYTE.exec(chunk);
    }
  }
  return pieces.join('');
}

/**
 * The run of sequences outside ASCII from `i`, each checked, added to `pieces`; the next
 * ASCII byte ends it. Gives the index after it.
 */
function decodeRun(bytes: Uint8Array, i: number, units: Uint16Array, pieces: string[]): number {
  const n = bytes.length;
  let u = 0;
  while (i < n && bytes[i]! >= 0x80) {
    const first = bytes[i]!;
    let length: number;
    let code: number;
    let min: number;
    if (first >= 0xc2 && first <= 0xdf) {
      length = 2;
      code = first & 0x1f;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      length = 3;
      code = first & 0x0f;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      length = 4;
      code = first & 0x07;
      min = 0x10000;
    } else {
      throw new Utf8Error(`invalid UTF-8 lead byte at offset ${i}`);
    }
    if (i + length > n) throw new Utf8Error('truncated UTF-8 sequence at the end');
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) throw new Utf8Error(`invalid UTF-8 continuation byte at offset ${i + k}`);
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new Utf8Error(`invalid UTF-8 code point at offset ${i}`);
    }
    if (code >= 0x10000) {
      units[u++] = 0xd800 + ((code - 0x10000) >> 10);
      units[u++] = 0xdc00 + ((code - 0x10000) & 0x3ff);
    } else {
      units[u++] = code;
    }
    if (u >= CHUNK) {
      pieces.push(fromUnits(units.subarray(0, u)));
      u = 0;
    }
    i += length;
  }
  if (u > 0) pieces.push(fromUnits(units.subarray(0, u)));
  return i;
}

export const jsUtf8: Utf8Codec = { name: 'js', encode: jsEncode, decode: jsDecode };

interface TextEncoderLike {
  encode(text: string): Uint8Array;
}
interface TextDecoderLike {
  decode(bytes: Uint8Array): string;
}
type TextEncoderCtor = new () => TextEncoderLike;
type TextDecoderCtor = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => TextDecoderLike;

/**
 * Either half may be missing (Hermes had TextEncoder long before TextDecoder). ignoreBOM:
 * a leading U+FEFF is text like any other, as in the JS decoder, not a mark to strip.
 */
export function nativeUtf8(
  Encoder: TextEncoderCtor | undefined,
  Decoder: TextDecoderCtor | undefined,
): Utf8Codec {
  const encoder = Encoder ? new Encoder() : null;
  const decoder = Decoder ? new Decoder('utf-8', { fatal: true, ignoreBOM: true }) : null;
  return {
    name: `${encoder ? 'TextEncoder' : 'js'}+${decoder ? 'TextDecoder' : 'js'}`,
    encode: encoder ? (text) => encoder.encode(text) : jsEncode,
    decode: decoder
      ? (bytes) => {
          try {
            return decoder.decode(bytes);
          } catch (error) {
            throw new Utf8Error(`invalid UTF-8: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
      : jsDecode,
  };
}

const scope = globalThis as { TextEncoder?: TextEncoderCtor; TextDecoder?: TextDecoderCtor };
const codec = nativeUtf8(scope.TextEncoder, scope.TextDecoder);

export function utf8Encode(text: string): Uint8Array {
  return codec.encode(text);
}

/** Strict: malformed, overlong or surrogate sequences throw a `Utf8Error` rather than decode to junk. */
export function utf8Decode(bytes: Uint8Array): string {
  return codec.decode(bytes);
}

/** Bytes of `text` in UTF-8, as its encoding would give (a lone surrogate as U+FFFD), without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether `text` takes more than `limit` bytes in UTF-8; counted only where its length cannot tell. */
export function utf8LongerThan(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  // At most three bytes per UTF-16 unit.
  if (text.length * 3 <= limit) return false;
  return utf8Length(text) > limit;
}
