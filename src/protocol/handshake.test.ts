import vectors from '../crypto/__fixtures__/link.json';
import { Ephemeral, SessionKey } from '../crypto/crypto';
import { HandshakeError, handshakeAad, handshakeInit, phoneBegin, phoneFinish } from './handshake';
import { b64, Inner, UnreadableError, unb64 } from './protocol';

const aad = handshakeAad(vectors.desktopId, vectors.deviceId);

/** The desktop's side, as the peer does it: open "init", answer "ack", derive the same key. */
async function desktopAnswer(ct: string, pairSecretB64 = vectors.pairSecretB64, answerAad = aad) {
  const handshakeKey = await SessionKey.fromPairSecret(pairSecretB64);
  const init = Inner.fromBytes(await handshakeKey.open(ct, answerAad));
  const phoneEphemeral = (init.p as { ephemeral: string }).ephemeral;
  const ephemeral = await Ephemeral.generate();
  const ack = new Inner({ id: 'hs-1', k: 'hs', seq: 7, n: 'ack', p: { ephemeral: ephemeral.publicB64 } });
  return {
    init,
    ct: await handshakeKey.seal(ack.toBytes(), answerAad),
    session: await ephemeral.deriveSession(phoneEphemeral, pairSecretB64),
  };
}

/** Any inner message, sealed the way a desktop would seal its answer. */
async function sealAnswer(inner: Inner | string) {
  const plaintext = typeof inner === 'string' ? new TextEncoder().encode(inner) : inner.toBytes();
  return (await SessionKey.fromPairSecret(vectors.pairSecretB64)).seal(plaintext, aad);
}

describe('handshake', () => {
  it('builds the fixed AAD and init message, sealed as in the vectors', async () => {
    expect(String.fromCharCode(...aad)).toBe(vectors.handshakeAad);
    const init = handshakeInit(vectors.phoneEphemeralPublicB64);
    expect(init.encode()).toBe(vectors.initPlaintext);
    const handshakeKey = await SessionKey.fromPairSecret(vectors.pairSecretB64);
    expect(await handshakeKey._sealWithNonce(init.toBytes(), aad, unb64(vectors.initNonceB64))).toBe(
      vectors.initSealed,
    );
  });

  it('agrees on a session key with the desktop', async () => {
    const { ct, pending } = await phoneBegin(vectors.pairSecretB64, aad);
    const desktop = await desktopAnswer(ct);
    expect(desktop.init).toMatchObject({
      id: 'hs',
      k: 'hs',
      seq: 0,
      n: 'init',
      p: { ephemeral: pending.ephemeral.publicB64 },
    });
    const { sessionKey: phoneSession } = await phoneFinish(pending, desktop.ct, aad);
    expect(b64(phoneSession.keyBytes)).toBe(b64(desktop.session.keyBytes));
  });

  it('uses a new ephemeral key for every attempt', async () => {
    const [first, second] = [
      await phoneBegin(vectors.pairSecretB64, aad),
      await phoneBegin(vectors.pairSecretB64, aad),
    ];
    expect(first.pending.ephemeral.publicB64).not.toBe(second.pending.ephemeral.publicB64);
  });

  it.each([
    ['sealed under another pair secret', b64(new Uint8Array(32).fill(9)), aad],
    ['sealed with another AAD', vectors.pairSecretB64, handshakeAad(vectors.desktopId, 'someone-else')],
  ])('fails when the answer is %s', async (_, pairSecret, answerAad) => {
    const { pending } = await phoneBegin(vectors.pairSecretB64, aad);
    const ack = new Inner({
      id: 'x',
      k: 'hs',
      n: 'ack',
      p: { ephemeral: vectors.desktopEphemeralPublicB64 },
    });
    const ct = await (await SessionKey.fromPairSecret(pairSecret)).seal(ack.toBytes(), answerAad);
    await expect(phoneFinish(pending, ct, aad)).rejects.toThrow();
  });

  it.each([
    ['an init', { id: 'x', k: 'hs', n: 'init', p: { ephemeral: 'AA' } }, 'expected hs:ack, got hs:init'],
    ['a reply', { id: 'x', k: 'res', seq: 1 }, 'expected hs:ack, got res:null'],
  ])('fails on %s with the exact text', async (_, fields, message) => {
    const { pending } = await phoneBegin(vectors.pairSecretB64, aad);
    const attempt = phoneFinish(pending, await sealAnswer(new Inner(fields)), aad);
    await expect(attempt).rejects.toThrow(HandshakeError);
    await expect(attempt).rejects.toThrow(new Error(message));
  });

  it.each([
    ['"p" is not an object', '{"id":"x","k":"hs","n":"ack","p":"AA"}'],
    ['"ephemeral" is not a string', '{"id":"x","k":"hs","n":"ack","p":{"ephemeral":5}}'],
    ['"id" is missing', '{"k":"hs","n":"ack","p":{"ephemeral":"AA"}}'],
    ['the plaintext is not JSON', 'ack'],
  ])('fails as unreadable when %s', async (_, plaintext) => {
    const { pending } = await phoneBegin(vectors.pairSecretB64, aad);
    await expect(phoneFinish(pending, await sealAnswer(plaintext), aad)).rejects.toThrow(UnreadableError);
  });

  it('fails phoneBegin on a pair secret that is not base64', async () => {
    await expect(phoneBegin('not base64', aad)).rejects.toThrow('not valid base64');
  });
});
