/**
 * The native provider where the link runs in Node: tests, the sandbox, benchmarks and
 * headless tools. Never imported by the app, whose bundles have no `node:crypto`.
 */
import * as nodeCrypto from 'node:crypto';

import type { CryptoPrimitives } from './cryptoPrimitives';
import { type NodeCryptoApi, nodeStyleCrypto } from './nodeStyleCrypto';

export function nodeCryptoPrimitives(): CryptoPrimitives {
  // @types/node types DER key input as Buffer only; Node itself takes any Uint8Array.
  return nodeStyleCrypto(nodeCrypto as unknown as NodeCryptoApi, 'node:crypto');
}
