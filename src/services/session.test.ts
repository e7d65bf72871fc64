/*
 * Runs Session against in-memory stores and checks both what it returns and the exact text it
 * leaves behind. The cases share `device` and `session`, which are made afresh before each one;
 * some put another session in place, or a second one over the same store to act as a restart.
 * Stored text is either seeded directly, to stand for old or damaged data, or written through the
 * session. Then a call is made, and its result or the store's raw contents are compared. Failures
 * are switched on per operation and key with `failOn` and end with `heal`, so a case that goes on
 * to use the same key has to heal first.
 */
import { Snapshot } from '../models';
import { SealedFileStore } from '../platform/sealedFileStore';
import { MemoryFiles, type MemoryPlatform, MemoryVault, useMemoryPlatform } from '../platform/testing';
import { AuthUser } from './auth';
import { RelayConfig } from './relayConfig';
import { Session } from './session';

/**
 * The token is derived from the desktop id, so `config('b')` carries "tok-b" and a case can tell
 * whose token it got back.
 */
function config(desktopId: string, extra: { account?: string; phonePubkey?: string } = {}): RelayConfig {
  return new RelayConfig({
    relayUrl: 'wss://relay.example/relay',
    deviceToken: `tok-${desktopId}`,
    deviceId: 'phone-1',
    desktopId,
    pairSecretB64: 'c2VjcmV0',
    ...extra,
  });
}

/**
 * Has no name or os unless `extra` gives them, which is what brings the decoder's defaults into
 * play. `extra` is spread last, so a `config` in it replaces the whole built one.
 */
function entry(desktopId: string, extra: object = {}): object {
  return { config: config(desktopId).toJson(), ...extra };
}

/**
 * Reads the `session` variable when called, so it follows a case that has replaced it. Entries
 * that cannot be decoded are missing from the result, though they may still be stored.
 */
const ids = async () => (await session.loadPairings()).map((p) => p.config.desktopId);

let device: MemoryPlatform;
let session: Session;
beforeEach(() => {
  device = useMemoryPlatform();
  session = new Session(device);
});

describe('legacy migration', () => {
  // Both rows are falsy when read, and that alone sends the load on to the legacy key. Any other
  // text counts as a map, readable or not.
  it.each([
    ['absent', {}],
    ['the empty text', { qv_pairings: '' }],
  ])('moves the single pairing into the map when "qv_pairings" is %s', async (_, seed) => {
    device.secureStore.seed({ ...seed, qv_pairing: JSON.stringify(entry('d1')) });
    const pairings = await session.loadPairings();
    // The legacy entry has neither name nor os, so decoding fills in "Desktop" and the empty text.
    // The migration then encodes the decoded pairing, which is why the stored map below holds
    // these defaults too.
    expect(pairings).toEqual([{ config: config('d1'), desktopName: 'Desktop', desktopOs: '' }]);
    const stored = device.secureStore.contents();
    expect(JSON.parse(stored.qv_pairings!)).toEqual({ d1: { ...entry('d1'), name: 'Desktop', os: '' } });
    expect(stored.qv_pairing).toBeUndefined();
  });

  // A damaged or wrongly shaped map reads as no pairings and does not start the migration.
  // Otherwise the old single desktop would overwrite text that is meant to stay until the next
  // save.
  it.each([
    ['a valid map', JSON.stringify({ d2: entry('d2') }), ['d2']],
    ['a list', '[]', []],
    ['text that is not JSON', '{"d2":', []],
  ])('ignores and keeps the legacy entry when "qv_pairings" holds %s', async (_, map, expected) => {
    const legacy = JSON.stringify(entry('d1'));
    device.secureStore.seed({ qv_pairings: map, qv_pairing: legacy });
    expect(await ids()).toEqual(expected);
    expect(device.secureStore.contents()).toEqual({ qv_pairings: map, qv_pairing: legacy });
  });

  it('leaves everything in place when the map cannot be written', async () => {
    const legacy = JSON.stringify(entry('d1'));
    device.secureStore.seed({ qv_pairing: legacy });
    // The map is written before the legacy key is deleted. When that write fails the deletion is
    // not reached, so the old entry is still there for a later load to migrate.
    device.secureStore.failOn('set', 'qv_pairings');
    expect(await session.loadPairings()).toEqual([]);
    expect(device.secureStore.contents()).toEqual({ qv_pairing: legacy });
  });

  it('keeps the migrated desktop when only deleting the legacy key fails', async () => {
    device.secureStore.seed({ qv_pairing: JSON.stringify(entry('d1')) });
    // Here the map with d1 is already written when the deletion fails, so the migration must still
    // answer with that map. If it answered with an empty one, this save would write a map holding
    // d2 alone and d1 would be lost.
    device.secureStore.failOn('delete', 'qv_pairing');
    await session.savePairing(config('d2'), 'Two', 'Linux');
    expect(await ids()).toEqual(['d1', 'd2']);
  });
});

