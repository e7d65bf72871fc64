/**
 * Start-up's choice of crypto provider: a native candidate is adopted only once it has
 * reproduced the fixed link vectors. Anything else (a module that is not linked, one that
 * throws, one that answers wrongly) leaves the app on noble and says so in the debug log.
 */
import {
  type CryptoPrimitives,
  cryptoPrimitives,
  nobleCrypto,
  setCryptoPrimitives,
} from './cryptoPrimitives';
import { checkAgainstLinkVectors } from './cryptoSelfTest';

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
