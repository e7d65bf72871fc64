import { createHash, generateKeyPairSync, sign, webcrypto } from 'node:crypto';

import { b64 } from '../base/base64';
import { utf8Encode } from '../base/utf8';
import {
  clientDataMatches,
  derToRawP256,
  ES256,
  isIpAddress,
  readStoredCredential,
  RS256,
  signatureValid,
  type StoredCredential,
  userVerified,
} from './webAuthnCheck';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

function authData(flags: number): Uint8Array {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data;
}

function credentialOf(type: 'ec' | 'rsa') {
  const pair =
    type === 'ec'
      ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
      : generateKeyPairSync('rsa', { modulusLength: 2048 });
  const spki = pair.publicKey.export({ type: 'spki', format: 'der' });
  const credential: StoredCredential = {
    id: 'cred',
    publicKey: b64(new Uint8Array(spki)),
    alg: type === 'ec' ? ES256 : RS256,
  };
  const signOver = (data: Uint8Array, clientData: Uint8Array) => {
    const hash = new Uint8Array(createHash('sha256').update(clientData).digest());
    const signed = Buffer.concat([data, hash]);
    return new Uint8Array(
      sign('sha256', signed, type === 'ec' ? { key: pair.privateKey, dsaEncoding: 'der' } : pair.privateKey),
    );
  };
  return { credential, signOver };
}

describe('the web lock checks an assertion', () => {
  const data = authData(0x05);
  const clientData = utf8Encode(
    JSON.stringify({ type: 'webauthn.get', challenge: 'abc', origin: 'http://localhost:1' }),
  );

  it.each(['ec', 'rsa'] as const)(
    'accepts a %s signature over its own data, and nothing else',
    async (type) => {
      const { credential, signOver } = credentialOf(type);
      const signature = signOver(data, clientData);
      expect(await signatureValid(subtle, credential, data, clientData, signature)).toBe(true);
      const otherData = authData(0x05);
      otherData[0] = 1;
      expect(await signatureValid(subtle, credential, otherData, clientData, signature)).toBe(false);
      expect(await signatureValid(subtle, credential, data, utf8Encode('{}'), signature)).toBe(false);
      const other = credentialOf(type).credential;
      expect(await signatureValid(subtle, other, data, clientData, signature)).toBe(false);
      expect(await signatureValid(subtle, credential, data, clientData, new Uint8Array(8))).toBe(false);
    },
  );

  it.each([
    [0x05, true],
    [0x01, false],
    [0x04, false],
    [0x45, true],
  ])('flags %i: user verified %s', (flags, verified) => {
    expect(userVerified(authData(flags))).toBe(verified);
    expect(userVerified(new Uint8Array(10))).toBe(false);
  });

  it('matches the client data to the ceremony, challenge and origin', () => {
    const challenge = new Uint8Array([1, 2, 3]);
    const text = (over: object) =>
      utf8Encode(
        JSON.stringify({
          type: 'webauthn.get',
          challenge: b64(challenge),
          origin: 'http://localhost:1',
          ...over,
        }),
      );
    const expected = { type: 'webauthn.get', challenge, origin: 'http://localhost:1' } as const;
    expect(clientDataMatches(text({}), expected)).toBe(true);
    expect(clientDataMatches(text({ type: 'webauthn.create' }), expected)).toBe(false);
    expect(clientDataMatches(text({ challenge: 'AQID0' }), expected)).toBe(false);
    expect(clientDataMatches(text({ origin: 'http://evil.test' }), expected)).toBe(false);
    expect(clientDataMatches(utf8Encode('not json'), expected)).toBe(false);
  });

  it('reads DER signatures strictly', () => {
    const r = new Uint8Array(33).fill(0x80);
    r[0] = 0;
    const s = new Uint8Array([0x01]);
    const der = new Uint8Array([0x30, 4 + r.length + s.length, 0x02, r.length, ...r, 0x02, s.length, ...s]);
    const raw = derToRawP256(der)!;
    expect(raw.subarray(0, 32)).toEqual(new Uint8Array(32).fill(0x80));
    expect(raw[63]).toBe(1);
    expect(derToRawP256(der.subarray(0, der.length - 1))).toBeNull();
    expect(derToRawP256(new Uint8Array([0x31, 0]))).toBeNull();
    expect(derToRawP256(new Uint8Array([...der, 0]))).toBeNull();
  });

  it('reads only a whole stored credential', () => {
    expect(readStoredCredential(JSON.stringify({ id: 'a', publicKey: 'b', alg: -7 }))).toEqual({
      id: 'a',
      publicKey: 'b',
      alg: -7,
    });
    for (const text of [null, '', 'x', '{}', JSON.stringify({ id: 'a', publicKey: 'b', alg: -8 })]) {
      expect(readStoredCredential(text)).toBeNull();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', false],
    ['remote.quorvel.example', false],
  ])('%s is an IP address: %s', (host, ip) => {
    expect(isIpAddress(host)).toBe(ip);
  });
});
