/**
 * A provider over the browser's WebCrypto for the parts it has natively: X25519 and HKDF.
 * XChaCha20-Poly1305 is not in WebCrypto, so sealing stays noble's. Adopted only after it has
 * reproduced the link vectors (a browser without X25519 fails that and the link stays on noble).
 */
import { unb64 } from '../base/base64';
import { concat } from './crypto';
import {
  type CryptoPrimitives,
  nobleCrypto,
  secureRandomBytes,
  type X25519KeyPair,
} from './cryptoPrimitives';

/** What this provider needs of `crypto.subtle`; typed here so no DOM library is needed. */
export interface SubtleLike {
  importKey(
    format: 'raw' | 'pkcs8',
    keyData: Uint8Array,
    algorithm: string | { name: string },
    extractable: boolean,
    usages: string[],
  ): Promise<unknown>;
  exportKey(format: 'jwk', key: unknown): Promise<{ x?: string }>;
  deriveBits(algorithm: Record<string, unknown>, baseKey: unknown, length: number): Promise<ArrayBuffer>;
}

// The fixed PKCS#8 wrapping of a raw X25519 private key (RFC 8410): WebCrypto takes no raw private key.
const PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);

function expect32(what: string, bytes: Uint8Array): void {
  if (bytes.length !== 32) throw new Error(`X25519 ${what} must be 32 bytes, got ${bytes.length}`);
}

export function webCryptoPrimitives(subtle: SubtleLike): CryptoPrimitives {
  const privateKeyOf = (raw: Uint8Array) => {
    expect32('private key', raw);
    return subtle.importKey('pkcs8', concat(PKCS8_PREFIX, raw), { name: 'X25519' }, true, ['deriveBits']);
  };

  const keyPairOf = async (privateKey: Uint8Array): Promise<X25519KeyPair> => {
    const { x } = await subtle.exportKey('jwk', await privateKeyOf(privateKey));
    if (typeof x !== 'string') throw new Error('WebCrypto gave no public key');
    return { privateKey: privateKey.slice(), publicKey: unb64(x) };
  };

  return {
    ...nobleCrypto,
    name: 'WebCrypto',
    async x25519KeyPair() {
      return keyPairOf(secureRandomBytes(32));
    },
    async x25519FromPrivateKey(privateKey) {
      return keyPairOf(privateKey);
    },
    async x25519SharedSecret(privateKey, peerPublicKey) {
      expect32('public key', peerPublicKey);
      const peer = await subtle.importKey('raw', peerPublicKey, { name: 'X25519' }, true, []);
      // Browsers refuse a small-order peer here already; the all-zero check holds either way.
      const shared = new Uint8Array(
        await subtle.deriveBits({ name: 'X25519', public: peer }, await privateKeyOf(privateKey), 256),
      );
      if (shared.every((byte) => byte === 0)) throw new Error('X25519 shared secret is all zero');
      return shared;
    },
    async hkdfSha256(ikm, salt, info, length) {
      const key = await subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
      return new Uint8Array(
        await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, key, length * 8),
      );
    },
  };
}
