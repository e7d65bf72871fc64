/**
 * The phone's half of the two-message handshake run on every connection. Both messages
 * are sealed with the handshake key, which only holders of the pair secret can derive,
 * so a successful exchange proves the pair secret on both sides and yields a fresh
 * session key from two new ephemeral key pairs.
 */
import { Ephemeral, SessionKey } from '../crypto/crypto';
import { aadBytes, Inner, UnreadableError } from './protocol';

/** What the phone keeps between sending "init" and receiving the answer. */
export class PendingHandshake {
  constructor(
    readonly ephemeral: Ephemeral,
    readonly pairSecretB64: string,
  ) {}
}

/** Thrown by `phoneFinish` when the answer opens but is not the desktop's "ack". */
export class HandshakeError extends Error {
  override name = 'HandshakeError';
}

/** The AAD both handshake messages are sealed with, in both directions. */
export function handshakeAad(desktopId: string, deviceId: string): Uint8Array {
  return aadBytes(`qv-remote/v1/hs|${desktopId}|${deviceId}`);
}

/** The phone's "init" step, before sealing. */
export function handshakeInit(ephemeralPublicB64: string): Inner {
  return new Inner({ id: 'hs', k: 'hs', seq: 0, n: 'init', p: { ephemeral: ephemeralPublicB64 } });
}

/** Seals a fresh "init"; `ct` goes into the envelope, `pending` stays with the caller. */
export async function phoneBegin(
  pairSecretB64: string,
  aad: Uint8Array,
): Promise<{ ct: string; pending: PendingHandshake }> {
  const ephemeral = await Ephemeral.generate();
  const handshakeKey = await SessionKey.fromPairSecret(pairSecretB64);
  const ct = await handshakeKey.seal(handshakeInit(ephemeral.publicB64).toBytes(), aad);
  return { ct, pending: new PendingHandshake(ephemeral, pairSecretB64) };
}

/** What an opened answer gives: the session key, and the desktop ephemeral key it was derived with. */
export interface HandshakeAnswer {
  readonly sessionKey: SessionKey;
  /** As the answer carried it; the same text in two answers means the same key pair. */
  readonly desktopEphemeralB64: string;
}

/**
 * Opens the desktop's answer and derives the session key. Rejects when the answer does
 * not open, is unreadable, or is not an "hs"/"ack" carrying an "ephemeral" text.
 */
export async function phoneFinish(
  pending: PendingHandshake,
  ct: string,
  aad: Uint8Array,
): Promise<HandshakeAnswer> {
  const handshakeKey = await SessionKey.fromPairSecret(pending.pairSecretB64);
  const answer = Inner.fromBytes(await handshakeKey.open(ct, aad));
  if (answer.k !== 'hs' || answer.n !== 'ack') {
    throw new HandshakeError(`expected hs:ack, got ${answer.k}:${answer.n ?? 'null'}`);
  }
  const payload = answer.p;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new UnreadableError('handshake answer: "p" must be a JSON object');
  }
  const desktopEphemeral = (payload as Record<string, unknown>).ephemeral;
  if (typeof desktopEphemeral !== 'string') {
    throw new UnreadableError('handshake answer: "p.ephemeral" must be a string');
  }
  return {
    sessionKey: await pending.ephemeral.deriveSession(desktopEphemeral, pending.pairSecretB64),
    desktopEphemeralB64: desktopEphemeral,
  };
}
