/**
 * The link's one base64 form: URL-safe alphabet, no "=" padding. Decoding also takes the
 * standard alphabet and padded text, and refuses anything else outright; atob and Buffer
 * would skip stray characters and hand back the wrong bytes without a word, so the text is
 * checked first and only then decoded natively (Buffer in Node, atob/btoa in browsers and
 * on Hermes), with the table code below as the fallback where neither exists.
 */

export class Base64FormatError extends Error {
  override name = 'Base64FormatError';
}

export interface Base64Codec {
  readonly name: string;
  encode(bytes: Uint8Array): string;
  /** Only ever given text that `checkBase64` accepted. */
  decode(text: string): Uint8Array;
}

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const DECODE: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < URL_SAFE.length; i++) table[URL_SAFE.charCodeAt(i)] = i;
  table['+'.charCodeAt(0)] = 62;
  table['/'.charCodeAt(0)] = 63;
  return table;
})();

const ALPHABET_ONLY = /^[A-Za-z0-9+/_-]*$/;

/** The number of data characters (without padding); throws for text that is not base64. */
function checkBase64(text: string): number {
  let dataLength = text.length;
  while (dataLength > 0 && text.charCodeAt(dataLength - 1) === 61 /* = */) dataLength--;
  // Padding is optional and may be partial, but never more than the last group needs.
  const paddedLength = Math.ceil(text.length / 4) * 4;
  if (paddedLength - dataLength > 2 || dataLength % 4 === 1) {
    throw new Base64FormatError('not valid base64 text: misplaced "=" or wrong length');
  }
  const data = dataLength === text.length ? text : text.slice(0, dataLength);
  if (!ALPHABET_ONLY.test(data)) {
    for (let i = 0; i < dataLength; i++) {
      const code = text.charCodeAt(i);
      if (code >= 128 || DECODE[code]! < 0) {
        throw new Base64FormatError(`not valid base64 text: unexpected character at position ${i}`);
      }
    }
  }
  return dataLength;
}

/** The strict table code: what runs where the platform has no base64 of its own. */
export const jsBase64: Base64Codec = {
  name: 'js',
  encode(bytes) {
    let text = '';
    let i = 0;
    for (; i + 2 < bytes.length; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      text += URL_SAFE[n >> 18]! + URL_SAFE[(n >> 12) & 63]! + URL_SAFE[(n >> 6) & 63] + URL_SAFE[n & 63];
    }
    const rest = bytes.length - i;
    if (rest === 1) {
      const n = bytes[i]! << 16;
      text += URL_SAFE[n >> 18]! + URL_SAFE[(n >> 12) & 63]!;
    } else if (rest === 2) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
      text += URL_SAFE[n >> 18]! + URL_SAFE[(n >> 12) & 63]! + URL_SAFE[(n >> 6) & 63];
    }
    return text;
  },
  decode(text) {
    let dataLength = text.length;
    while (dataLength > 0 && text.charCodeAt(dataLength - 1) === 61) dataLength--;
    const out = new Uint8Array(Math.floor((dataLength * 3) / 4));
    let o = 0;
    for (let i = 0; i < dataLength; i += 4) {
      const remaining = Math.min(4, dataLength - i);
      const n =
        (DECODE[text.charCodeAt(i)]! << 18) |
        (DECODE[text.charCodeAt(i + 1)]! << 12) |
        (remaining > 2 ? DECODE[text.charCodeAt(i + 2)]! << 6 : 0) |
        (remaining > 3 ? DECODE[text.charCodeAt(i + 3)]! : 0);
      out[o++] = n >> 16;
      if (remaining > 2) out[o++] = (n >> 8) & 255;
      if (remaining > 3) out[o++] = n & 255;
    }
    return out;
  },
};

interface NodeBuffer extends Uint8Array {
  toString(encoding?: 'base64url'): string;
}
interface NodeBufferStatic {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
  from(text: string, encoding: 'base64'): NodeBuffer;
}

/** Node's Buffer: reads both alphabets, with or without padding. */
export function bufferBase64(Buffer: NodeBufferStatic): Base64Codec {
  return {
    name: 'Buffer',
    encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url'),
    decode: (text) => {
      const decoded = Buffer.from(text, 'base64');
      return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
    },
  };
}

const CHUNK = 8192;

/** atob and btoa work on "binary strings" (one character per byte) in the standard alphabet. */
export function atobBase64(atob: (text: string) => string, btoa: (binary: string) => string): Base64Codec {
  return {
    name: 'atob',
    encode(bytes) {
      let binary = '';
      for (let start = 0; start < bytes.length; start += CHUNK) {
        binary += String.fromCharCode.apply(
          null,
          bytes.subarray(start, start + CHUNK) as unknown as number[],
        );
      }
      let text = btoa(binary);
      let end = text.length;
      while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
      text = end === text.length ? text : text.slice(0, end);
      return text.replace(/\+/g, '-').replace(/\//g, '_');
    },
    decode(text) {
      let standard = text.replace(/-/g, '+').replace(/_/g, '/');
      standard += '='.repeat((4 - (standard.length % 4)) % 4);
      const binary = atob(standard);
      const out = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
      return out;
    },
  };
}

function platformBase64(): Base64Codec {
  const scope = globalThis as {
    Buffer?: NodeBufferStatic;
    atob?: (text: string) => string;
    btoa?: (binary: string) => string;
  };
  if (typeof scope.Buffer?.from === 'function') return bufferBase64(scope.Buffer);
  if (typeof scope.atob === 'function' && typeof scope.btoa === 'function') {
    return atobBase64(scope.atob, scope.btoa);
  }
  return jsBase64;
}

const codec = platformBase64();

export function b64(bytes: Uint8Array): string {
  return codec.encode(bytes);
}

/** Throws `Base64FormatError` for any text that is not base64 in either alphabet. */
export function unb64(text: string): Uint8Array {
  checkBase64(text);
  return codec.decode(text);
}
