import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { utf8Decode, utf8Encode } from '../base/utf8';
import type { AesGcm } from '../crypto/cryptoPrimitives';
import { nobleAesGcm } from '../crypto/nobleAesGcm';
import { KeyedQueue } from '../base/keyedQueue';
import type { SecureStore } from './types';

/** Whole-file operations inside the store's own folder; names are always ones we made. */
export interface FileOps {
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Creates or replaces the file. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Renames `from` to `to`, replacing `to`. */
  move(from: string, to: string): Promise<void>;
  /** No error when the file does not exist. */
  remove(name: string): Promise<void>;
}

/** A small, hardware-backed secret store (the platform key store); holds only the data key. */
export interface KeyVault {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

/** The vault answered with something other than a data key or "none": the operation fails, nothing is replaced. */
export class DataKeyUnreadableError extends Error {
  override name = 'DataKeyUnreadableError';
}

export type RandomBytes = (length: number) => Uint8Array;

const DATA_KEY_NAME = 'qv_store_data_key';
const FORMAT_VERSION = 1;
const NONCE_LENGTH = 12;
const TEMP_SUFFIX = '.new';

function defaultRandom(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/**
 * Values sealed with AES-256-GCM under one random data key, one file per key. The cipher is
 * the platform's (native on Android once it has given the published answer; noble in tests
 * and tools): any AES-GCM gives the same bytes, so files outlive a change of cipher. The vault
 * that holds the data key refuses values over 2 KB, and a snapshot is far larger.
 *
 * File names are a hash of the key, so a key made of outside input (a desktop id) can never
 * name a path outside the folder. The key is also the AAD, so a file copied onto another
 * key's name does not open.
 */
export class SealedFileStore implements SecureStore {
  private _dataKey: Promise<Uint8Array> | null = null;
  // Operations on one key run in call order, so a delete never lands before an earlier write.
  private readonly _queue = new KeyedQueue();

  constructor(
    private readonly _files: FileOps,
    private readonly _vault: KeyVault,
    private readonly _cipher: AesGcm = nobleAesGcm,
    private readonly _random: RandomBytes = defaultRandom,
  ) {}

  static fileNameFor(key: string): string {
    return `${bytesToHex(sha256(utf8Encode(key)))}.qv`;
  }

  get(key: string): Promise<string | null> {
    return this._queue.run(key, () => this._get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this._queue.run(key, () => this._set(key, value));
  }

  delete(key: string): Promise<void> {
    return this._queue.run(key, async () => {
      const name = SealedFileStore.fileNameFor(key);
      await this._files.remove(name);
      await this._files.remove(name + TEMP_SUFFIX);
    });
  }

  private async _get(key: string): Promise<string | null> {
    const name = SealedFileStore.fileNameFor(key);
    const dataKey = await this._key();
    const sealed = await this._files.read(name);
    if (sealed) {
      const value = await this._open(dataKey, key, sealed);
      // Sealed under a lost key (a restored backup, a reset key store): it can never be read again.
      if (value === null) await this._files.remove(name);
      return value;
    }
    // A write replaces the file by removing it and renaming the new one into place; a crash in
    // between leaves only the complete new file, which finishes the move now.
    const pending = await this._files.read(name + TEMP_SUFFIX);
    if (!pending) return null;
    const value = await this._open(dataKey, key, pending);
    if (value === null) {
      await this._files.remove(name + TEMP_SUFFIX);
      return null;
    }
    await this._files.move(name + TEMP_SUFFIX, name);
    return value;
  }

  private async _set(key: string, value: string): Promise<void> {
    const name = SealedFileStore.fileNameFor(key);
    const dataKey = await this._key();
    const nonce = this._random(NONCE_LENGTH);
    const sealed = await this._cipher.seal(dataKey, nonce, utf8Encode(value), this._aad(key));
    const bytes = new Uint8Array(1 + NONCE_LENGTH + sealed.length);
    bytes[0] = FORMAT_VERSION;
    bytes.set(nonce, 1);
    bytes.set(sealed, 1 + NONCE_LENGTH);
    await this._files.write(name + TEMP_SUFFIX, bytes);
    await this._files.move(name + TEMP_SUFFIX, name);
  }

  private async _open(dataKey: Uint8Array, key: string, bytes: Uint8Array): Promise<string | null> {
    if (bytes.length < 1 + NONCE_LENGTH + 16 || bytes[0] !== FORMAT_VERSION) return null;
    try {
      const nonce = bytes.subarray(1, 1 + NONCE_LENGTH);
      const sealed = bytes.subarray(1 + NONCE_LENGTH);
      const plain = await this._cipher.open(dataKey, nonce, sealed, this._aad(key));
      return utf8Decode(plain);
    } catch {
      return null;
    }
  }

  private _aad(key: string): Uint8Array {
    return utf8Encode(`qv-store/${FORMAT_VERSION}/${key}`);
  }

  private _key(): Promise<Uint8Array> {
    // One shared load: two first calls racing must not each mint a key.
    this._dataKey ??= this._loadKey().catch((error: unknown) => {
      this._dataKey = null;
      throw error;
    });
    return this._dataKey;
  }

  private async _loadKey(): Promise<Uint8Array> {
    // A read that throws fails this operation only, and the next one asks again. Minting a
    // key here would seal new values under it, and the next read would then discard every
    // value sealed under the real key as unreadable.
    const stored = await this._vault.get(DATA_KEY_NAME);
    if (stored === null) {
      // The vault holds no key: a first start, or a key store that was reset or restored.
      const fresh = this._random(32);
      await this._vault.set(DATA_KEY_NAME, bytesToHex(fresh));
      return fresh;
    }
    if (!/^[0-9a-f]{64}$/.test(stored)) {
      // Not one we wrote; replacing it could throw away values a later read might still open.
      throw new DataKeyUnreadableError("The store's data key is not in the form this app writes");
    }
    return hexToBytes(stored);
  }
}
