/*
 * Holds the link's key derivation and sealing to fixed vectors and published answers, running the
 * same tests once per crypto provider, then tests the random source on its own. The provider is
 * process-wide state: each pass installs its own before its tests and puts noble back afterwards,
 * and the code under test looks it up at call time. Raw primitives are checked beside the classes
 * built on them, which helps tell a library fault from a layout fault. Tests that swap the
 * provider or `globalThis.crypto` restore it in `finally`, because later tests depend on it.
 */
import { Base64FormatError, b64, unb64 } from '../base/base64';
import vectors from './__fixtures__/link.json';
import hkdfCases from './__fixtures__/hkdf.json';
import x25519 from './__fixtures__/x25519.json';
import xchacha from './__fixtures__/xchacha.json';
import { _ecdh, _hkdf32, _lexCompare, Ephemeral, Identity, SessionKey } from './crypto';
import {
  type CryptoPrimitives,
  cryptoPrimitives,
  nobleCrypto,
  NoSecureRandomError,
  secureRandomBytes,
  setCryptoPrimitives,
} from './cryptoPrimitives';
import { nodeCryptoPrimitives } from './nodeCrypto';

const bytes = (text: string) => new TextEncoder().encode(text);
// Buffer would silently drop a mistyped digit and shorten the vector instead of failing.
const hex = (text: string) => {
  // Whole pairs of digits pass, so an odd count or a capital letter fails. Empty text passes too
  // and gives zero bytes, as an HKDF case with an empty salt needs.
  if (!/^(?:[0-9a-f]{2})*$/.test(text)) throw new Error(`not lowercase hex: ${text}`);
  // The copy into a plain Uint8Array matters to `flipped` below: `slice()` on a Buffer returns a
  // view, so flipping a bit there would change the shared vector as well.
  return Uint8Array.from(Buffer.from(text, 'hex'));
};
/**
 * Two lowercase digits per byte, so the first 32 bytes of an output are the first 64 characters of
 * its text.
 */
const toHex = (raw: Uint8Array) => Buffer.from(raw).toString('hex');
/**
 * UTF-8, whereas `aadBytes` in crypto.ts keeps the low 8 bits of each code unit; the two agree as
 * long as the text is ASCII.
 */
const aad = bytes(vectors.commandAad);

// The whole suite runs over every provider Node can load; the Android one is the same
// Node-API code as node:crypto (nodeStyleCrypto.ts) over react-native-quick-crypto.
const PROVIDERS = [
  { provider: nobleCrypto, authFailure: 'invalid tag' },
  { provider: nodeCryptoPrimitives(), authFailure: 'unable to authenticate data' },
] satisfies { provider: CryptoPrimitives; authFailure: string }[];

