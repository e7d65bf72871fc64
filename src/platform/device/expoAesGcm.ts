import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import type { AesGcm } from '../../crypto/cryptoPrimitives';

const TAG_LENGTH = 16;

/**
 * expo-crypto's AES-256-GCM (the platform's own cipher, run off the JS thread): the store's
 * megabyte snapshots cost the JS thread only the copies across. A key is imported once per
 * data-key array, which the store keeps for the whole run.
 */
export function expoAesGcm(): AesGcm {
  const imported = new WeakMap<Uint8Array, Promise<AESEncryptionKey>>();
  const keyOf = (key: Uint8Array): Promise<AESEncryptionKey> => {
    let found = imported.get(key);
    if (!found) {
      found = AESEncryptionKey.import(key);
      imported.set(key, found);
      found.catch(() => imported.delete(key));
    }
    return found;
  };
  return {
    async seal(key, nonce, plaintext, aad) {
      const sealed = await aesEncryptAsync(plaintext, await keyOf(key), {
        nonce: { bytes: nonce },
        tagLength: TAG_LENGTH,
        additionalData: aad,
      });
      return sealed.ciphertext({ includeTag: true, encoding: 'bytes' });
    },
    async open(key, nonce, sealed, aad) {
      if (sealed.length < TAG_LENGTH) throw new Error('sealed text is shorter than its tag');
      const data = AESSealedData.fromParts(nonce, sealed, TAG_LENGTH);
      return aesDecryptAsync(data, await keyOf(key), { additionalData: aad, output: 'bytes' });
    },
  };
}