describe('pairings', () => {
  it('keeps first-pairing order and replaces a re-paired desktop in place', async () => {
    // "42" is the telling id: a plain object lists integer-like names first, which would give 42,
    // b, a. The order survives because the map is read by scanning its text into a Map.
    for (const id of ['b', '42', 'a']) await session.savePairing(config(id), id.toUpperCase(), 'Windows');
    // Setting a name a Map already holds keeps its position, so b stays first while its config,
    // name and os are all replaced.
    await session.savePairing(config('b', { account: 'acc' }), 'B2', 'macOS');
    expect(await ids()).toEqual(['b', '42', 'a']);
    expect((await session.loadPairings())[0]).toEqual({
      config: config('b', { account: 'acc' }),
      desktopName: 'B2',
      desktopOs: 'macOS',
    });
  });

  it('writes entries with members in their fixed order', async () => {
    await session.savePairing(config('d1', { account: 'acc', phonePubkey: 'pk' }), 'Studio', '');
    // Compares the raw text, not the parsed value, so a change of member order fails here even
    // though it would read back the same.
    expect(device.secureStore.contents().qv_pairings).toBe(
      '{"d1":{"config":{"relayUrl":"wss://relay.example/relay","deviceToken":"tok-d1","deviceId":"phone-1","desktopId":"d1","pairSecretB64":"c2VjcmV0","account":"acc","phonePubkey":"pk"},"name":"Studio","os":""}}',
    );
  });

  it('replaces a corrupt map with a fresh one on the next save', async () => {
    device.secureStore.seed({ qv_pairings: 'not json' });
    expect(await ids()).toEqual([]);
    // Loading has not touched the corrupt text. Only the save below replaces it, starting from an
    // empty map.
    expect(device.secureStore.contents().qv_pairings).toBe('not json');
    await session.savePairing(config('d1'), 'One', '');
    expect(await ids()).toEqual(['d1']);
  });

  // Each row makes the decoder answer null by a different way: the numeric name, the text config
  // and the list fail its own checks, while the first two fail in `RelayConfig.fromJson`.
  // `JSON.stringify` leaves out an undefined member, so the device token is really absent from the
  // stored text.
  it.each([
    ['a numeric account', entry('bad', { config: { ...config('bad').toJson(), account: 7 } })],
    ['a missing device token', { config: { ...config('bad').toJson(), deviceToken: undefined } }],
    ['a numeric name', entry('bad', { name: 3 })],
    ['a config that is a text', { config: 'x' }],
    ['a list', [1]],
  ])('skips an entry with %s and writes it back unchanged', async (_, bad) => {
    const badText = JSON.stringify(bad);
    // The map is put together as text so that the exact characters of the bad entry are known and
    // can be looked for after the rewrites.
    device.secureStore.seed({ qv_pairings: `{"a":${JSON.stringify(entry('a'))},"bad":${badText}}` });
    expect(await ids()).toEqual(['a']);
    // Saving c and removing a rewrite the whole map twice. The bad entry is carried through both
    // as a slice of text that is not decoded and encoded again, and it ends up first because a is
    // gone and c was added at the end.
    await session.savePairing(config('c'), 'C', '');
    await session.removePairing('a');
    expect(device.secureStore.contents().qv_pairings).toBe(
      `{"bad":${badText},"c":${JSON.stringify(entry('c', { name: 'C', os: '' }))}}`,
    );
  });

  it('loads an entry whose account is null without an account', async () => {
    device.secureStore.seed({
      qv_pairings: JSON.stringify({
        d1: entry('d1', { config: { ...config('d1').toJson(), account: null }, os: null }),
      }),
    });
    const [pairing] = await session.loadPairings();
    expect(pairing?.config.account).toBeUndefined();
    expect(pairing?.desktopOs).toBe('');
  });

  it('removes a pairing together with its snapshot, and nothing for an unknown id', async () => {
    await session.savePairing(config('d1'), 'One', '');
    await session.saveSnapshot('d1', { name: 'x' });
    await session.saveSnapshot('d9', { name: 'y' });
    // Makes any write of the map fail, so the next call can only resolve if removing an unknown id
    // writes no map. The map is written back only when an entry was actually deleted from it.
    device.secureStore.failOn('set', 'qv_pairings');
    await expect(session.removePairing('unknown')).resolves.toBeUndefined();
    device.secureStore.heal();
    await session.removePairing('d1');
    expect(await ids()).toEqual([]);
    expect(await session.loadSnapshot('d1')).toBeNull();
    // d9 was never paired, yet its snapshot stays: a removal deletes only keys built from the id
    // it was given.
    expect(await session.loadSnapshot('d9')).toEqual({ name: 'y' });
  });

  it("deletes the desktop's snapshot also when the pairing map cannot be written", async () => {
    await session.savePairing(config('d1'), 'One', '');
    await session.saveSnapshot('d1', { name: 'x' });
    device.secureStore.failOn('set', 'qv_pairings');
    // The snapshot is deleted in a `finally` block, which runs although the map write has thrown.
    // The map's error still reaches the caller because no deletion failed; a failed deletion would
    // throw its own error in its place.
    await expect(session.removePairing('d1')).rejects.toThrow('store set failed');
    device.secureStore.heal();
    expect(await session.loadSnapshot('d1')).toBeNull();
  });

  it('loses no change when saves and removals are started together', async () => {
    const all = Array.from({ length: 40 }, (_, i) => `d${i}`);
    // Every save reads the whole map, changes it and writes it back. Without the exclusive lock
    // around that cycle, saves started together could read the same old map and the last write
    // would drop the others' desktops.
    await Promise.all(all.map((id) => session.savePairing(config(id), id, '')));
    // Indexes 0, 3, up to 39 make 14 removals, so 26 of the 40 desktops stay and the three added
    // ones follow them.
    const removed = all.filter((_, i) => i % 3 === 0);
    const added = ['x1', 'x2', 'x3'];
    await Promise.all([
      ...removed.map((id) => session.removePairing(id)),
      ...added.map((id) => session.savePairing(config(id), id, '')),
      session.loadPairings(),
    ]);
    expect(await ids()).toEqual([...all.filter((id) => !removed.includes(id)), ...added]);
  });

  it('keeps a rotated token with its pairing, in place, and never brings back a removed one', async () => {
    await session.savePairing(config('a', { account: 'acc' }), 'A', 'macOS');
    await session.savePairing(config('b'), 'B', '');
    await session.updateDeviceToken('a', 'tok-new');
    // The id has no entry, so the update returns before writing. Adding one here would bring back
    // a desktop that was removed while its new token was on the way.
    await session.updateDeviceToken('gone', 'tok-x');
    const [a, b] = await session.loadPairings();
    expect(a).toEqual({
      config: new RelayConfig({ ...config('a', { account: 'acc' }).toJson(), deviceToken: 'tok-new' }),
      desktopName: 'A',
      desktopOs: 'macOS',
    });
    expect(b?.config.deviceToken).toBe('tok-b');
    expect(await ids()).toEqual(['a', 'b']);
  });

  it('leaves an entry it cannot read as it is when a token arrives for it', async () => {
    const stored = `{"bad":{"config":"x"}}`;
    device.secureStore.seed({ qv_pairings: stored });
    // A token can only be put into a config that decodes. This entry does not, so the update
    // returns without writing and the text stays the same to the character.
    await session.updateDeviceToken('bad', 'tok-new');
    expect(device.secureStore.contents().qv_pairings).toBe(stored);
  });

  /** Its next move onto `name` fails: the new file is written but never put in place. */
  class FilesThatStopOnce extends MemoryFiles {
    stopAt: string | null = null;
    override async move(from: string, to: string): Promise<void> {
      if (to === this.stopAt) {
        // Cleared before throwing, so only one move fails. The store can then finish that same
        // move at its next read, which is the situation the session has to undo.
        this.stopAt = null;
        throw new Error('no space left');
      }
      return super.move(from, to);
    }
  }

  it.each([
    { store: 'a store that refuses the write', sealed: false, before: ['d1'] },
    // The first map of all: a read finds only the new file, and would finish its move.
    { store: 'a sealed file store whose first map is never moved into place', sealed: true, before: [] },
  ])(
    'leaves the map as it was after a failed save over $store, so a next start finds it so',
    async ({ sealed, before }) => {
      // Files and vault are made once and shared by each store that `storeOf` builds, so a later
      // store starts with no memory of its own but finds the same files, as after a restart.
      const files = new FilesThatStopOnce();
      const vault = new MemoryVault();
      const storeOf = () => (sealed ? new SealedFileStore(files, vault) : device.secureStore);
      session = new Session({ ...device, secureStore: storeOf() });
      for (const id of before) await session.savePairing(config(id), 'Old', '');

      // Set only after the earlier pairings are saved, so the failure hits the save of d2 and
      // nothing before it.
      if (sealed) files.stopAt = SealedFileStore.fileNameFor('qv_pairings');
      else device.secureStore.failOn('set', 'qv_pairings');
      // The save undoes its write and then throws the first error. With the refusing store, the
      // map read back has no d2, so there is nothing to undo. With the sealed store, reading back
      // brings d2 up; it is taken out, and as the map is then empty its key is deleted.
      await expect(session.savePairing(config('d2'), 'New', '')).rejects.toThrow();

      device.secureStore.heal();
      const restarted = new Session({ ...device, secureStore: storeOf() });
      expect((await restarted.loadPairings()).map((p) => p.config.desktopId)).toEqual(before);
      // Nothing was listed for the desktop that was never saved.
      expect(await storeOf().get('qv_desktop_keys')).toBeNull();
      await restarted.savePairing(config('d2'), 'New', '');
      expect((await restarted.loadPairings()).map((p) => p.config.desktopId)).toEqual([...before, 'd2']);
    },
  );

  it('lets a failing store reach the caller and keeps the queue going', async () => {
    // The map is read before anything is changed, and a read that fails is passed on, not taken
    // for an empty map, since the save would then overwrite pairings it could not see. The second
    // save shows that a rejected task does not block the lock.
    device.secureStore.failOn('get', 'qv_pairings');
    await expect(session.savePairing(config('d1'), 'One', '')).rejects.toThrow('store get failed');
    device.secureStore.heal();
    await session.savePairing(config('d2'), 'Two', '');
    expect(await ids()).toEqual(['d2']);
  });
});

