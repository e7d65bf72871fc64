/**
 * The link's primitives rebuilt on node:crypto alone, so that the peer shares no code (and no
 * mistake) with the phone's own implementation.
 */
import crypto from 'node:crypto';

export function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function unb64(text: string): Buffer {
  if (!/^[A-Za-z0-9+/_-]*$/.test(text) || text.length % 4 === 1) throw new Error(`not base64: ${text}`);
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  return Buffer.from(padded.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/** One byte per UTF-16 code unit, its low 8 bits. */
export function latin1(text: string): Buffer {
  const out = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

// ------------------------------------------------------------------ X25519 and HKDF

export interface KeyPair {
  readonly privateKey: crypto.KeyObject;
  readonly publicRaw: Buffer;
}

export function x25519KeyPair(): KeyPair {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('x25519');
  const jwk = publicKey.export({ format: 'jwk' });
  return { privateKey, publicRaw: unb64(jwk.x as string) };
}

export function x25519(own: KeyPair, peerRaw: Uint8Array): Buffer {
  if (peerRaw.length !== 32) throw new Error(`X25519 public key must be 32 bytes, got ${peerRaw.length}`);
  const publicKey = crypto.createPublicKey({
    key: { kty: 'OKP', crv: 'X25519', x: b64(peerRaw) },
    format: 'jwk',
  });
  return crypto.diffieHellman({ privateKey: own.privateKey, publicKey });
}

export function hkdf32(ikm: Uint8Array, salt: Uint8Array | undefined, info: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', ikm, salt ?? Buffer.alloc(32), Buffer.from(info, 'utf8'), 32));
}

// ------------------------------------------------------------------ XChaCha20-Poly1305

const rotl = (v: number, n: number): number => ((v << n) | (v >>> (32 - n))) >>> 0;

function quarter(s: Uint32Array, a: number, b: number, c: number, d: number): void {
  s[a] = (s[a]! + s[b]!) >>> 0;
  s[d] = rotl(s[d]! ^ s[a], 16);
  s[c] = (s[c]! + s[d]) >>> 0;
  s[b] = rotl(s[b]! ^ s[c], 12);
  s[a] = (s[a] + s[b]) >>> 0;
  s[d] = rotl(s[d] ^ s[a], 8);
  s[c] = (s[c] + s[d]) >>> 0;
  s[b] = rotl(s[b] ^ s[c], 7);
}

/** HChaCha20: twenty ChaCha rounds without the final addition; words 0-3 and 12-15 form the subkey. */
export function hchacha20(key: Uint8Array, nonce16: Uint8Array): Buffer {
  if (key.length !== 32 || nonce16.length !== 16)
    throw new Error('hchacha20 needs a 32-byte key and 16-byte nonce');
  const k = Buffer.from(key);
  const n = Buffer.from(nonce16);
  const s = new Uint32Array(16);
  s.set([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);
  for (let i = 0; i < 8; i++) s[4 + i] = k.readUInt32LE(4 * i);
  for (let i = 0; i < 4; i++) s[12 + i] = n.readUInt32LE(4 * i);
  for (let round = 0; round < 10; round++) {
    quarter(s, 0, 4, 8, 12);
    quarter(s, 1, 5, 9, 13);
    quarter(s, 2, 6, 10, 14);
    quarter(s, 3, 7, 11, 15);
    quarter(s, 0, 5, 10, 15);
    quarter(s, 1, 6, 11, 12);
    quarter(s, 2, 7, 8, 13);
    quarter(s, 3, 4, 9, 14);
  }
  const out = Buffer.alloc(32);
  [0, 1, 2, 3, 12, 13, 14, 15].forEach((word, i) => out.writeUInt32LE(s[word]!, 4 * i));
  return out;
}

function ietf(key: Uint8Array, nonce24: Uint8Array): { subkey: Buffer; nonce12: Buffer } {
  const nonce12 = Buffer.alloc(12);
  Buffer.from(nonce24.subarray(16, 24)).copy(nonce12, 4);
  return { subkey: hchacha20(key, nonce24.subarray(0, 16)), nonce12 };
}

/** ciphertext ‖ tag, without the nonce. */
export function xchachaSeal(
  key: Uint8Array,
  nonce24: Uint8Array,
  plaintext: Uint8Array,
  aad: Uint8Array,
): Buffer {
  const { subkey, nonce12 } = ietf(key, nonce24);
  const cipher = crypto.createCipheriv('chacha20-poly1305', subkey, nonce12, { authTagLength: 16 });
  cipher.setAAD(aad, { plaintextLength: plaintext.length });
  return Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
}

export function xchachaOpen(
  key: Uint8Array,
  nonce24: Uint8Array,
  sealed: Uint8Array,
  aad: Uint8Array,
): Buffer {
  if (sealed.length < 16) throw new Error('sealed text shorter than its tag');
  const { subkey, nonce12 } = ietf(key, nonce24);
  const body = sealed.subarray(0, sealed.length - 16);
  const decipher = crypto.createDecipheriv('chacha20-poly1305', subkey, nonce12, { authTagLength: 16 });
  decipher.setAAD(aad, { plaintextLength: body.length });
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(body), decipher.final()]);
}

/** The link's sealed form: b64(nonce ‖ ciphertext ‖ tag). */
export function seal(key: Uint8Array, plaintext: string, aad: string): string {
  const nonce = crypto.randomBytes(24);
  return b64(Buffer.concat([nonce, xchachaSeal(key, nonce, Buffer.from(plaintext, 'utf8'), latin1(aad))]));
}

export function open(key: Uint8Array, ct: string, aad: string): string {
  const bytes = unb64(ct);
  if (bytes.length <= 40) throw new Error('ciphertext too short');
  return xchachaOpen(key, bytes.subarray(0, 24), bytes.subarray(24), latin1(aad)).toString('utf8');
}

// ------------------------------------------------------------------ the link's derivations

export const pairSecret = (own: KeyPair, peerPub: Uint8Array, desktopId: string, deviceId: string): Buffer =>
  hkdf32(x25519(own, peerPub), Buffer.from(desktopId + deviceId, 'utf8'), 'qv-remote/v1/pair');

export const handshakeKey = (secret: Uint8Array): Buffer =>
  hkdf32(secret, undefined, 'qv-remote/v1/handshake');

export function sessionKey(own: KeyPair, peerEphemeral: Uint8Array, secret: Uint8Array): Buffer {
  const shared = x25519(own, peerEphemeral);
  const [low, high] = [own.publicRaw, Buffer.from(peerEphemeral)].sort(Buffer.compare);
  return hkdf32(Buffer.concat([shared, secret]), Buffer.concat([low!, high!]), 'qv-remote/v1/session');
}

export const handshakeAad = (desktopId: string, deviceId: string): string =>
  `qv-remote/v1/hs|${desktopId}|${deviceId}`;

export const envelopeAad = (v: number, t: string, to: string, from: string, ts: number): string =>
  `${v}|${t}|${to}|${from}|${ts}`;
