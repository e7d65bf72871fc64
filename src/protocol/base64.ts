/**
 * The link's one base64 form: URL-safe alphabet, no "=" padding. Decoding also takes the
 * standard alphabet and padded text, and refuses anything else outright; atob and Buffer
 * would skip stray characters and hand back the wrong bytes without a word.
 */

export class Base64FormatError extends Error {
  override name = 'Base64FormatError';
}

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const DECODE: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < URL_SAFE.length; i++) table[URL_SAFE.charCodeAt(i)] = i;
  table['+'.charCodeAt(0)] = 62;
  table['/'.charCodeAt(0)] = 63;
  return table;
})();

export function b64(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text += URL_SAFE[n >> 18] + URL_SAFE[(n >> 12) & 63] + URL_SAFE[(n >> 6) & 63] + URL_SAFE[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    text += URL_SAFE[n >> 18] + URL_SAFE[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    text += URL_SAFE[n >> 18] + URL_SAFE[(n >> 12) & 63] + URL_SAFE[(n >> 6) & 63];
  }
  return text;
}

/** Throws `Base64FormatError` for any text that is not base64 in either alphabet. */
export function unb64(text: string): Uint8Array {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const firstPad = padded.indexOf('=');
  const dataLength = firstPad === -1 ? padded.length : firstPad;
  const padLength = padded.length - dataLength;
  if (padLength > 2 || !/^=*$/.test(padded.slice(dataLength)) || dataLength % 4 === 1) {
    throw new Base64FormatError('not valid base64 text: misplaced "=" or wrong length');
  }
  const values = new Uint8Array(dataLength);
  for (let i = 0; i < dataLength; i++) {
    const code = padded.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) {
      throw new Base64FormatError(`not valid base64 text: unexpected character at position ${i}`);
    }
    values[i] = value;
  }
  const out = new Uint8Array(Math.floor((dataLength * 3) / 4));
  let o = 0;
  for (let i = 0; i < dataLength; i += 4) {
    const remaining = Math.min(4, dataLength - i);
    const n =
      (values[i] << 18) |
      (values[i + 1] << 12) |
      (remaining > 2 ? values[i + 2] << 6 : 0) |
      (remaining > 3 ? values[i + 3] : 0);
    out[o++] = n >> 16;
    if (remaining > 2) out[o++] = (n >> 8) & 255;
    if (remaining > 3) out[o++] = n & 255;
  }
  return out;
}
