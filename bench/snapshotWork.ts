/**
 * What the phone does with a snapshot reply once it is decrypted: decode the UTF-8, read the
 * inner message, compare with the last reply, read the records and write the store (AES-GCM
 * over files), as RemoteConnection does through SnapshotIntake and Session.
 */
import { SealedFileStore } from '../src/platform/sealedFileStore';
import { memoryPlatform, MemoryFiles, MemoryVault } from '../src/platform/testing';
import { utf8Decode, utf8Encode } from '../src/base/utf8';
import { Inner, REPEATED_REPLY } from '../src/protocol/protocol';
import { Session } from '../src/services/session';
import { SnapshotIntake } from '../src/services/snapshotIntake';
import { bigSnapshotReply } from './bigSnapshot';

/** The session over the memory platform, but with the Android store's own sealed files. */
export function sealedStoreSession(): Session {
  return new Session({
    ...memoryPlatform(),
    secureStore: new SealedFileStore(new MemoryFiles(), new MemoryVault()),
  });
}

export interface SnapshotCase {
  /** The decrypted plaintext of the "res" message carrying the snapshot. */
  readonly plaintext: Uint8Array;
  /** The text JSON.parse reads in the reference. */
  readonly text: string;
  readonly postCount: number;
}

export function snapshotCase(postCount = 5000): SnapshotCase {
  const text = JSON.stringify({ id: 'c1', k: 'res', seq: 7, ok: true, p: bigSnapshotReply(postCount) });
  return { plaintext: utf8Encode(text), text, postCount };
}

/**
 * One reply received, read as the link and the remote connection read it: a repeat of the last
 * one is recognised from its text, anything else parsed, read and stored. Resolves once written.
 */
export async function readAndStore(
  session: Session,
  intake: SnapshotIntake,
  plaintext: Uint8Array,
): Promise<boolean> {
  const repeatOf = intake.lastText;
  const inner = Inner.fromText(utf8Decode(plaintext), repeatOf === undefined ? undefined : () => repeatOf);
  if (inner.p === REPEATED_REPLY) return false;
  const reply = inner.p as Record<string, unknown>;
  const reading = intake.read(reply);
  if (reading) await session.saveSnapshot('big-desk', reply, Date.now(), reading.text);
  return reading !== null;
}