describe('user and snapshots', () => {
  it('round-trips the user and reads a corrupt one as none, leaving it stored', async () => {
    const user = AuthUser.fromJson({ id: 7, email: 'ann@example.com' });
    await session.saveUser(user);
    expect(await session.loadUser()).toEqual(user);
    // Valid JSON and an object, so it passes the first checks and is turned down only by
    // `AuthUser.fromJson`, whose error `loadUser` reads as no user.
    device.secureStore.seed({ qv_user: '{"name": 5}' });
    expect(await session.loadUser()).toBeNull();
    expect(device.secureStore.contents().qv_user).toBe('{"name": 5}');
  });

  // The empty text stops before parsing and "nope" fails in the parser. The last two parse but are
  // not JSON objects, which a snapshot has to be.
  it.each(['', 'nope', '[1]', '"text"'])('reads the cached snapshot %j as none', async (text) => {
    device.secureStore.seed({ qv_snapshot_d1: text });
    expect(await session.loadSnapshot('d1')).toBeNull();
  });

  it("clears the user and pairings with every paired desktop's snapshot", async () => {
    await session.saveUser(AuthUser.fromJson({ name: 'Ann' }));
    await session.savePairing(config('d1'), 'One', '');
    await session.savePairing(config('d2'), 'Two', '');
    await session.saveSnapshot('d1', { name: 'x' });
    await session.saveSnapshot('d2', { name: 'y' });
    // With a map already stored, loads do not look at this key. Sign-out must therefore delete it
    // by name, or the old desktop would be migrated back in at the next load.
    device.secureStore.seed({ qv_pairing: JSON.stringify(entry('old')) });
    await session.clearAll();
    // An empty store also means the index of desktop keys is gone: with no reminder record to
    // keep, it is deleted, not written as an empty object.
    expect(device.secureStore.contents()).toEqual({});
  });

  // Both texts read as a map without pairings, so the ids can only come from the index. Saving the
  // snapshots and reminders filled it: d1 with one key, d2 with two.
  it.each(['nope', '[]'])(
    "clears every desktop's snapshot also when the pairing map reads %j, and names each desktop",
    async (corrupt) => {
      await session.savePairing(config('d1'), 'One', '');
      await session.saveSnapshot('d1', { name: 'x' });
      await session.saveSnapshot('d2', { name: 'y' });
      await session.saveReminders('d2', new Map([[7, 1_000]]));
      device.secureStore.seed({ qv_pairings: corrupt });
      await expect(session.clearAll()).resolves.toEqual(['d1', 'd2']);
      // The reminder record stays until its reminders are cancelled, and then nothing is left.
      expect(Object.keys(device.secureStore.contents()).sort()).toEqual([
        'qv_desktop_keys',
        'qv_reminders_d2',
      ]);
      // An empty record is deleted and taken off the index. It was d2's last key, so d2 leaves the
      // index, and the index, now empty, is deleted as well.
      await session.saveReminders('d2', new Map());
      expect(device.secureStore.contents()).toEqual({});
    },
  );

  it('keeps the reminders scheduled for a desktop, an unknown moment as NaN, and drops an unreadable record', async () => {
    await session.saveReminders(
      'd1',
      new Map([
        [7, 1_000],
        [-3, Number.NaN],
      ]),
    );
    expect(await session.loadReminders('d1')).toEqual(
      new Map([
        [7, 1_000],
        [-3, Number.NaN],
      ]),
    );
    await session.saveReminders('d1', new Map());
    expect(device.secureStore.contents()).toEqual({});
    // The closing brace is missing, so the text does not parse and the whole record is dropped,
    // including the member with a usable id.
    device.secureStore.seed({ qv_reminders_d2: '{"x": 1, "4": "soon"' });
    expect(await session.loadReminders('d2')).toEqual(new Map());
  });

  it('reads a cached snapshot the store fails to read as none', async () => {
    await session.saveSnapshot('d1', { name: 'x' });
    // A snapshot is only a cached copy, so a failing read counts as having none, unlike the
    // pairing map, whose read errors reach the caller.
    device.secureStore.failOn('get', 'qv_snapshot_d1');
    await expect(session.loadSnapshot('d1')).resolves.toBeNull();
  });

  it('ends clearAll only once every deletion has ended, then reports the one that failed', async () => {
    let finishPairings: () => void = () => {};
    const deleted: string[] = [];
    session = new Session({
      ...device,
      secureStore: {
        // With null for every key there are no desktops and no index, so clearing comes down to
        // four fixed deletions.
        get: async () => null,
        set: async () => {},
        delete: (key) => {
          // Fails at once while the deletion of the map is held open until `finishPairings` is
          // called. A call that ended at the first failure would be over long before that.
          if (key === 'qv_user') return Promise.reject(new Error('user delete failed'));
          if (key === 'qv_pairings') {
            return new Promise<void>((resolve) => {
              finishPairings = () => {
                deleted.push(key);
                resolve();
              };
            });
          }
          deleted.push(key);
          return Promise.resolve();
        },
      },
    });
    let settled = false;
    const clearing = session.clearAll().finally(() => {
      settled = true;
    });
    // Gives the promise a rejection handler from the start, so its failure is not reported as
    // unhandled whenever it comes. The `expect` below still sees the same rejection.
    clearing.catch(() => {});
    // A timer runs after the pending promise steps, so by now the deletions have started and
    // `finishPairings` has been replaced by the function that ends the held one.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    finishPairings();
    await expect(clearing).rejects.toThrow('user delete failed');
    // The key of the user is missing because its deletion rejected before being noted. The other
    // three were still carried out.
    expect(deleted.sort()).toEqual(['qv_background_last', 'qv_pairing', 'qv_pairings']);
  });

  it('round-trips a snapshot of 5,000 posts through the sealed file store', async () => {
    session = new Session({
      ...device,
      secureStore: new SealedFileStore(new MemoryFiles(), new MemoryVault()),
    });
    const posts = Array.from({ length: 5000 }, (_, id) => ({
      id,
      title: `Post ${id} ✅`,
      schedule_time: '2025-03-04 18:30',
      status: 'pending',
    }));
    const reply = { posts, stats: { total: 5000, pending: 5000 }, device: { name: 'Studio' } };
    await session.saveSnapshot('d1', reply);
    const cached = await session.loadSnapshot('d1');
    expect(cached).toEqual(reply);
    expect(Snapshot.fromJson(cached).posts).toHaveLength(5000);
  });
});

