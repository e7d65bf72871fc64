/**
 * Every key of the link and how payloads are sealed. The desktop derives the same keys
 * from the same labels and salts, so each step here is fixed byte for byte; the fixed
 * vectors in __fixtures__/link.json are the reference.
 *
 * Key material lives in memory only, as plain bytes owned by the object that made it.
 * None of it may reach a log, the connection trace or the store (except the pair secret,
 * which the store keeps sealed).
 */
import { b64, unb64 } from '../base/base64';
import { utf8Encode } from '../base/utf8';
import { type CryptoPrimitives, cryptoPrimitives, type X25519KeyPair } from './cryptoPrimitives';

const KEY_LENGTH = 32;
const NONCE_LENGTH = 24;
const TAG_LENGTH = 16;

export const PAIR_LABEL = 'qv-remote/v1/pair';
export const HANDSHAKE_LABEL = 'qv-remote/v1/handshake';
export const SESSION_LABEL = 'qv-remote/v1/session';

/**
 * AAD bytes of a text: one byte per UTF-16 code unit, its low 8 bits. The peers do the
 * same; the texts are ASCII in practice, so this equals the ASCII bytes.
 */
export function aadBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

// The last argument of the derivation steps below lets a provider be checked before it is
// adopted (see cryptoSelfTest.ts); the app always uses the adopted one.

/** HKDF-SHA-256 to 32 bytes; no salt means 32 zero bytes. */
export async function _hkdf32(
  ikm: Uint8Array,
  salt: Uint8Array | null | undefined,
  info: string,
  primitives: CryptoPrimitives = cryptoPrimitives(),
): Promise<Uint8Array> {
  return primitives.hkdfSha256(ikm, salt ?? new Uint8Array(KEY_LENGTH), utf8Encode(info), KEY_LENGTH);
}

/** The 32-byte X25519 shared secret with a peer's raw public key. */
export async function _ecdh(
  own: X25519KeyPair,
  peerPublicKey: Uint8Array,
  primitives: CryptoPrimitives = cryptoPrimitives(),
): Promise<Uint8Array> {
  if (peerPublicKey.length !== KEY_LENGTH) {
    throw new Error(`X25519 public key must be ${KEY_LENGTH} bytes, got ${peerPublicKey.length}`);
  }
  const shared = await primitives.x25519SharedSecret(own.privateKey, peerPublicKey);
  // A low-order peer key yields all zeros, a secret anyone can compute. Not every provider
  // refuses it, so the check lives here rather than in one of them.
  if (shared.every((byte) => byte === 0)) throw new Error('X25519 key agreement gave an all-zero secret');
  return shared;
}

/** Byte-wise order; on a common prefix the shorter string sorts first. */
export function _lexCompare(a: Uint8Array, b: Uint8Array): number {
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) {
    if (a[i] !== b[i]) return a[i]! - b[i]!;
  }
  return a.length - b.length;
}

/** The session salt: both ephemeral public keys, smaller first, so either side gets the same. */
export function _sessionSalt(own: Uint8Array, peer: Uint8Array): Uint8Array {
  return _lexCompare(own, peer) <= 0 ? concat(own, peer) : concat(peer, own);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  // A plain loop: this runs twice for every sealed message, and reduce with a closure showed.
  let length = 0;
  for (let i = 0; i < parts.length; i++) length += parts[i]!.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (let i = 0; i < parts.length; i++) {
    out.set(parts[i]!, offset);
    offset += parts[i]!.length;
  }
  return out;
}

abstract class X25519Holder {
  protected constructor(readonly keyPair: X25519KeyPair) {}

  get publicKey(): Uint8Array {
    return this.keyPair.publicKey;
  }

  get publicB64(): string {
    return b64(this.keyPair.publicKey);
  }
}

/** The phone's key pair for one pairing. Only its public key outlives the pairing. */
export class Identity extends X25519Holder {
  static async generate(): Promise<Identity> {
    return new Identity(await cryptoPrimitives().x25519KeyPair());
  }

