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

function jsEncode(text: string): Uint8Array {
  // At most three bytes per UTF-16 unit (a surrogate pair is two units for four bytes).
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      out[o++] = code;
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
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
  return out.slice(0, o);
}

/** In chunks: a snapshot can run to megabytes, more than one call's argument list allows. */
const CHUNK = 8192;

function fromUnits(units: ArrayLike<number>): string {
  return String.fromCharCode.apply(null, units as number[]);
}

function jsDecode(bytes: Uint8Array): string {
  let text = '';
  const units = new Uint16Array(CHUNK + 2);
  let u = 0;
  const flush = () => {
    text += fromUnits(units.subarray(0, u));
    u = 0;
  };
  let i = 0;
  while (i < bytes.length) {
    // JSON is mostly ASCII: take a whole run of it in one native call.
    if (bytes[i]! < 0x80) {
      let end = i + 1;
      const limit = Math.min(bytes.length, i + CHUNK);
      while (end < limit && bytes[end]! < 0x80) end++;
      if (u > 0) flush();
      text += fromUnits(bytes.subarray(i, end));
      i = end;
      continue;
    }
    const first = bytes[i]!;
    let length: number;
    let code: number;
    let min: number;
    if (first >= 0xc2 && first <= 0xdf) {
      [length, code, min] = [2, first & 0x1f, 0x80];
    } else if (first >= 0xe0 && first <= 0xef) {
      [length, code, min] = [3, first & 0x0f, 0x800];
    } else if (first >= 0xf0 && first <= 0xf4) {
      [length, code, min] = [4, first & 0x07, 0x10000];
    } else {
      throw new Utf8Error(`invalid UTF-8 lead byte at offset ${i}`);
    }
    if (i + length > bytes.length) throw new Utf8Error('truncated UTF-8 sequence at the end');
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
    if (u >= CHUNK) flush();
    i += length;
  }
  if (u > 0) flush();
  return text;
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
