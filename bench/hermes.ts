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
  // and as it would be on noble's AES, the fallback; beside them their reference, JSON.parse,
  // and the CLI's own UTF-8 cost (it has no TextEncoder, the app's Hermes has): the JS encode
  // of the stored text, and a loop that only reads each of its characters once, the least any
  // JS encoder costs there. All interleaved round by round, so the ratios share their rounds.
  const session = sealedStoreSession(copyAcrossAesGcm);
  const nobleSession = sealedStoreSession(nobleAesGcm);
  const snapshot = snapshotCase(5000);
  const storedText = JSON.stringify(JSON.parse(snapshot.text).p);
  const warm = new SnapshotIntake();
  await readAndStore(session, warm, snapshot.plaintext);
  const [parse, native, noble, encode, loop, unchanged] = await interleaved(
    [
      () => JSON.parse(snapshot.text),
      () => readAndStore(session, new SnapshotIntake(), snapshot.plaintext),
      () => readAndStore(nobleSession, new SnapshotIntake(), snapshot.plaintext),
      () => utf8Encode(storedText),
      () => {
        let sum = 0;
        for (let i = 0; i < storedText.length; i++) sum += storedText.charCodeAt(i);
        return sum;
      },
      () => readAndStore(session, warm, snapshot.plaintext),
    ],
    quick ? 3 : 11,
  );
  results['JSON.parse 5,000-post reply'] = parse!;
  results['read+store 5,000 posts'] = native!;
  results['the same, AES on noble'] = noble!;
  results['UTF-8 encode of the stored text'] = encode!;
  results['charCodeAt loop, same text'] = loop!;
  results['read 5,000 posts, unchanged'] = unchanged!;

  const engine =
    typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object' ? 'hermes' : 'v8';
  console.log(JSON.stringify({ engine, provider: cryptoPrimitives().name, results }));
}

main().catch((error: unknown) => {
  console.log(`bench failed: ${String(error instanceof Error ? error.stack : error)}`);
});
