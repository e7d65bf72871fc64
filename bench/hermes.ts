/**
 * The phone's JS-thread work on one engine: the handshake, the pairing agreement, sealing
 * and opening, and reading and storing a 5,000-post snapshot. Bundled once, lowered for the
 * Hermes CLI, and run on Hermes and on V8 (Node) by `npm run bench:hermes`.
 */
import './hermesShim';

import { handshakeAad, phoneBegin, phoneFinish } from '../src/protocol/handshake';
import { utf8Encode } from '../src/base/utf8';
import { Identity, SessionKey } from '../src/crypto/crypto';
import { cryptoPrimitives } from '../src/crypto/cryptoPrimitives';
import { SnapshotIntake } from '../src/services/snapshotIntake';
import { answerInit } from '../src/services/testing/desktopSide';
import { nobleAesGcm } from '../src/crypto/nobleAesGcm';
import { copyAcrossAesGcm, readAndStore, sealedStoreSession, snapshotCase } from './snapshotWork';
import { interleaved, median, now, timeIt } from './stats';

const ends = {
  desktopId: 'desk-bench',
  phoneId: 'phone-bench',
  pairSecretB64: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
};
const aad = handshakeAad(ends.desktopId, ends.phoneId);

async function main(): Promise<void> {
  const quick = (globalThis as { QV_BENCH_QUICK?: boolean }).QV_BENCH_QUICK === true;
  const rounds = quick ? 3 : 15;
  const results: Record<string, number> = {};

  // The handshake as the phone runs it: its two halves timed, the desktop's answer between them not.
  const begins: number[] = [];
  const finishes: number[] = [];
  for (let i = 0; i < rounds + 2; i++) {
    const t0 = now();
    const { ct, pending } = await phoneBegin(ends.pairSecretB64, aad);
    const t1 = now();
    const answer = await answerInit(ends, ct);
    const t2 = now();
    await phoneFinish(pending, answer.envelope.ct!, aad);
    const t3 = now();
    if (i >= 2) {
      begins.push(t1 - t0);
      finishes.push(t3 - t2);
    }
  }
  results.handshake = median(begins) + median(finishes);

  const desktop = await Identity.generate();
  results.pairing = await timeIt(async () => {
    const phone = await Identity.generate();
    await phone.derivePairSecret(desktop.publicB64, ends.desktopId, ends.phoneId);
  }, rounds);

  const key = new SessionKey(cryptoPrimitives().randomBytes(32));
  for (const [name, size] of [
    ['seal+open 300 B', 300],
    ['seal+open 200 KB', 200 * 1024],
  ] as const) {
    const plaintext = utf8Encode('x'.repeat(size));
    results[name] = await timeIt(
      async () => key.open(await key.seal(plaintext, aad), aad),
      rounds,
      size < 1000 ? 50 : 1,
    );
  }

  // The store as on Android (its AES native, so the JS thread pays only the copies across),
  // and as it would be on noble's AES, the fallback, interleaved round by round.
  const session = sealedStoreSession(copyAcrossAesGcm);
  const nobleSession = sealedStoreSession(nobleAesGcm);
  const snapshot = snapshotCase(5000);
  results['JSON.parse 5,000-post reply'] = await timeIt(() => JSON.parse(snapshot.text), rounds);
  const [native, noble] = await interleaved(
    [
      () => readAndStore(session, new SnapshotIntake(), snapshot.plaintext),
      () => readAndStore(nobleSession, new SnapshotIntake(), snapshot.plaintext),
    ],
    quick ? 3 : 7,
  );
  results['read+store 5,000 posts'] = native!;
  results['the same, AES on noble'] = noble!;
  // The CLI has no TextEncoder (the app's Hermes has), so its store write encodes in JS: timed
  // apart, to tell what of the figure above is this engine's and not the phone's.
  const storedText = JSON.stringify(JSON.parse(snapshot.text).p);
  results['UTF-8 encode of the stored text'] = await timeIt(() => utf8Encode(storedText), rounds);
  // What any JS encoder costs at least there: reading each character once, nothing written.
  results['charCodeAt loop, same text'] = await timeIt(() => {
    let sum = 0;
    for (let i = 0; i < storedText.length; i++) sum += storedText.charCodeAt(i);
    return sum;
  }, rounds);
  const warm = new SnapshotIntake();
  await readAndStore(session, warm, snapshot.plaintext);
  results['read 5,000 posts, unchanged'] = await timeIt(
    () => readAndStore(session, warm, snapshot.plaintext),
    rounds,
  );

  const engine =
    typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object' ? 'hermes' : 'v8';
  console.log(JSON.stringify({ engine, provider: cryptoPrimitives().name, results }));
}

main().catch((error: unknown) => {
  console.log(`bench failed: ${String(error instanceof Error ? error.stack : error)}`);
});
