/**
 * A short code both ends of a pairing compute from the two public keys, so a person can see
 * that no one (the relay included) put a key of its own between phone and desktop: if the
 * relay had swapped a key, the two screens would show different codes.
 *
 * SHA-256 over "quorvel-safety-v2", the desktop's 32-byte public key, then the phone's; the
 * first 16 bytes as a big-endian unsigned integer, modulo 10^20, as 20 digits with leading
 * zeros in five groups of four. The README spells this out for desktop implementers.
 *
 * Twenty digits because the relay hands the phone the desktop's key before the phone makes
 * its own: a relay in the middle can keep generating phone-side key pairs until one gives
 * the code the desktop will show. At 12 digits that is about 10^12 tries, within reach; at
 * 20 it is about 10^20.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { unb64 } from '../protocol/protocol';
import { utf8Encode } from '../base/utf8';
import type { RelayConfig } from './relayConfig';

const LABEL = 'quorvel-safety-v2';
const KEY_LENGTH = 32;
const DIGEST_BYTES = 16;
const MODULUS = 10n ** 20n;
const DIGITS = 20;

/** The code for raw 32-byte keys, e.g. "0119 9162 7505 0649 1499". */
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
  let value = 0n;
  for (let i = 0; i < DIGEST_BYTES; i++) value = (value << 8n) | BigInt(digest[i]!);
  const digits = (value % MODULUS).toString().padStart(DIGITS, '0');
  return digits.match(/\d{4}/g)!.join(' ');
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