describe.each(PROVIDERS)('with the $provider.name provider', ({ provider, authFailure }) => {
  // This has to be a hook: Jest runs the describe bodies of both passes while collecting tests, so
  // a call made directly in the body would leave the last provider installed for both.
  beforeAll(() => setCryptoPrimitives(provider));
  afterAll(() => setCryptoPrimitives(nobleCrypto));

  // These follow the chain from identity keys to a sealed command, but every step starts from
  // fixture values rather than the previous step's result, so a fault shows up at the step that
  // has it.
  describe('fixed link vectors', () => {
    it.each([
      ['phone identity', vectors.phoneIdentityPrivateB64, vectors.phoneIdentityPublicB64],
      ['desktop identity', vectors.desktopIdentityPrivateB64, vectors.desktopIdentityPublicB64],
    ])('derives the %s public key', async (_, privateB64, publicB64) => {
      expect((await Identity._fromPrivateKey(unb64(privateB64))).publicB64).toBe(publicB64);
    });

    it.each([
      ['phone', vectors.phoneEphemeralPrivateB64, vectors.phoneEphemeralPublicB64],
      ['desktop', vectors.desktopEphemeralPrivateB64, vectors.desktopEphemeralPublicB64],
    ])('derives the %s ephemeral public key', async (_, privateB64, publicB64) => {
      expect((await Ephemeral._fromPrivateKey(unb64(privateB64))).publicB64).toBe(publicB64);
    });

    it('derives the same pair secret on both sides', async () => {
      const phone = await Identity._fromPrivateKey(unb64(vectors.phoneIdentityPrivateB64));
      const desktop = await Identity._fromPrivateKey(unb64(vectors.desktopIdentityPrivateB64));
      // Both sides pass the ids in the same order. The pair salt is the plain concatenation of
      // desktop id and device id, not sorted like the session salt, so swapping them on one side
      // would give a different secret.
      const { desktopId, deviceId } = vectors;
      expect(await phone.derivePairSecret(vectors.desktopIdentityPublicB64, desktopId, deviceId)).toBe(
        vectors.pairSecretB64,
      );
      expect(await desktop.derivePairSecret(vectors.phoneIdentityPublicB64, desktopId, deviceId)).toBe(
        vectors.pairSecretB64,
      );
    });

    it('derives the handshake key from the pair secret', async () => {
      expect(b64((await SessionKey.fromPairSecret(vectors.pairSecretB64)).keyBytes)).toBe(
        vectors.handshakeKeyB64,
      );
    });

    it('derives the session key whichever side is the phone', async () => {
      const phone = await Ephemeral._fromPrivateKey(unb64(vectors.phoneEphemeralPrivateB64));
      const desktop = await Ephemeral._fromPrivateKey(unb64(vectors.desktopEphemeralPrivateB64));
      const fromPhone = await phone.deriveSession(vectors.desktopEphemeralPublicB64, vectors.pairSecretB64);
      const fromDesktop = await desktop.deriveSession(vectors.phoneEphemeralPublicB64, vectors.pairSecretB64);
      // Each side passes its own key pair and the other's public key; `_sessionSalt` puts the
      // smaller key first, which is what makes the two results equal.
      expect(b64(fromPhone.keyBytes)).toBe(vectors.sessionKeyB64);
      expect(fromDesktop.keyBytes).toEqual(fromPhone.keyBytes);
    });

    it('seals the command with the given nonce and opens the given sealed text', async () => {
      const session = new SessionKey(unb64(vectors.sessionKeyB64));
      const plaintext = bytes(vectors.commandPlaintext);
      expect(await session._sealWithNonce(plaintext, aad, unb64(vectors.commandNonceB64))).toBe(
        vectors.commandSealed,
      );
      // Opens the fixture's text, not the output of the seal above, so matching mistakes in
      // sealing and opening cannot cancel out.
      expect(await session.open(vectors.commandSealed, aad)).toEqual(plaintext);
    });
  });

  describe('X25519 published answers', () => {
    // Identity serves here to turn a raw scalar into a key pair. `_ecdh` uses the private half
    // alone, so `u` may be any 32-byte peer value.
    const agree = async (scalar: Uint8Array, u: Uint8Array) =>
      _ecdh((await Identity._fromPrivateKey(scalar)).keyPair, u);

    it.each(x25519.scalarMult)('$name', async ({ scalar, u, out }) => {
      expect(toHex(await agree(hex(scalar), hex(u)))).toBe(out);
    });

    // One round of the iterated test (k = u = 9). The 1,000-round result takes over a second
    // of pure-JS ladder under Jest, so it is left out.
    it('gives the published result of one round of the iterated test', async () => {
      // The number is little-endian, so the 9 comes first and 31 zero bytes bring it to the 32
      // that `_ecdh` requires.
      const nine = hex('09' + '00'.repeat(31));
      expect(toHex(await agree(nine, nine))).toBe(x25519.iteratedOnce);
    });

    it('reproduces the Diffie-Hellman example from both sides', async () => {
      const { alicePrivate, alicePublic, bobPrivate, bobPublic, shared } = x25519.exchange;
      const alice = await Identity._fromPrivateKey(hex(alicePrivate));
      const bob = await Ephemeral._fromPrivateKey(hex(bobPrivate));
      expect([toHex(alice.publicKey), toHex(bob.publicKey)]).toEqual([alicePublic, bobPublic]);
      expect(toHex(await _ecdh(alice.keyPair, hex(bobPublic)))).toBe(shared);
      expect(toHex(await _ecdh(bob.keyPair, hex(alicePublic)))).toBe(shared);
    });

    // Each of these sends every private key to the all-zero secret, which would make the pair
    // secret a constant anyone can compute.
    it.each(x25519.lowOrderPublicKeys)('refuses the low-order peer key $name', async ({ u }) => {
      const phone = await Identity._fromPrivateKey(hex(x25519.exchange.alicePrivate));
      // No message is expected, because either the provider or the zero check in `_ecdh` may be
      // the one to refuse. The second expectation shows that the refusal also reaches callers of
      // `derivePairSecret`.
      await expect(_ecdh(phone.keyPair, hex(u))).rejects.toThrow();
      await expect(
        phone.derivePairSecret(b64(hex(u)), vectors.desktopId, vectors.deviceId),
      ).rejects.toThrow();
    });

    it('refuses an all-zero secret even from a provider that lets one through', async () => {
      // Replaces the agreement step alone; the key pair below still comes from the real provider.
      // Matching "all-zero" ties the rejection to the check in `_ecdh`.
      setCryptoPrimitives({ ...provider, x25519SharedSecret: async () => new Uint8Array(32) });
      try {
        const phone = await Identity._fromPrivateKey(hex(x25519.exchange.alicePrivate));
        await expect(_ecdh(phone.keyPair, hex(x25519.exchange.bobPublic))).rejects.toThrow(/all-zero/);
      } finally {
        // Back to this pass's provider, not to noble, since the remaining tests of the pass still
        // run under it.
        setCryptoPrimitives(provider);
      }
    });
  });

  describe('HKDF-SHA-256 published answers', () => {
    it.each(hkdfCases)('$name: the primitive gives the full output and its 32-byte prefix', async (c) => {
      const derive = (length: number) =>
        cryptoPrimitives().hkdfSha256(hex(c.ikm), hex(c.salt), hex(c.info), length);
      expect(toHex(await derive(c.okm.length / 2))).toBe(c.okm);
      // HKDF does not mix the requested length into its output, so a shorter request must give a
      // prefix of the longer one.
      expect(toHex(await derive(32))).toBe(c.okm.slice(0, 64));
    });

    // HMAC zero-pads its key to the block size, so an absent salt (HashLen zeros) and an
    // empty one must agree. _hkdf32 takes a text label, so only the case with empty info
    // (the others' info bytes are not UTF-8) can go through it.
    const emptySalt = hkdfCases.find(({ salt, info }) => salt === '' && info === '')!;
    it.each([
      ['an empty salt', new Uint8Array(0)],
      ['32 zero bytes', new Uint8Array(32)],
    ])('the primitive gives the empty-salt answer with %s', async (_, salt) => {
      // The length must match the published output, 42 bytes or 84 digits, because the whole text
      // is compared.
      const out = await cryptoPrimitives().hkdfSha256(hex(emptySalt.ikm), salt, new Uint8Array(0), 42);
      expect(toHex(out)).toBe(emptySalt.okm);
    });

    it.each([
      ['an empty salt', new Uint8Array(0)],
      ['32 zero bytes', new Uint8Array(32)],
      ['no salt (null)', null],
      ['no salt (undefined)', undefined],
    ])('_hkdf32 gives the first 32 bytes of the empty-salt answer with %s', async (_, salt) => {
      // Null and undefined become 32 zero bytes inside `_hkdf32`, while an empty array is passed
      // on as it is; all four routes must meet in one answer.
      expect(toHex(await _hkdf32(hex(emptySalt.ikm), salt, ''))).toBe(emptySalt.okm.slice(0, 64));
    });
  });

  describe('XChaCha20-Poly1305 published answer', () => {
    const key = hex(xchacha.key);
    const nonce = hex(xchacha.nonce);
    const vectorAad = hex(xchacha.aad);
    const plaintext = bytes(xchacha.plaintext);

    it('the primitive returns ciphertext then tag, and opens them', async () => {
      const sealed = await cryptoPrimitives().xchachaSeal(key, nonce, plaintext, vectorAad);
      expect(toHex(sealed)).toBe(xchacha.ciphertext + xchacha.tag);
      expect(await cryptoPrimitives().xchachaOpen(key, nonce, sealed, vectorAad)).toEqual(plaintext);
    });

    it('SessionKey seals to nonce, ciphertext and tag, and opens that', async () => {
      const session = new SessionKey(key);
      // The parts are joined as hex and encoded once. Joining separately encoded base64 texts
      // would put padding in the middle.
      const sealedB64 = b64(hex(xchacha.nonce + xchacha.ciphertext + xchacha.tag));
      expect(await session._sealWithNonce(plaintext, vectorAad, nonce)).toBe(sealedB64);
      expect(await session.open(sealedB64, vectorAad)).toEqual(plaintext);
    });
  });

  describe('_lexCompare', () => {
    it.each([
      [[1, 2], [1, 3], -1],
      [[1, 3], [1, 2], 1],
      [[1, 2, 0], [1, 2], 1],
      [[1, 2], [1, 2, 0], -1],
      [[1, 2], [1, 2], 0],
      [[], [], 0],
      [[0xff], [0x00, 0xff], 1],
    ])('compares %j with %j', (a, b, sign) => {
      // The function returns a difference, not -1 or 1: `[0xff]` against `[0x00, 0xff]` gives 255
      // - 0 = 255, decided at the first byte before length counts.
      expect(Math.sign(_lexCompare(Uint8Array.from(a), Uint8Array.from(b)))).toBe(sign);
    });
  });

  describe('SessionKey sealing', () => {
    // Built during collection, before any provider hook has run. That works because the
    // constructor just checks the length; the provider is looked up on each seal or open.
    const key = new SessionKey(unb64(vectors.sessionKeyB64));

    it('refuses 40 bytes as too short and opens 41', async () => {
      const empty = await key.seal(new Uint8Array(0), aad);
      // 24 bytes of nonce, none of ciphertext and 16 of tag. Sealing an empty payload succeeds,
      // but `open` demands more than 40 bytes, so the result cannot be opened.
      expect(unb64(empty)).toHaveLength(40);
      await expect(key.open(empty, aad)).rejects.toThrow('ciphertext too short');

      const oneByte = await key.seal(Uint8Array.of(0x7b), aad);
      expect(unb64(oneByte)).toHaveLength(41);
      expect(await key.open(oneByte, aad)).toEqual(Uint8Array.of(0x7b));
    });

    it('uses a fresh nonce for every seal', async () => {
      const plaintext = bytes('{"id":"a","k":"cmd","seq":1}');
      const [first, second] = [await key.seal(plaintext, aad), await key.seal(plaintext, aad)];
      expect(first).not.toBe(second);
      expect(await key.open(first, aad)).toEqual(plaintext);
      expect(await key.open(second, aad)).toEqual(plaintext);
    });

    // The published vector as we carry it: nonce, ciphertext, tag.
    const vectorKey = new SessionKey(hex(xchacha.key));
    const vectorAad = hex(xchacha.aad);
    const vectorSealed = hex(xchacha.nonce + xchacha.ciphertext + xchacha.tag);
    // Flips the lowest bit of one byte in a copy. A negative index counts from the end: -1 on 10
    // bytes gives (-1 + 10) % 10 = 9. In the sealed vector, 0 is in the nonce, 24 is the first
    // ciphertext byte and -1 is the last tag byte.
    const flipped = (raw: Uint8Array, index: number) => {
      const copy = raw.slice();
      copy[(index + copy.length) % copy.length]! ^= 1;
      return copy;
    };
    // Keeps the real nonce and tag but only `count` bytes of ciphertext. Zero gives 40 bytes and
    // stops at the length check; one gives 41, which passes it and must then fail authentication.
    const withCiphertextBytes = (count: number) =>
      b64(Uint8Array.of(...vectorSealed.subarray(0, 24 + count), ...vectorSealed.subarray(-16)));
    // The provider's own authentication failure; a rejection for any other reason would hide a layout fault.
    it.each([
      ['empty text', vectorKey, '', vectorAad, 'ciphertext too short'],
      ['text that is not base64', vectorKey, '%%%%', vectorAad, Base64FormatError],
      ['40 bytes (nonce and tag only)', vectorKey, withCiphertextBytes(0), vectorAad, 'ciphertext too short'],
      ['41 bytes that were never sealed', vectorKey, withCiphertextBytes(1), vectorAad, authFailure],
      [
        'another key',
        new SessionKey(flipped(hex(xchacha.key), 0)),
        b64(vectorSealed),
        vectorAad,
        authFailure,
      ],
      ['an AAD one byte off', vectorKey, b64(vectorSealed), flipped(vectorAad, -1), authFailure],
      ['no AAD', vectorKey, b64(vectorSealed), new Uint8Array(0), authFailure],
      ['an altered nonce byte', vectorKey, b64(flipped(vectorSealed, 0)), vectorAad, authFailure],
      ['an altered ciphertext byte', vectorKey, b64(flipped(vectorSealed, 24)), vectorAad, authFailure],
      ['an altered tag byte', vectorKey, b64(flipped(vectorSealed, -1)), vectorAad, authFailure],
      [
        'the link command under an AAD one character off',
        key,
        vectors.commandSealed,
        bytes('1|env|desk-vector|phone-vector|1700000000001'),
        authFailure,
      ],
      [
        'the link command under another key',
        new SessionKey(unb64(vectors.handshakeKeyB64)),
        vectors.commandSealed,
        aad,
        authFailure,
      ],
    ])('refuses %s', async (_, session, sealed, otherAad, error) => {
      // `toThrow` reads a string as part of the message and a class as the error's type, so one
      // column can hold both.
      await expect(session.open(sealed, otherAad)).rejects.toThrow(error);
    });

    it('rejects a pair secret that is not base64', async () => {
      await expect(SessionKey.fromPairSecret('not*base64')).rejects.toThrow(Base64FormatError);
    });
  });
});

