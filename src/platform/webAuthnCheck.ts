/**
 * What the web's lock checks in an authenticator's answer before it counts as an unlock:
 * the page's own challenge and origin, the user-verified flag, and the signature under the
 * key made when the lock was turned on. Plain WebCrypto, so it runs in Node's tests as in the
 * browser.
 */
import { b64, unb64 } from '../base/base64';
import { utf8Decode } from '../base/utf8';

/** COSE algorithm numbers: ECDSA P-256 with SHA-256, RSASSA-PKCS1-v1_5 with SHA-256. */
export const ES256 = -7;
export const RS256 = -257;

/** The credential as kept in the store: its id, public key (SPKI) and algorithm. */
export interface StoredCredential {
  readonly id: string;
  readonly publicKey: string;
  readonly alg: number;
}

export function readStoredCredential(text: string | null): StoredCredential | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { id, publicKey, alg } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof publicKey !== 'string' || (alg !== ES256 && alg !== RS256)) {
      return null;
    }
    return { id, publicKey, alg };
  } catch {
    return null;
  }
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
/** The flags byte follows the 32-byte hash of the relying party's id. */
const FLAGS_AT = 32;

/** The authenticator says it saw the user and verified them (biometrics or the device's PIN). */
export function userVerified(authenticatorData: Uint8Array): boolean {
  const flags = authenticatorData[FLAGS_AT];
  return flags !== undefined && (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
}

/** The browser's own record of the ceremony: for this page, this challenge, this kind. */
export function clientDataMatches(
  clientDataJSON: Uint8Array,
  expected: { type: 'webauthn.create' | 'webauthn.get'; challenge: Uint8Array; origin: string },
): boolean {
  try {
    const data = JSON.parse(utf8Decode(clientDataJSON)) as Record<string, unknown>;
    return (
      data.type === expected.type &&
      data.challenge === b64(expected.challenge) &&
      data.origin === expected.origin
    );
  } catch {
    return false;
  }
}

/**
 * ECDSA signatures come DER-encoded (SEQUENCE of two INTEGERs); WebCrypto verifies the raw
 * r‖s form, each 32 bytes for P-256. Null for anything that is not one well-formed signature.
 */
export function derToRawP256(der: Uint8Array): Uint8Array | null {
  let at = 0;
  const byte = () => (at < der.length ? der[at++]! : -1);
  if (byte() !== 0x30) return null;
  const total = byte();
  if (total < 0 || total & 0x80 || total !== der.length - 2) return null;
  const out = new Uint8Array(64);
  for (const offset of [0, 32]) {
    if (byte() !== 0x02) return null;
    const length = byte();
    if (length < 1 || length > 33 || at + length > der.length) return null;
    let value = der.subarray(at, at + length);
    at += length;
    // A leading zero keeps a high first byte positive; it is not part of the number.
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    out.set(value, offset + 32 - value.length);
  }
  return at === der.length ? out : null;
}

function buffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

/** The authenticator signed authenticatorData ‖ SHA-256(clientDataJSON) with the stored key. */
export async function signatureValid(
  subtle: SubtleCrypto,
  credential: StoredCredential,
  authenticatorData: Uint8Array,
  clientDataJSON: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  try {
    const clientHash = new Uint8Array(await subtle.digest('SHA-256', buffer(clientDataJSON)));
    const signed = new Uint8Array(authenticatorData.length + clientHash.length);
    signed.set(authenticatorData);
    signed.set(clientHash, authenticatorData.length);
    const spki = buffer(unb64(credential.publicKey));
    if (credential.alg === ES256) {
      const raw = derToRawP256(signature);
      if (!raw) return false;
      const key = await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'verify',
      ]);
      return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, buffer(raw), buffer(signed));
    }
    const key = await subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, [
      'verify',
    ]);
    return await subtle.verify('RSASSA-PKCS1-v1_5', key, buffer(signature), buffer(signed));
  } catch {
    return false;
  }
}

/** A relying party must be a domain name: WebAuthn refuses IP addresses. */
export function isIpAddress(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[');
}