describe('phone notes', () => {
  it('keeps when a snapshot was received beside it, out of what the desktop sent', async () => {
    // The time is stored inside the snapshot's own value under "_qvHeardAt" and taken out again on
    // loading, so the `json` handed back holds only what the desktop sent.
    await session.saveSnapshot('d1', { device: { name: 'Studio' } }, { heardAt: 1_800_000_000_000 });
    expect(await session.loadCachedSnapshot('d1')).toEqual({
      json: { device: { name: 'Studio' } },
      heardAt: 1_800_000_000_000,
      awaySince: null,
    });
    expect(await session.loadSnapshot('d1')).toEqual({ device: { name: 'Studio' } });
    await session.saveSnapshot('d2', { device: { name: 'Old' } });
    expect((await session.loadCachedSnapshot('d2'))?.heardAt).toBeNull();
  });

  // The rows cover the ways the time is added to finished text. For `{}` no comma may come first,
  // giving `{"_qvHeardAt":1800000000000}`. In the last row the name then occurs twice, and parsing
  // keeps the later value, the phone's own.
  it.each([
    { json: { device: { name: 'Studio' } } },
    { json: {} },
    { json: { _qvHeardAt: 5, device: { name: 'Sent by the desktop' } } },
  ])('keeps the times beside the JSON text a caller already made, for $json', async ({ json }) => {
    // Saved once, before the loop, and still there after both snapshot saves, because it has a key
    // of its own that rewriting the snapshot does not touch.
    await session.saveAwaySince('d1', 1_800_000_060_000);
    // With text, the time is spliced into the string; with undefined, the object is spread and
    // written out. Both ways must load the same.
    for (const text of [JSON.stringify(json), undefined]) {
      await session.saveSnapshot('d1', json, { heardAt: 1_800_000_000_000 }, text);
      const { _qvHeardAt: _, ...sent } = json as Record<string, unknown>;
      expect(await session.loadCachedSnapshot('d1')).toEqual({
        json: sent,
        heardAt: 1_800_000_000_000,
        awaySince: 1_800_000_060_000,
      });
    }
    await session.saveAwaySince('d1', null);
    expect((await session.loadCachedSnapshot('d1'))?.awaySince).toBeNull();
  });

  // Only a stored JSON `false` turns the preference off. A missing or unreadable value decodes to
  // undefined, which counts as on.
  it.each([
    { stored: undefined, enabled: true },
    { stored: 'false', enabled: false },
    { stored: 'true', enabled: true },
    { stored: 'not json', enabled: true },
  ] satisfies { stored: string | undefined; enabled: boolean }[])(
    'reads the push preference $stored as $enabled',
    async ({ stored, enabled }) => {
      if (stored !== undefined) device.secureStore.seed({ qv_push: stored });
      expect(await session.loadPushEnabled()).toBe(enabled);
    },
  );
});

