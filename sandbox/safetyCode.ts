/**
 * The desktop's side of the pairing safety code, written from the README's description on
 * node:crypto alone, so a test that compares it with the app's code compares two
 * implementations rather than one with itself.
 */
import { createHash } from 'node:crypto';

export function desktopSafetyCode(desktopPublicKey: Uint8Array, phonePublicKey: Uint8Array): string {
  const digest = createHash('sha256')
    .update('quorvel-safety-v2', 'ascii')
    .update(desktopPublicKey)
    .update(phonePublicKey)
    .digest();
  const first = BigInt(`0x${digest.subarray(0, 16).toString('hex')}`);
  const digits = (first % 10n ** 20n).toString().padStart(20, '0');
  return [0, 4, 8, 12, 16].map((at) => digits.slice(at, at + 4)).join(' ');
}