  /** For fixed vectors; the app always generates. */
  static async _fromPrivateKey(privateKey: Uint8Array): Promise<Identity> {
    return new Identity(await cryptoPrimitives().x25519FromPrivateKey(privateKey));
  }

  /** The pair secret (b64) shared with the desktop, salted with both device ids. */
  async derivePairSecret(desktopPublicB64: string, desktopId: string, deviceId: string): Promise<string> {
    const ikm = await _ecdh(this.keyPair, unb64(desktopPublicB64));
    const salt = utf8Encode(desktopId + deviceId);
    return b64(await _hkdf32(ikm, salt, PAIR_LABEL));
  }
}

/** A key pair for one handshake; forgotten once the handshake ends. */
export class Ephemeral extends X25519Holder {
  static async generate(): Promise<Ephemeral> {
    return new Ephemeral(await cryptoPrimitives().x25519KeyPair());
  }

  /** For fixed vectors; the app always generates. */
  static async _fromPrivateKey(privateKey: Uint8Array): Promise<Ephemeral> {
    return new Ephemeral(await cryptoPrimitives().x25519FromPrivateKey(privateKey));
  }

  /**
   * The session key. The salt orders the two public keys, so both sides get the same key
   * whichever of them is the phone.
   */
  async deriveSession(peerEphemeralB64: string, pairSecretB64: string): Promise<SessionKey> {
    const peer = unb64(peerEphemeralB64);
    const pairSecret = unb64(pairSecretB64);
    const shared = await _ecdh(this.keyPair, peer);
    const salt = _sessionSalt(this.keyPair.publicKey, peer);
    return new SessionKey(await _hkdf32(concat(shared, pairSecret), salt, SESSION_LABEL));
  }
}

/** A 32-byte XChaCha20-Poly1305 key: the handshake key, or one connection's session key. */
export class SessionKey {
  constructor(readonly keyBytes: Uint8Array) {
    if (keyBytes.length !== KEY_LENGTH) {
      throw new Error(`session key must be ${KEY_LENGTH} bytes, got ${keyBytes.length}`);
    }
  }

  /** The handshake key; derived afresh wherever it is needed rather than kept. */
  static async fromPairSecret(pairSecretB64: string): Promise<SessionKey> {
    return new SessionKey(await _hkdf32(unb64(pairSecretB64), null, HANDSHAKE_LABEL));
  }

  // Not `async` functions: each message is sealed or opened once, and every extra promise
  // layer on the way is an allocation and a turn of the microtask queue. Failures still
  // arrive as rejections, never as throws.

  /** b64 of nonce, ciphertext and tag, with a fresh random nonce. */
  seal(plaintext: Uint8Array, aad: Uint8Array): Promise<string> {
    return this._sealWithNonce(plaintext, aad, cryptoPrimitives().randomBytes(NONCE_LENGTH));
  }

  /** Test-only: a fixed nonce reproduces fixed vectors. Reusing a nonce in the app would break the cipher. */
  _sealWithNonce(plaintext: Uint8Array, aad: Uint8Array, nonce: Uint8Array): Promise<string> {
    if (nonce.length !== NONCE_LENGTH) {
      return Promise.reject(new Error(`nonce must be ${NONCE_LENGTH} bytes, got ${nonce.length}`));
    }
    try {
      return cryptoPrimitives()
        .xchachaSeal(this.keyBytes, nonce, plaintext, aad)
        .then((sealed) => b64(concat(nonce, sealed)));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The plaintext, or a rejection: base64 format error, "ciphertext too short", or failed authentication. */
  open(sealedB64: string, aad: Uint8Array): Promise<Uint8Array> {
    try {
      const bytes = unb64(sealedB64);
      if (bytes.length <= NONCE_LENGTH + TAG_LENGTH) throw new Error('ciphertext too short');
      const nonce = bytes.subarray(0, NONCE_LENGTH);
      return cryptoPrimitives().xchachaOpen(this.keyBytes, nonce, bytes.subarray(NONCE_LENGTH), aad);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
