/**
 * A provider earns its place only by reproducing, byte for byte, the fixed link vectors
 * (computed by an independent implementation) and a published AES-GCM answer. Each check
 * throws with what failed and never with the bytes involved: the reason reaches the debug log.
 */
import vectors from './__fixtures__/link.json';
import { unb64 } from '../base/base64';
import { utf8Encode } from '../base/utf8';
import {
  _ecdh,
  _hkdf32,
  aadBytes,
  _sessionSalt,
  concat,
  HANDSHAKE_LABEL,
  PAIR_LABEL,
  SESSION_LABEL,
} from './crypto';
import type { AesGcm, CryptoPrimitives } from './cryptoPrimitives';

const NONCE = 24;

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function expectSame(what: string, got: Uint8Array, want: Uint8Array): void {
  if (!same(got, want)) throw new Error(`${what} differs from the fixed vector`);
}

async function expectRefused(what: string, attempt: Promise<unknown>): Promise<void> {
  const refused = await attempt.then(
    () => false,
    () => true,
  );
  if (!refused) throw new Error(`${what} was accepted`);
}

/** Resolves when every check passes; rejects with the first that fails. */
export async function checkAgainstLinkVectors(p: CryptoPrimitives): Promise<void> {
  const phone = await p.x25519FromPrivateKey(unb64(vectors.phoneIdentityPrivateB64));
  expectSame('phone identity public key', phone.publicKey, unb64(vectors.phoneIdentityPublicB64));
  const ephemeral = await p.x25519FromPrivateKey(unb64(vectors.phoneEphemeralPrivateB64));
  expectSame('phone ephemeral public key', ephemeral.publicKey, unb64(vectors.phoneEphemeralPublicB64));

  const ikm = await _ecdh(phone, unb64(vectors.desktopIdentityPublicB64), p);
  const pairSecret = await _hkdf32(ikm, utf8Encode(vectors.desktopId + vectors.deviceId), PAIR_LABEL, p);
  expectSame('pair secret', pairSecret, unb64(vectors.pairSecretB64));

  const handshakeKey = await _hkdf32(pairSecret, null, HANDSHAKE_LABEL, p);
  expectSame('handshake key', handshakeKey, unb64(vectors.handshakeKeyB64));

  const peer = unb64(vectors.desktopEphemeralPublicB64);
  const shared = await _ecdh(ephemeral, peer, p);
  const salt = _sessionSalt(ephemeral.publicKey, peer);
  const sessionKey = await _hkdf32(concat(shared, pairSecret), salt, SESSION_LABEL, p);
  expectSame('session key', sessionKey, unb64(vectors.sessionKeyB64));

  const commandSealed = unb64(vectors.commandSealed);
  const commandAad = aadBytes(vectors.commandAad);
  const sealed = await p.xchachaSeal(
    sessionKey,
    unb64(vectors.commandNonceB64),
    utf8Encode(vectors.commandPlaintext),
    commandAad,
  );
  expectSame('sealed command', sealed, commandSealed.subarray(NONCE));

  const init = unb64(vectors.initSealed);
  const initAad = aadBytes(vectors.handshakeAad);
  const opened = await p.xchachaOpen(handshakeKey, init.subarray(0, NONCE), init.subarray(NONCE), initAad);
  expectSame('opened handshake', opened, utf8Encode(vectors.initPlaintext));
  const altered = init.slice(NONCE);
  altered[altered.length - 1]! ^= 1;
  await expectRefused(
    'an altered handshake tag',
    p.xchachaOpen(handshakeKey, init.subarray(0, NONCE), altered, initAad),
  );
}

// AES-256-GCM, zero key and nonce, 16 zero bytes: McGrew and Viega's test case 14.
const GCM_CIPHERTEXT_AND_TAG = 'cea7403d4d606b6e074ec5d3baf39d18d0d1c8a799996bf0265b98b5d48ab919';

function fromHex(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** A store cipher earns its place the same way: a published answer, a round trip, a refusal. */
export async function checkAesGcm(aes: AesGcm): Promise<void> {
  const key = new Uint8Array(32);
  const nonce = new Uint8Array(12);
  const sealed = await aes.seal(key, nonce, new Uint8Array(16), new Uint8Array(0));
  expectSame('AES-GCM answer', sealed, fromHex(GCM_CIPHERTEXT_AND_TAG));
  const aad = utf8Encode('qv-store/1/check');
  const round = await aes.seal(key, nonce, utf8Encode('check'), aad);
  expectSame('AES-GCM round trip', await aes.open(key, nonce, round, aad), utf8Encode('check'));
  await expectRefused(
    'AES-GCM under another AAD',
    aes.open(key, nonce, round, utf8Encode('qv-store/1/other')),
  );
}
