/*
 * Checks the hand-written X25519 ladder against RFC 7748's published answers, then against noble's
 * curve code on random keys. The last cases cover inputs that must be refused: peer keys that
 * force an all-zero secret, and arrays of the wrong length. Byte strings are little-endian hex
 * throughout.
 */
import { x25519 } from '@noble/curves/ed25519.js';

import { x25519PublicKey, x25519ScalarMult, x25519SharedSecret } from './x25519';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('X25519 on the Montgomery ladder', () => {
  it.each([
    // RFC 7748 section 5.2 (the second input u has its top bit set, which must be ignored).
    [
      'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
      'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
      'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
    ],
    [
      '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
      'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
      '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
    ],
  ])('gives RFC 7748 answer for scalar %s', (scalar, u, want) => {
    // Inputs go in unclamped, so masking is tested too: the first scalar's opening byte a5 becomes
    // a0, and the second u's last byte 93 is read as 13.
    expect(toHex(x25519ScalarMult(hex(scalar), hex(u)))).toBe(want);
  });

  it("agrees on RFC 7748's Alice and Bob keys and their shared secret", () => {
    const alice = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bob = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    const alicePublic = x25519PublicKey(alice);
    const bobPublic = x25519PublicKey(bob);
    expect(toHex(alicePublic)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(toHex(bobPublic)).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    expect(toHex(x25519SharedSecret(alice, bobPublic))).toBe(shared);
    expect(toHex(x25519SharedSecret(bob, alicePublic))).toBe(shared);
  });

  it('gives what noble gives for random keys', () => {
    for (let i = 0; i < 20; i++) {
      // Keys are fresh on each run, so a failure here may not repeat; the fixed vectors above are
      // the reproducible check.
      const a = x25519.utils.randomSecretKey();
      const b = x25519.utils.randomSecretKey();
      expect(toHex(x25519PublicKey(a))).toBe(toHex(x25519.getPublicKey(a)));
      // The peer's public key comes from noble on both sides, so a mismatch points at the
      // shared-secret step alone.
      expect(toHex(x25519SharedSecret(a, x25519.getPublicKey(b)))).toBe(
        toHex(x25519.getSharedSecret(a, x25519.getPublicKey(b))),
      );
    }
  });

  // Clamping makes the scalar a multiple of 8, which sends these points to the identity, encoded
  // as 32 zero bytes. The encoding of p reduces to zero, so it repeats the first case through the
  // modular reduction.
  it.each([
    ['zero', '0000000000000000000000000000000000000000000000000000000000000000'],
    ['one', '0100000000000000000000000000000000000000000000000000000000000000'],
    ['a point of order 8', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'],
    ['p − 1', 'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
    ['p', 'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
  ])('refuses a peer key of small order (%s)', (_, peer) => {
    const key = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    // The refusal belongs to x25519SharedSecret; x25519ScalarMult returns the zero bytes without
    // complaint.
    expect(() => x25519SharedSecret(key, hex(peer))).toThrow(/all zero/);
  });

  // Only one argument per row has a bad length, so each of the two length checks is exercised
  // separately.
  it.each([
    ['a short private key', new Uint8Array(31), new Uint8Array(32)],
    ['a long public key', new Uint8Array(32), new Uint8Array(33)],
  ])('refuses %s', (_, scalar, u) => {
    expect(() => x25519ScalarMult(scalar, u)).toThrow(/must be 32 bytes/);
  });
});
