import { readPairingLink } from '../../models/pairingLink';

/**
 * The pairing code held by a scanned QR text, or null. Scanned text is untrusted, so nothing
 * but a well-formed code is ever acted on; the reading is the one every pairing link gets.
 */
export function _codeFromScan(raw: string): string | null {
  return readPairingLink(raw, 'scan')?.code ?? null;
}
