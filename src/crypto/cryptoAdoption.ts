/**
 * Start-up's choice of crypto provider: a native candidate is adopted only once it has
 * reproduced the fixed link vectors. Anything else (a module that is not linked, one that
 * throws, one that answers wrongly) leaves the app on noble and says so in the debug log.
 */
import {
  type AesGcm,
  type CryptoPrimitives,
  cryptoPrimitives,
  nobleCrypto,
  setCryptoPrimitives,
} from './cryptoPrimitives';
import { checkAesGcm, checkAgainstLinkVectors } from './cryptoSelfTest';

export interface CryptoProviderCandidate {
  readonly name: string;
  /** May throw: loading a native module fails where it is not linked (Expo Go, a web build). */
  load(): CryptoPrimitives;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Completes with the provider in use afterwards; never rejects. */
export async function adoptCryptoProvider(
  candidate: CryptoProviderCandidate,
  log: (line: string) => void,
): Promise<CryptoPrimitives> {
  try {
    const provider = candidate.load();
    await checkAgainstLinkVectors(provider);
    setCryptoPrimitives(provider);
    return provider;
  } catch (error) {
    setCryptoPrimitives(nobleCrypto);
    log(
      `A platform component failed to register: crypto provider ${candidate.name} (${reasonOf(error)}); staying on noble`,
    );
    return cryptoPrimitives();
  }
}

/**
 * The store's cipher: `candidate` (a native AES-GCM) once it has given the published answer,
 * `fallback` (noble) if loading or checking it fails. Checked on first use, not at start-up,
 * so reading the store first does not wait on a native module it may never need; a failed
 * check leaves one debug line. Both give the same bytes, so files move freely between them.
 */
export function adoptAesGcm(
  candidate: { readonly name: string; load(): AesGcm },
  fallback: AesGcm,
  log: (line: string) => void,
): AesGcm {
  let chosen: Promise<AesGcm> | null = null;
  const choose = () =>
    (chosen ??= (async () => {
      try {
        const cipher = candidate.load();
        await checkAesGcm(cipher);
        return cipher;
      } catch (error) {
        log(
          `A platform component failed to register: store cipher ${candidate.name} (${reasonOf(error)}); staying on noble`,
        );
        return fallback;
      }
    })());
  return {
    seal: async (key, nonce, plaintext, aad) => (await choose()).seal(key, nonce, plaintext, aad),
    open: async (key, nonce, sealed, aad) => (await choose()).open(key, nonce, sealed, aad),
  };
}
