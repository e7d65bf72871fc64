/**
 * A short code both ends of a pairing compute from the two public keys, so a person can see
 * that no one (the relay included) put a key of its own between phone and desktop: if the
 * relay had swapped a key, the two screens would show different codes.
 *
 * SHA-256 over "quorvel-safety-v1", the desktop's 32-byte public key, then the phone's; the
 * first 8 bytes as a big-endian unsigned integer, modulo 10^12, as 12 digits with leading
 * zeros in four groups of three. The README spells this out for desktop implementers.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { unb64 } from '../protocol/protocol';
import { utf8Encode } from '../base/utf8';
import type { RelayConfig } from './relayConfig';

const LABEL = 'quorvel-safety-v1';
const KEY_LENGTH = 32;
const MODULUS = 1e12;

/** The code for raw 32-byte keys, e.g. "042 917 330 118". */
export function safetyCode(desktopPublicKey: Uint8Array, phonePublicKey: Uint8Array): string {
  if (desktopPublicKey.length !== KEY_LENGTH || phonePublicKey.length !== KEY_LENGTH) {
    throw new Error(`safety code: public keys must be ${KEY_LENGTH} bytes`);
  }
  const label = utf8Encode(LABEL);
  const input = new Uint8Array(label.length + 2 * KEY_LENGTH);
  input.set(label, 0);
  input.set(desktopPublicKey, label.length);
  input.set(phonePublicKey, label.length + KEY_LENGTH);
  const digest = sha256(input);
  // Horner's rule modulo 10^12: every step stays below 2^53, so plain numbers are exact.
  let value = 0;
  for (let i = 0; i < 8; i++) value = (value * 256 + digest[i]!) % MODULUS;
  const digits = String(value).padStart(12, '0');
  return digits.match(/\d{3}/g)!.join(' ');
}

/**
 * The code of a stored pairing, or null when it cannot be known: pairings made before the
 * desktop's key was kept, or a stored key that is not a 32-byte b64 value.
 */
export function safetyCodeOf(config: RelayConfig): string | null {
  const { desktopPubkey, phonePubkey } = config;
  if (desktopPubkey == null || phonePubkey == null) return null;
  try {
    return safetyCode(unb64(desktopPubkey), unb64(phonePubkey));
  } catch {
    return null;
  }
}
