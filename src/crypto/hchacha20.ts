/**
 * HChaCha20: turns a 32-byte key and the first 16 bytes of an XChaCha20 nonce into the
 * subkey that plain ChaCha20-Poly1305 then uses with a 12-byte nonce of four zero bytes and
 * the nonce's last 8 bytes. One block of arithmetic, so it costs microseconds even in JS,
 * and lets a provider that only has the IETF cipher natively serve XChaCha20-Poly1305.
 */

const SIGMA = [0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]; // "expand 32-byte k"

function readWord(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function rotl(value: number, shift: number): number {
  return ((value << shift) | (value >>> (32 - shift))) >>> 0;
}

function quarterRound(s: Uint32Array, a: number, b: number, c: number, d: number): void {
  s[a]! += s[b]!;
  s[d] = rotl(s[d]! ^ s[a]!, 16);
  s[c]! += s[d];
  s[b] = rotl(s[b]! ^ s[c]!, 12);
  s[a]! += s[b];
  s[d] = rotl(s[d] ^ s[a]!, 8);
  s[c]! += s[d];
  s[b] = rotl(s[b] ^ s[c]!, 7);
}

export function hchacha20(key: Uint8Array, nonce16: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new Error(`HChaCha20 key must be 32 bytes, got ${key.length}`);
  if (nonce16.length !== 16) throw new Error(`HChaCha20 nonce must be 16 bytes, got ${nonce16.length}`);
  const s = new Uint32Array(16);
  s.set(SIGMA, 0);
  for (let i = 0; i < 8; i++) s[4 + i] = readWord(key, i * 4);
  for (let i = 0; i < 4; i++) s[12 + i] = readWord(nonce16, i * 4);
  for (let round = 0; round < 10; round++) {
    quarterRound(s, 0, 4, 8, 12);
    quarterRound(s, 1, 5, 9, 13);
    quarterRound(s, 2, 6, 10, 14);
    quarterRound(s, 3, 7, 11, 15);
    quarterRound(s, 0, 5, 10, 15);
    quarterRound(s, 1, 6, 11, 12);
    quarterRound(s, 2, 7, 8, 13);
    quarterRound(s, 3, 4, 9, 14);
  }
  // The subkey is the first and last rows of the state, without ChaCha's final addition.
  const out = new Uint8Array(32);
  const words = [s[0], s[1], s[2], s[3], s[12], s[13], s[14], s[15]];
  words.forEach((word, i) => {
    out[i * 4] = word! & 0xff;
    out[i * 4 + 1] = (word! >>> 8) & 0xff;
    out[i * 4 + 2] = (word! >>> 16) & 0xff;
    out[i * 4 + 3] = word! >>> 24;
  });
  s.fill(0);
  return out;
}