describe('secure random source', () => {
  it('throws rather than fall back when getRandomValues is missing', () => {
    // Saves the property descriptor rather than the value, so an accessor is put back as an
    // accessor.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      // The source is checked before the pool, so bytes left over from an earlier fill are not
      // handed out either.
      expect(() => secureRandomBytes(24)).toThrow(NoSecureRandomError);
    } finally {
      if (original) Object.defineProperty(globalThis, 'crypto', original);
    }
    expect(secureRandomBytes(24)).toHaveLength(24);
  });

  it('hands out every pooled byte once, and draws from a replaced source at once', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // An accessor descriptor has no `value`, so its getter is called with `globalThis` as the
    // receiver.
    const real = (original.value ?? original.get!.call(globalThis)) as Crypto;
    let calls = 0;
    const counting = {
      getRandomValues: (array: Uint8Array) => {
        calls += 1;
        return real.getRandomValues(array);
      },
    };
    Object.defineProperty(globalThis, 'crypto', { value: counting, configurable: true });
    try {
      // A 4,096-byte pool serves 170 draws of 24 bytes (4,080) and drops the last 16. Fills
      // therefore happen at draws 1, 171 and 341: three calls, the first because the source object
      // changed.
      const draws = Array.from({ length: 400 }, () => secureRandomBytes(24));
      // 400 nonces from a few fills of the pool, not 400 calls into the platform.
      expect(calls).toBeGreaterThan(0);
      expect(calls).toBeLessThan(5);
      // Compared as hex text, since a Set would treat every array as distinct whatever its bytes.
      expect(new Set(draws.map((d) => Buffer.from(d).toString('hex'))).size).toBe(draws.length);
      // Above the 64-byte pooling limit, so this goes straight to the source and leaves the pool
      // untouched.
      expect(secureRandomBytes(1000)).toHaveLength(1000);
    } finally {
      Object.defineProperty(globalThis, 'crypto', original);
    }
    const before = calls;
    // The pool still has unused bytes from the counting source, but the source object has changed
    // back, so this draw refills from the real one and the counter stays put.
    secureRandomBytes(24);
    expect(calls).toBe(before);
  });
});
