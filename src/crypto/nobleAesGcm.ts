import { gcm } from '@noble/ciphers/aes.js';

import type { AesGcm } from './cryptoPrimitives';

// Apart from the shared noble default so that only the Android store, which needs it, bundles AES.
export const nobleAesGcm: AesGcm = {
  seal: async (key, nonce, plaintext, aad) => gcm(key, nonce, aad).encrypt(plaintext),
  open: async (key, nonce, sealed, aad) => gcm(key, nonce, aad).decrypt(sealed),
};
