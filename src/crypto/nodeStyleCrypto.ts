/**
 * A crypto provider over the part of Node's `crypto` API the link needs. Node itself
 * (tests, sandbox, benchmarks) and react-native-quick-crypto on Android both offer that API
 * natively, so the phone's provider is measured in Node through this very code.
 *
 * XChaCha20-Poly1305 is HChaCha20 (one block, in JS) in front of the platform's IETF
 * ChaCha20-Poly1305; where the platform lacks that cipher, noble seals instead.
 */
import { b64, unb64 } from '../base/base64';
import { concat } from './crypto';
import {
  type CryptoPrimitives,
  nobleCrypto,
  secureRandomBytes,
  type X25519KeyPair,
} from './cryptoPrimitives';
import { hchacha20 } from './hchacha20';

type Bytes = Uint8Array;

/** An X25519 key as a JSON Web Key (RFC 8037): raw bytes in URL-safe base64 without padding. */
export interface X25519Jwk {
  kty: 'OKP';
  crv: 'X25519';
  x: string;
  d?: string;
}

/** What a `KeyObject` offers here: its JWK form. */
export interface NodeKeyObject {
  export(options: { format: 'jwk' }): { x?: string };
}

export interface NodeAeadCipher {
  setAAD(aad: Bytes, options?: { plaintextLength: number }): unknown;
  update(data: Bytes): Bytes;
  final(): Bytes;
  getAuthTag(): Bytes;
}

export interface NodeAeadDecipher {
  setAAD(aad: Bytes, options?: { plaintextLength: number }): unknown;
  setAuthTag(tag: Bytes): unknown;
  update(data: Bytes): Bytes;
  final(): Bytes;
}

/** Method syntax on purpose: Node's overloaded signatures then fit without casts. */
export interface NodeCryptoApi {
  createPrivateKey(input: { key: X25519Jwk; format: 'jwk' }): NodeKeyObject;
  createPublicKey(input: NodeKeyObject | { key: X25519Jwk; format: 'jwk' }): NodeKeyObject;
  diffieHellman(options: { privateKey: NodeKeyObject; publicKey: NodeKeyObject }): Bytes;
  /** Node gives an ArrayBuffer, react-native-quick-crypto a Buffer. */
  hkdfSync(digest: 'sha256', ikm: Bytes, salt: Bytes, info: Bytes, length: number): ArrayBuffer | Bytes;
  createCipheriv(
    algorithm: string,
    key: Bytes,
    iv: Bytes,
    options?: { authTagLength: number },
  ): NodeAeadCipher;
  createDecipheriv(
    algorithm: string,
    key: Bytes,
    iv: Bytes,
    options?: { authTagLength: number },
  ): NodeAeadDecipher;
  getCiphers(): string[];
}

const TAG_LENGTH = 16;
const KEY_LENGTH = 32;

function rawKeyB64(raw: Bytes): string {
  if (raw.length !== KEY_LENGTH) throw new Error(`X25519 key must be ${KEY_LENGTH} bytes, got ${raw.length}`);
  return b64(raw);
}

