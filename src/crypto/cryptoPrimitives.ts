/**
 * The only door from the link's key handling (and the Android store's cipher) to a
 * cryptography library. Pure-JS X25519 costs tens of milliseconds of JS thread on Hermes,
 * so a native provider may replace the noble-backed default without touching the protocol:
 * `adoptCryptoProvider` swaps it in at start-up once it has reproduced the link vectors.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

export interface X25519KeyPair {
  /** 32 raw bytes. Held in memory only; never stored, logged or traced. */
  readonly privateKey: Uint8Array;
  /** 32 raw bytes. */
  readonly publicKey: Uint8Array;
}

/** AES-256-GCM with a 12-byte nonce: ciphertext followed by the 16-byte tag. */
export interface AesGcm {
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  /** Rejects for a wrong key, wrong AAD or altered byte. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}

export interface CryptoPrimitives {
  /** Which library answers; shown in the debug log and the benchmarks, never a secret. */
  readonly name: string;
  /** A fresh key pair from the secure random source. */
  x25519KeyPair(): Promise<X25519KeyPair>;
  /** The key pair of a known private key (how fixed vectors are reproduced). */
  x25519FromPrivateKey(privateKey: Uint8Array): Promise<X25519KeyPair>;
  /** RFC 7748 shared secret; rejects a peer key that yields the all-zero secret. */
  x25519SharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Promise<Uint8Array>;
  /** RFC 5869 HKDF over HMAC-SHA-256. */
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Promise<Uint8Array>;
  /** XChaCha20-Poly1305: returns ciphertext followed by the 16-byte tag. */
  xchachaSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    aad: Uint8Array,
  ): Promise<Uint8Array>;
  /** Rejects with an authentication error for a wrong key, wrong AAD or altered byte. */
  xchachaOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  /**
   * AES-256-GCM, where the provider has it natively; the Android store uses it then, and its
   * own noble code otherwise (kept out of the shared default so the web bundle has no AES).
   */
  readonly aesGcm?: AesGcm;
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
}

/** Thrown when the platform offers no secure random source; there is deliberately no weaker fallback. */
export class NoSecureRandomError extends Error {
  override name = 'NoSecureRandomError';
  constructor() {
    super(
      'globalThis.crypto.getRandomValues is missing: install a secure random source ' +
        '(react-native-get-random-values as the first import on Android) before using the link',
    );
  }
}

/**
 * Draws of up to this many bytes (nonces, keys) come from a pool filled in one call: each
 * call into the platform's source costs more than the bytes (a few microseconds in Node, a
 * native call on Android), and a sealed message needs a fresh nonce. Pool bytes are handed
 * out once and zeroed as they go; the pool is dropped whenever the source object changes.
 */
const POOLED_MAX = 64;
const POOL_SIZE = 4096;
const pool = { bytes: new Uint8Array(0), offset: 0, source: undefined as unknown };

export function secureRandomBytes(length: number): Uint8Array {
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues !== 'function') throw new NoSecureRandomError();
  if (length > POOLED_MAX) {
    const bytes = new Uint8Array(length);
    source.getRandomValues(bytes);
    return bytes;
  }
  if (pool.source !== source || pool.offset + length > pool.bytes.length) {
    pool.bytes.fill(0);
    pool.bytes = new Uint8Array(POOL_SIZE);
    source.getRandomValues(pool.bytes);
    pool.offset = 0;
    pool.source = source;
  }
  const drawn = pool.bytes.slice(pool.offset, pool.offset + length);
  pool.bytes.fill(0, pool.offset, pool.offset + length);
  pool.offset += length;
  return drawn;
}

export const nobleCrypto: CryptoPrimitives = {
  name: 'noble',
  async x25519KeyPair() {
    const privateKey = secureRandomBytes(32);
    return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
  },
  async x25519FromPrivateKey(privateKey) {
    return { privateKey: privateKey.slice(), publicKey: x25519.getPublicKey(privateKey) };
  },
  async x25519SharedSecret(privateKey, peerPublicKey) {
    return x25519.getSharedSecret(privateKey, peerPublicKey);
  },
  async hkdfSha256(ikm, salt, info, length) {
    return hkdf(sha256, ikm, salt, info, length);
  },
  async xchachaSeal(key, nonce, plaintext, aad) {
    return xchacha20poly1305(key, nonce, aad).encrypt(plaintext);
  },
  async xchachaOpen(key, nonce, sealed, aad) {
    return xchacha20poly1305(key, nonce, aad).decrypt(sealed);
  },
  randomBytes: secureRandomBytes,
};

let current: CryptoPrimitives = nobleCrypto;

export function cryptoPrimitives(): CryptoPrimitives {
  return current;
}

/**
 * Replaces the provider process-wide. Keys are plain bytes, so work already started under
 * the old provider finishes correctly; the app calls this only through `adoptCryptoProvider`.
 */
export function setCryptoPrimitives(primitives: CryptoPrimitives): void {
  current = primitives;
}