describe('reading ahead for start-up', () => {
  /** Counts the store's reads by key. */
  function countReads(): Map<string, number> {
    const reads = new Map<string, number>();
    // Bound before the method is replaced, so the counting version calls the original with the
    // right `this` and not itself. Replacing it on the shared store object means that every
    // session over this device is counted.
    const get = device.secureStore.get.bind(device.secureStore);
    device.secureStore.get = (key: string) => {
      reads.set(key, (reads.get(key) ?? 0) + 1);
      return get(key);
    };
    return reads;
  }

  it("reads the user, the pairings and each desktop's snapshot once for start-up's own reads", async () => {
    const writer = new Session(device);
    await writer.saveUser(AuthUser.fromJson({ id: 'u1', email: 'a@b.c', name: 'A' }));
    await writer.savePairing(config('d1'), 'Desk 1', 'linux');
    await writer.saveSnapshot('d1', { posts: [] }, { heardAt: 5 });
    // Counting starts after the writer is done, so only the reads of the started session are in
    // the numbers.
    const reads = countReads();
    const started = new Session(device);
    started.readAhead();
    expect((await started.loadUser())?.id).toBe('u1');
    expect((await started.loadPairings()).map((p) => p.config.desktopId)).toEqual(['d1']);
    expect((await started.loadCachedSnapshot('d1'))?.heardAt).toBe(5);
    expect([...reads.values()].every((n) => n === 1)).toBe(true);
    // Read ahead once: later reads go to the store again.
    await started.loadUser();
    // The first `loadUser` used up the answer kept for its key, so the second goes to the store
    // and raises that key's count from 1 to 2.
    expect(Math.max(...reads.values())).toBe(2);
  });

  it('never answers with what was read ahead once the key has been written or deleted', async () => {
    await session.saveSnapshot('d1', { v: 1 }, { heardAt: 1 });
    await session.savePairing(config('d1'), 'Desk 1', 'linux');
    const started = new Session(device);
    started.readAhead();
    // A write drops any answer kept for its key before it reaches the store, so the load that
    // follows cannot be given version 1.
    await started.saveSnapshot('d1', { v: 2 }, { heardAt: 2 });
    expect((await started.loadCachedSnapshot('d1'))?.json).toEqual({ v: 2 });
    started.readAhead();
    // Clearing may itself use up answers read ahead, but its deletions drop whatever is still kept
    // for those keys, so the pairing saved above does not come back.
    await started.clearAll();
    expect(await started.loadPairings()).toEqual([]);
  });

  it('neither rejects nor writes when the store fails', async () => {
    const failing = new Session({
      ...device,
      secureStore: {
        get: () => Promise.reject(new Error('store unavailable')),
        // Writes reject with a message of their own, so an attempt to write would look different
        // from the read error expected below.
        set: () => Promise.reject(new Error('no writes expected')),
        delete: () => Promise.reject(new Error('no writes expected')),
      },
    });
    expect(() => failing.readAhead()).not.toThrow();
    // Reading ahead swallows the error only for itself. The caller's own load still rejects,
    // whether it gets the failed early read or starts a new one.
    await expect(failing.loadUser()).rejects.toThrow('store unavailable');
  });
});
