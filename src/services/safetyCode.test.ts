/*
 * Holds the safety code to fixed expected values, to the sandbox desktop's function for the same
 * code, and to what a sandbox desktop prints after a real pairing. The link fixture's public keys
 * go in as raw bytes for `safetyCode` and, encoded again, as stored pairing fields for
 * `safetyCodeOf`, so both routes must reach the same digits.
 */
import { startSandbox } from '../../sandbox/index';
import { desktopSafetyCode } from '../../sandbox/safetyCode';
import vectors from '../crypto/__fixtures__/link.json';
import { b64, unb64 } from '../protocol/protocol';
import { PairingService } from './pairing';
import { RelayConfig } from './relayConfig';
import { safetyCode, safetyCodeOf } from './safetyCode';
import { waitFor } from './testing/waitFor';

const zeros = new Uint8Array(32);
const desktopKey = unb64(vectors.desktopIdentityPublicB64);
const phoneKey = unb64(vectors.phoneIdentityPublicB64);

// Expected values computed with Python's hashlib from the README's description.
describe('safetyCode', () => {
  it.each([
    ['the link vectors’ identity keys', desktopKey, phoneKey, '0119 9162 7505 0649 1499'],
    ['the same keys swapped: the order matters', phoneKey, desktopKey, '1315 9797 7404 1459 3268'],
    ['two all-zero keys: leading zeros kept', zeros, zeros, '9064 8144 5267 3444 3725'],
  ] satisfies [string, Uint8Array, Uint8Array, string][])('%s', (_label, desktop, phone, code) => {
    expect(safetyCode(desktop, phone)).toBe(code);
    // Holding both functions to one literal catches a mistake they share, which comparing them
    // with each other would miss.
    expect(desktopSafetyCode(desktop, phone)).toBe(code);
  });

  it('agrees with the sandbox desktop’s own derivation on random keys', () => {
    // The keys differ on each run, so a failing pair will not come back on a rerun.
    for (let i = 0; i < 50; i++) {
      const desktop = crypto.getRandomValues(new Uint8Array(32));
      const phone = crypto.getRandomValues(new Uint8Array(32));
      expect(safetyCode(desktop, phone)).toBe(desktopSafetyCode(desktop, phone));
    }
  });

  it('refuses keys that are not 32 bytes', () => {
    // Without the length check, a 31-byte desktop key would leave a zero byte before the phone key
    // and still hash to a plausible code.
    expect(() => safetyCode(new Uint8Array(31), zeros)).toThrow(/32 bytes/);
  });
});

describe('safetyCodeOf a stored pairing', () => {
  const base = {
    relayUrl: 'wss://r/relay',
    deviceToken: 't',
    deviceId: 'p',
    desktopId: 'd',
    pairSecretB64: 's',
  };
  // Absent keys return null before any decoding; `subarray(1)` decodes to 31 bytes, so there the
  // null comes from catching the throw of `safetyCode`.
  it.each([
    ['both keys', { phonePubkey: b64(phoneKey), desktopPubkey: b64(desktopKey) }, '0119 9162 7505 0649 1499'],
    ['a pairing made before the desktop key was kept', { phonePubkey: b64(phoneKey) }, null],
    ['no phone key', { desktopPubkey: b64(desktopKey) }, null],
    ['a short stored key', { phonePubkey: b64(phoneKey), desktopPubkey: b64(zeros.subarray(1)) }, null],
    ['a stored key that is not b64', { phonePubkey: b64(phoneKey), desktopPubkey: '***' }, null],
  ] satisfies [string, object, string | null][])('%s', (_label, keys, code) => {
    expect(safetyCodeOf(new RelayConfig({ ...base, ...keys }))).toBe(code);
  });

  it('equals the code the sandbox desktop prints when the phone pairs', async () => {
    const lines: string[] = [];
    // Port 0 lets the system pick a free port, so the address must be read from
    // `sandbox.relayUrl`.
    const sandbox = await startSandbox({ port: 0, desktops: 1, autoTickMs: 0, log: (l) => lines.push(l) });
    try {
      const desktop = sandbox.desktops[0]!;
      const result = await new PairingService({ relayUrl: sandbox.relayUrl }).pair(
        desktop.mintCode(),
        'demo',
      );
      const code = safetyCodeOf(result.config);
      // A null code fails here instead of becoming the text "null" in the line expected below.
      expect(code).toMatch(/^\d{4}( \d{4}){4}$/);
      // The relay tells the desktop of the pairing over its socket, a moment after the reply.
      const printed = await waitFor(() => lines.find((l) => l.includes('safety code')), 'the printed code');
      expect(printed).toBe(
        `desktop ${desktop.name}: paired with phone ${result.config.deviceId}, safety code ${code}`,
      );
    } finally {
      await sandbox.close();
    }
  });
});
