import { Base64FormatError, b64, unb64 } from '../protocol/protocol';
import vectors from '../protocol/__fixtures__/link.json';
import { _hkdf32, _lexCompare, Ephemeral, Identity, SessionKey } from './crypto';
import { NoSecureRandomError, secureRandomBytes } from './cryptoPrimitives';

const bytes = (text: string) => new TextEncoder().encode(text);
const aad = bytes(vectors.commandAad);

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
    expect(b64(fromPhone.keyBytes)).toBe(vectors.sessionKeyB64);
    expect(fromDesktop.keyBytes).toEqual(fromPhone.keyBytes);
  });

  it('seals the command with the given nonce and opens the given sealed text', async () => {
    const session = new SessionKey(unb64(vectors.sessionKeyB64));
    const plaintext = bytes(vectors.commandPlaintext);
    expect(await session._sealWithNonce(plaintext, aad, unb64(vectors.commandNonceB64))).toBe(
      vectors.commandSealed,
    );
    expect(await session.open(vectors.commandSealed, aad)).toEqual(plaintext);
  });
});

describe('_hkdf32', () => {
  // RFC 5869 test case 3 (empty salt and info), first 32 bytes. HMAC zero-pads its key, so
  // "no salt" (32 zero bytes) must give the same answer.
  const okm = '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d';
  it.each([
    ['an empty salt', new Uint8Array(0)],
    ['no salt', null],
  ])('matches the published answer with %s', async (_, salt) => {
    const out = await _hkdf32(new Uint8Array(22).fill(0x0b), salt, '');
    expect(Buffer.from(out).toString('hex')).toBe(okm);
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
    expect(Math.sign(_lexCompare(Uint8Array.from(a), Uint8Array.from(b)))).toBe(sign);
  });
});

describe('SessionKey sealing', () => {
  const key = new SessionKey(unb64(vectors.sessionKeyB64));

  it('refuses 40 bytes as too short and opens 41', async () => {
    const empty = await key.seal(new Uint8Array(0), aad);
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

  const flipLastByte = (sealed: string) => {
    const raw = unb64(sealed);
    raw[raw.length - 1] ^= 1;
    return b64(raw);
  };

  it.each([
    [
      'an AAD one character off',
      vectors.commandSealed,
      bytes('1|env|desk-vector|phone-vector|1700000000001'),
      key,
    ],
    ['an altered tag', flipLastByte(vectors.commandSealed), aad, key],
    ['another key', vectors.commandSealed, aad, new SessionKey(unb64(vectors.handshakeKeyB64))],
  ])('fails authentication with %s', async (_, sealed, otherAad, otherKey) => {
    await expect(otherKey.open(sealed, otherAad)).rejects.toThrow();
  });

  it('rejects a pair secret or sealed text that is not base64', async () => {
    await expect(SessionKey.fromPairSecret('not*base64')).rejects.toThrow(Base64FormatError);
    await expect(key.open('%%%%', aad)).rejects.toThrow(Base64FormatError);
  });
});

describe('secure random source', () => {
  it('throws rather than fall back when getRandomValues is missing', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => secureRandomBytes(24)).toThrow(NoSecureRandomError);
    } finally {
      if (original) Object.defineProperty(globalThis, 'crypto', original);
    }
    expect(secureRandomBytes(24)).toHaveLength(24);
  });
});
