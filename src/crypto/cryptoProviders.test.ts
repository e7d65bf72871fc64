/*
 * Holds the interchangeable crypto providers to the same answers. Fixed link vectors check noble,
 * node:crypto and a JWK-only variant one by one, then native and noble are fed the same random
 * inputs and must match byte for byte. The adoption tests run the start-up path: a candidate is
 * loaded, checked and either becomes the current provider or leaves noble in place with one logged
 * reason. That current provider is module-wide state, so it is put back to noble after each test.
 */
import * as nodeCrypto from 'node:crypto';

import { nobleAesGcm } from './nobleAesGcm';
import { adoptCryptoProvider } from './cryptoAdoption';
import {
  type AesGcm,
  type CryptoPrimitives,
  cryptoPrimitives,
  nobleCrypto,
  setCryptoPrimitives,
} from './cryptoPrimitives';
import { checkAgainstLinkVectors } from './cryptoSelfTest';
import { hchacha20 } from './hchacha20';
import { nodeCryptoPrimitives } from './nodeCrypto';
import { type NodeCryptoApi, nodeStyleCrypto } from './nodeStyleCrypto';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const native = nodeCryptoPrimitives();
// Jest's element-by-element toEqual takes seconds on 200 KB; hex compares in one go.
const asHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// Adoption swaps the provider for the whole module; without this reset a test would inherit
// whatever the one before it installed.
afterEach(() => setCryptoPrimitives(nobleCrypto));

describe('HChaCha20', () => {
  it('gives the subkey of the XChaCha20 draft example', () => {
    const key = hex('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');
    // Just the first 16 bytes of an XChaCha20 nonce go in here; hchacha20 throws on the full 24.
    const nonce = hex('000000090000004a0000000031415927');
    expect(Buffer.from(hchacha20(key, nonce)).toString('hex')).toBe(
      '82413b4227b27bfed30e42508a877d73a0f9e4d58a74a853c12ec41326d3ecdc',
    );
  });
});

describe('every provider reproduces the link vectors', () => {
  const api = nodeCrypto as unknown as NodeCryptoApi;
  // What a native provider is handed: keys as JWK only, so a DER path left behind fails here.
  const jwkOnly: NodeCryptoApi = {
    ...api,
    createPrivateKey: (input) => {
      if (input.format !== 'jwk') throw new Error('keys must come as JWK');
      return api.createPrivateKey(input);
    },
    // Deriving a public key passes in the private key object itself, which has no format field, so
    // only inputs that name a format are held to JWK.
    createPublicKey: (input) => {
      if ('format' in input && input.format !== 'jwk') throw new Error('keys must come as JWK');
      return api.createPublicKey(input);
    },
  };
  it.each([
    ['noble', nobleCrypto],
    ['node:crypto', native],
    ['a Node-style API taking JWK keys only', nodeStyleCrypto(jwkOnly, 'jwk only')],
  ] satisfies [string, CryptoPrimitives][])('%s', async (_, provider) => {
    await expect(checkAgainstLinkVectors(provider)).resolves.toBeUndefined();
  });
});

describe('native and noble providers agree', () => {
  const key = native.randomBytes(32);
  const nativeAes = native.aesGcm!;
  const pairs = [
    [
      'XChaCha20-Poly1305',
      24,
      { seal: native.xchachaSeal, open: native.xchachaOpen },
      { seal: nobleCrypto.xchachaSeal, open: nobleCrypto.xchachaOpen },
    ],
    ['AES-256-GCM', 12, nativeAes, nobleAesGcm],
  ] satisfies [string, number, AesGcm, AesGcm][];

  it.each(pairs)(
    '%s: what one seals the other opens, for empty, small and 200 KB texts',
    async (_, nonceLength, fast, noble) => {
      // The AAD length follows from the size: size % 7 gives 0, 1, 6 and 1 bytes, so the empty
      // text is also sealed under an empty AAD.
      for (const size of [0, 1, 300, 200 * 1024]) {
        // Since 131 is odd, the pattern runs through 256 different byte values before repeating,
        // so a misplaced block would show. For size 300 it starts 44, 175.
        const plaintext = Uint8Array.from({ length: size }, (_, i) => (i * 131 + size) & 0xff);
        const nonce = native.randomBytes(nonceLength);
        const aad = native.randomBytes(size % 7);
        const fromNative = await fast.seal(key, nonce, plaintext, aad);
        // Sealing is deterministic for a given key, nonce and AAD, so the outputs can be compared
        // directly; this also pins the tag to the end of the ciphertext.
        expect(asHex(fromNative)).toBe(asHex(await noble.seal(key, nonce, plaintext, aad)));
        expect(asHex(await noble.open(key, nonce, fromNative, aad))).toBe(asHex(plaintext));
        expect(asHex(await fast.open(key, nonce, fromNative, aad))).toBe(asHex(plaintext));
      }
    },
  );

  it('derives the same X25519 keys and secrets', async () => {
    const a = await native.x25519KeyPair();
    const b = await nobleCrypto.x25519KeyPair();
    expect((await nobleCrypto.x25519FromPrivateKey(a.privateKey)).publicKey).toEqual(a.publicKey);
    // Each side combines its own private key with the other's public key, so equality proves the
    // two implementations interoperate, not merely that each agrees with itself.
    expect(await native.x25519SharedSecret(a.privateKey, b.publicKey)).toEqual(
      await nobleCrypto.x25519SharedSecret(b.privateKey, a.publicKey),
    );
  });
});

