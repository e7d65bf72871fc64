/**
 * A crypto provider over the part of Node's `crypto` API the link needs. Node itself
 * (tests, sandbox, benchmarks) and react-native-quick-crypto on Android both offer that API
 * natively, so the phone's provider is measured in Node through this very code.
 *
 * XChaCha20-Poly1305 is HChaCha20 (one block, in JS) in front of the platform's IETF
 * ChaCha20-Poly1305; where the platform lacks that cipher, noble seals instead.
 */
import { concat } from './crypto';
import {
  type CryptoPrimitives,
  nobleCrypto,
  secureRandomBytes,
  type X25519KeyPair,
} from './cryptoPrimitives';
import { hchacha20 } from './hchacha20';

type Bytes = Uint8Array;

/** What a `KeyObject` offers here: its DER form. */
export interface NodeKeyObject {
  export(options: { format: 'der'; type: 'spki' | 'pkcs8' }): Bytes;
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
  createPrivateKey(input: { key: Bytes; format: 'der'; type: 'pkcs8' }): NodeKeyObject;
  createPublicKey(input: NodeKeyObject | { key: Bytes; format: 'der'; type: 'spki' }): NodeKeyObject;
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

// DER wrappers of a raw X25519 key (RFC 8410): the fixed ASN.1 header, then the 32 bytes.
const PKCS8_X25519 = Uint8Array.of(
  0x30,
  0x2e,
  0x02,
  0x01,
  0x00,
  0x30,
  0x05,
  0x06,
  0x03,
  0x2b,
  0x65,
  0x6e,
  0x04,
  0x22,
  0x04,
  0x20,
);
const SPKI_X25519 = Uint8Array.of(0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x03, 0x21, 0x00);
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;

function withHeader(header: Bytes, raw: Bytes): Bytes {
  if (raw.length !== KEY_LENGTH) throw new Error(`X25519 key must be ${KEY_LENGTH} bytes, got ${raw.length}`);
  const der = new Uint8Array(header.length + raw.length);
  der.set(header);
  der.set(raw, header.length);
  return der;
}

/** A plain Uint8Array over the same memory: callers and tests compare by type too. */
function plain(bytes: Bytes): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function nodeStyleCrypto(api: NodeCryptoApi, name: string): CryptoPrimitives {
  const ciphers = new Set(api.getCiphers().map((cipher) => cipher.toLowerCase()));
  const hasChacha = ciphers.has('chacha20-poly1305');

  const privateKeyOf = (raw: Bytes) =>
    api.createPrivateKey({ key: withHeader(PKCS8_X25519, raw), format: 'der', type: 'pkcs8' });
  const publicKeyOf = (raw: Bytes) =>
    api.createPublicKey({ key: withHeader(SPKI_X25519, raw), format: 'der', type: 'spki' });

  const keyPairOf = (privateKey: Bytes): X25519KeyPair => {
    const spki = api.createPublicKey(privateKeyOf(privateKey)).export({ format: 'der', type: 'spki' });
    return { privateKey: privateKey.slice(), publicKey: plain(spki).slice(SPKI_X25519.length) };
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
