import { nodeAesGcm } from '../crypto/nodeCrypto';
import { DataKeyUnreadableError, SealedFileStore } from './sealedFileStore';
import { MemoryFiles, MemoryVault } from './testing';

function setup() {
  const files = new MemoryFiles();
  const vault = new MemoryVault();
  return { files, vault, store: new SealedFileStore(files, vault) };
}

describe('SealedFileStore', () => {
  it('round-trips text and keeps it sealed on disk', async () => {
    const { files, store } = setup();
    const value = JSON.stringify({ pairSecretB64: 'c2VjcmV0', name: 'Büro ✅' });
    await store.set('qv_pairings', value);
    expect(await store.get('qv_pairings')).toBe(value);
    const onDisk = [...files.files.values()].map((b) => Buffer.from(b).toString('latin1')).join();
    expect(onDisk).not.toContain('c2VjcmV0');
    expect([...files.files.keys()]).toEqual([SealedFileStore.fileNameFor('qv_pairings')]);
  });

  it('reads absent keys as null and deletes quietly', async () => {
    const { store } = setup();
    expect(await store.get('nothing')).toBeNull();
    await expect(store.delete('nothing')).resolves.toBeUndefined();
  });

  it.each([
    ['a parent path', 'qv_snapshot_../../shared_prefs/x'],
    ['an absolute path', 'qv_snapshot_/etc/passwd'],
    ['a backslash', 'qv_snapshot_a\\b'],
    ['a NUL', 'qv_snapshot_\0'],
    ['5,000 characters', 'k'.repeat(5000)],
  ])('maps a key with %s to a plain file name', (_, key) => {
    expect(SealedFileStore.fileNameFor(key)).toMatch(/^[0-9a-f]{64}\.qv$/);
  });

  it('discards values sealed under a lost data key', async () => {
    const { files, vault, store } = setup();
    await store.set('qv_user', '{"id":"1"}');
    vault.values.clear(); // what a restored backup or a reset key store leaves behind
    const fresh = new SealedFileStore(files, vault);
    expect(await fresh.get('qv_user')).toBeNull();
    expect(files.files.size).toBe(0);
    await fresh.set('qv_user', '{"id":"2"}');
    expect(await fresh.get('qv_user')).toBe('{"id":"2"}');
  });

  it('fails only the operations whose key read throws, and loses nothing', async () => {
    const { files, vault, store } = setup();
    await store.set('qv_pairings', '{"d1":{}}');
    await store.set('qv_user', '{"id":"1"}');
    const before = new Map(files.files);
    const restarted = new SealedFileStore(files, vault);
    vault.failingReads = 2;
    await expect(restarted.get('qv_pairings')).rejects.toThrow('key store unavailable');
    await expect(restarted.set('qv_user', '{"id":"2"}')).rejects.toThrow('key store unavailable');
    expect(files.files).toEqual(before);
    expect(await restarted.get('qv_pairings')).toBe('{"d1":{}}');
    expect(await restarted.get('qv_user')).toBe('{"id":"1"}');
    expect(vault.sets).toBe(1);
  });

  it('refuses a data key it did not write instead of replacing it', async () => {
    const { files, vault, store } = setup();
    await store.set('qv_user', 'x');
    vault.values.set('qv_store_data_key', 'not hex');
    const restarted = new SealedFileStore(files, vault);
    await expect(restarted.get('qv_user')).rejects.toBeInstanceOf(DataKeyUnreadableError);
    expect(vault.values.get('qv_store_data_key')).toBe('not hex');
    expect(files.files.size).toBe(1);
  });

  it.each([
    ['a flipped byte', (b: Uint8Array) => (b[b.length - 1]! ^= 1)],
    ['a zeroed file', (b: Uint8Array) => b.fill(0, 5)],
  ])('reads %s as absent', async (_, damage) => {
    const { files, store } = setup();
    await store.set('qv_user', 'x');
    const name = SealedFileStore.fileNameFor('qv_user');
    damage(files.files.get(name)!);
    expect(await store.get('qv_user')).toBeNull();
  });

  it('does not open a file copied onto another key', async () => {
    const { files, store } = setup();
    await store.set('qv_snapshot_a', 'A');
    files.files.set(
      SealedFileStore.fileNameFor('qv_snapshot_b'),
      files.files.get(SealedFileStore.fileNameFor('qv_snapshot_a'))!,
    );
    expect(await store.get('qv_snapshot_b')).toBeNull();
  });

  it('finishes a replacement interrupted between removing the old file and renaming the new one', async () => {
    const { files, vault, store } = setup();
    await store.set('qv_user', 'new');
    const name = SealedFileStore.fileNameFor('qv_user');
    files.files.set(`${name}.new`, files.files.get(name)!);
    files.files.delete(name);
    expect(await new SealedFileStore(files, vault).get('qv_user')).toBe('new');
    expect([...files.files.keys()]).toEqual([name]);
  });

  it('keeps the old value when a write was cut short', async () => {
    const { files, vault, store } = setup();
    await store.set('qv_user', 'old');
    const name = SealedFileStore.fileNameFor('qv_user');
    files.files.set(`${name}.new`, new Uint8Array([1, 2, 3]));
    expect(await new SealedFileStore(files, vault).get('qv_user')).toBe('old');
  });

  it('mints one data key however many first calls race', async () => {
    const { vault, store } = setup();
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('c')]);
    expect(vault.sets).toBe(1);
    expect(await store.get('a')).toBe('1');
  });

  it('applies operations on one key in call order', async () => {
    const { store } = setup();
    const writes = [store.set('k', '1'), store.delete('k'), store.set('k', '3'), store.delete('k')];
    await Promise.all(writes);
    expect(await store.get('k')).toBeNull();
    void store.set('k', 'last');
    expect(await store.get('k')).toBe('last');
  });

  it('reads under a native cipher what it wrote under noble, and back', async () => {
    const { files, vault, store } = setup();
    await store.set('qv_user', 'before adoption ✅');
    const native = new SealedFileStore(files, vault, nodeAesGcm());
    expect(await native.get('qv_user')).toBe('before adoption ✅');
    await native.set('qv_pairings', 'after adoption');
    expect(await new SealedFileStore(files, vault).get('qv_pairings')).toBe('after adoption');
  });
});