describe('adopting a provider at start-up', () => {
  // Starts from the working native provider and replaces only the given members, so a rejection
  // can be traced to that one change.
  const wrongBy = (change: Partial<CryptoPrimitives>): CryptoPrimitives => ({ ...native, ...change });

  it('adopts the native provider once it reproduces the link vectors, and logs nothing', async () => {
    const lines: string[] = [];
    // Run directly first because adoption turns a failed check into a log line; here the rejection
    // itself would name the vector that differs.
    await expect(checkAgainstLinkVectors(native)).resolves.toBeUndefined();
    expect(await adoptCryptoProvider({ name: 'node:crypto', load: () => native }, (l) => lines.push(l))).toBe(
      native,
    );
    expect(cryptoPrimitives()).toBe(native);
    expect(lines).toEqual([]);
  });

  // Each pattern names the first check expected to fail, so reordering the self-test can change
  // the reasons. The wrong AES-GCM returns 32 zero bytes, the right length for 16 bytes of text
  // plus a 16-byte tag, so only the content gives it away.
  it.each([
    [
      'a module that is not linked',
      () => {
        throw new Error('NitroModules are not installed');
      },
      /not installed/,
    ],
    [
      'a wrong key agreement',
      () => wrongBy({ x25519SharedSecret: async () => new Uint8Array(32).fill(7) }),
      /pair secret differs/,
    ],
    [
      'a cipher that seals wrongly',
      () => wrongBy({ xchachaSeal: async (k, n, p) => nobleCrypto.xchachaSeal(k, n, p, new Uint8Array(0)) }),
      /sealed command differs/,
    ],
    [
      'a cipher that opens anything',
      () =>
        wrongBy({
          // Genuine handshakes still open correctly; only a failed tag check is turned into an
          // empty result. Nothing but the altered-tag step can expose that.
          xchachaOpen: async (k, n, s, a) =>
            nobleCrypto.xchachaOpen(k, n, s, a).catch(() => new Uint8Array(0)),
        }),
      /altered handshake tag was accepted/,
    ],
    [
      'a wrong AES-GCM',
      () => wrongBy({ aesGcm: { ...native.aesGcm!, seal: async () => new Uint8Array(32) } }),
      /AES-GCM answer differs/,
    ],
    [
      'a provider that throws while answering',
      () =>
        wrongBy({
          hkdfSha256: async () => {
            throw new Error('HKDF not supported');
          },
        }),
      /HKDF not supported/,
    ],
  ] satisfies [string, () => CryptoPrimitives, RegExp][])(
    'stays on noble with %s, with one debug line',
    async (_, load, reason) => {
      // Begins on native so that ending on noble shows adoption actively put it back, rather than
      // never having changed anything.
      setCryptoPrimitives(native);
      const lines: string[] = [];
      expect(await adoptCryptoProvider({ name: 'candidate', load }, (l) => lines.push(l))).toBe(nobleCrypto);
      expect(cryptoPrimitives()).toBe(nobleCrypto);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^A platform component failed to register: crypto provider candidate \(/);
      expect(lines[0]).toMatch(reason);
      expect(lines[0]).toMatch(/staying on noble$/);
    },
  );

  it('seals with noble where the platform has no ChaCha20-Poly1305, still reproducing the vectors', async () => {
    const api = nodeCrypto as unknown as NodeCryptoApi;
    const withoutChacha: NodeCryptoApi = {
      ...api,
      // The provider reads this list once, when it is built, to choose between the platform cipher
      // and noble.
      getCiphers: () => api.getCiphers().filter((c) => !c.includes('chacha')),
      createCipheriv: (alg, ...rest) => {
        // Fails the test if sealing still reaches for the platform cipher despite its absence from
        // the list.
        if (alg.includes('chacha')) throw new Error('no such cipher');
        return api.createCipheriv(alg, ...rest);
      },
    };
    await expect(
      checkAgainstLinkVectors(nodeStyleCrypto(withoutChacha, 'no chacha')),
    ).resolves.toBeUndefined();
  });
});
