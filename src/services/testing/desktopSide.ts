/**
 * The desktop's half of the link, played by tests with the real crypto: it answers the
 * phone's "init" and seals messages under the session both then hold.
 */
import { handshakeAad } from '../../protocol/handshake';
import { Envelope, Inner } from '../../protocol/protocol';
import { Ephemeral, SessionKey } from '../../crypto/crypto';

export interface LinkEnds {
  readonly desktopId: string;
  readonly phoneId: string;
  readonly pairSecretB64: string;
}

export interface DesktopAnswer {
  /** The "env" envelope carrying the answer, to the phone. */
  readonly envelope: Envelope;
  /** The session key the desktop holds once it has sent the answer. */
  readonly key: SessionKey;
}

/**
 * Opens the phone's sealed "init" and seals an answer to it. `sealWith` seals the answer
 * under another pair secret (one the phone does not hold); `step` replaces "ack".
 */
export async function answerInit(
  ends: LinkEnds,
  initCt: string,
  options: { sealWith?: string; step?: string } = {},
): Promise<DesktopAnswer> {
  const aad = handshakeAad(ends.desktopId, ends.phoneId);
  const handshakeKey = await SessionKey.fromPairSecret(ends.pairSecretB64);
  const init = Inner.fromBytes(await handshakeKey.open(initCt, aad));
  const ephemeral = await Ephemeral.generate();
  const answerKey = options.sealWith ? await SessionKey.fromPairSecret(options.sealWith) : handshakeKey;
  const answer = new Inner({
    id: 'hs',
    k: 'hs',
    seq: 0,
    n: options.step ?? 'ack',
    p: { ephemeral: ephemeral.publicB64 },
  });
  const ct = await answerKey.seal(answer.toBytes(), aad);
  return {
    envelope: Envelope.sealed(ends.phoneId, ends.desktopId, 1, ct),
    key: await ephemeral.deriveSession((init.p as { ephemeral: string }).ephemeral, ends.pairSecretB64),
  };
}

/** One message from the desktop, sealed under `key` with the AAD of the envelope that carries it. */
export async function sealFromDesktop(
  ends: LinkEnds,
  key: SessionKey,
  message: Inner,
  ts = 5,
): Promise<Envelope> {
  const ct = await key.seal(message.toBytes(), Envelope.aad(1, 'env', ends.phoneId, ends.desktopId, ts));
  return Envelope.sealed(ends.phoneId, ends.desktopId, ts, ct);
}

/** What the phone sealed in `envelope`, opened with the session key. */
export async function openFromPhone(key: SessionKey, envelope: Envelope): Promise<Inner> {
  return Inner.fromBytes(await key.open(envelope.ct ?? '', Envelope.aadOf(envelope)));
}
