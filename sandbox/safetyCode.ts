/**
 * The desktop's side of the pairing safety code, written from the README's description on
 * node:crypto alone, so a test that compares it with the app's code compares two
 * implementations rather than one with itself.
 */
import { createHash } from 'node:crypto';

export function desktopSafetyCode(desktopPublicKey: Uint8Array, phonePublicKey: Uint8Array): string {
  const digest = createHash('sha256')
    .update('quorvel-safety-v1', 'ascii')
    .update(desktopPublicKey)
    .update(phonePublicKey)
    .digest();
  const digits = (digest.readBigUInt64BE(0) % 1_000_000_000_000n).toString().padStart(12, '0');
  return `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 9)} ${digits.slice(9)}`;
}
