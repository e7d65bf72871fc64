/**
 * The native provider where the link runs in Node: tests, the sandbox, benchmarks and
 * headless tools. Never imported by the app, whose bundles have no `node:crypto`.
 */
import * as nodeCrypto from 'node:crypto';

import type { AesGcm, CryptoPrimitives } from './cryptoPrimitives';
import { type NodeCryptoApi, nodeStyleAesGcm, nodeStyleCrypto } from './nodeStyleCrypto';

// @types/node types some inputs as Buffer only; Node itself takes any Uint8Array.
const api = nodeCrypto as unknown as NodeCryptoApi;

export function nodeCryptoPrimitives(): CryptoPrimitives {
  return nodeStyleCrypto(api, 'node:crypto');
}

/** OpenSSL's AES-256-GCM: a stand-in for a native store cipher in tests and benchmarks. */
export function nodeAesGcm(): AesGcm {
  return nodeStyleAesGcm(api);
}