/** A plain Uint8Array over the same memory: callers and tests compare by type too. */
function plain(bytes: Bytes): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function nodeStyleCrypto(api: NodeCryptoApi, name: string): CryptoPrimitives {
  const ciphers = new Set(api.getCiphers().map((cipher) => cipher.toLowerCase()));
  const hasChacha = ciphers.has('chacha20-poly1305');

  // Keys go in as JWK, not DER: OpenSSL takes a raw key from JWK about twenty times faster
  // than it parses the same key wrapped in PKCS#8, and that parse was most of a handshake.
  // Both Node and react-native-quick-crypto build a private key from "d" alone; "x" must be
  // present but is not read, so it is left empty rather than derived for nothing.
  const privateKeyOf = (raw: Bytes) =>
    api.createPrivateKey({ key: { kty: 'OKP', crv: 'X25519', x: '', d: rawKeyB64(raw) }, format: 'jwk' });
  const publicKeyOf = (raw: Bytes) =>
    api.createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: rawKeyB64(raw) }, format: 'jwk' });

  const keyPairOf = (privateKey: Bytes): X25519KeyPair => {
    const { x } = api.createPublicKey(privateKeyOf(privateKey)).export({ format: 'jwk' });
    if (typeof x !== 'string') throw new Error('the provider gave no public key');
    return { privateKey: privateKey.slice(), publicKey: unb64(x) };
  };

  const seal = (algorithm: string, key: Bytes, nonce: Bytes, plaintext: Bytes, aad: Bytes): Uint8Array => {
    const cipher = api.createCipheriv(algorithm, key, nonce, { authTagLength: TAG_LENGTH });
    cipher.setAAD(aad, { plaintextLength: plaintext.length });
    const body = cipher.update(plaintext);
    const tail = cipher.final();
    return concat(body, tail, cipher.getAuthTag());
  };

  const open = (algorithm: string, key: Bytes, nonce: Bytes, sealed: Bytes, aad: Bytes): Uint8Array => {
    if (sealed.length < TAG_LENGTH) throw new Error('sealed text is shorter than its tag');
    const body = sealed.subarray(0, sealed.length - TAG_LENGTH);
    const decipher = api.createDecipheriv(algorithm, key, nonce, { authTagLength: TAG_LENGTH });
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_LENGTH));
    decipher.setAAD(aad, { plaintextLength: body.length });
    const plainText = decipher.update(body);
    const tail = decipher.final();
    return tail.length === 0 ? plain(plainText) : concat(plainText, tail);
  };

  /** XChaCha20 is ChaCha20 under the HChaCha20 subkey, with the nonce's last 8 bytes after 4 zeros. */
  const ietfNonceAndKey = (key: Bytes, nonce: Bytes): [Uint8Array, Uint8Array] => {
    if (nonce.length !== 24) throw new Error(`XChaCha20 nonce must be 24 bytes, got ${nonce.length}`);
    const ietfNonce = new Uint8Array(12);
    ietfNonce.set(nonce.subarray(16), 4);
    return [hchacha20(key, nonce.subarray(0, 16)), ietfNonce];
  };

  return {
    name,
    async x25519KeyPair() {
      return keyPairOf(secureRandomBytes(KEY_LENGTH));
    },
    async x25519FromPrivateKey(privateKey) {
      return keyPairOf(privateKey);
    },
    async x25519SharedSecret(privateKey, peerPublicKey) {
      const shared = api.diffieHellman({
        privateKey: privateKeyOf(privateKey),
        publicKey: publicKeyOf(peerPublicKey),
      });
      return plain(shared).slice();
    },
    async hkdfSha256(ikm, salt, info, length) {
      const out = api.hkdfSync('sha256', ikm, salt, info, length);
      return out instanceof ArrayBuffer ? new Uint8Array(out) : Uint8Array.from(out);
    },
    async xchachaSeal(key, nonce, plaintext, aad) {
      if (!hasChacha) return nobleCrypto.xchachaSeal(key, nonce, plaintext, aad);
      const [subkey, ietfNonce] = ietfNonceAndKey(key, nonce);
      try {
        return seal('chacha20-poly1305', subkey, ietfNonce, plaintext, aad);
      } finally {
        subkey.fill(0);
      }
    },
    async xchachaOpen(key, nonce, sealed, aad) {
      if (!hasChacha) return nobleCrypto.xchachaOpen(key, nonce, sealed, aad);
      const [subkey, ietfNonce] = ietfNonceAndKey(key, nonce);
      try {
        return open('chacha20-poly1305', subkey, ietfNonce, sealed, aad);
      } finally {
        subkey.fill(0);
      }
    },
    aesGcm: {
      seal: async (key, nonce, plaintext, aad) => seal('aes-256-gcm', key, nonce, plaintext, aad),
      open: async (key, nonce, sealed, aad) => open('aes-256-gcm', key, nonce, sealed, aad),
    },
    randomBytes: secureRandomBytes,
  };
}
