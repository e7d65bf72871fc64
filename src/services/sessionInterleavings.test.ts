/**
 * Pairing-map updates started together, with every store and file step released in an
 * order fast-check picks: whatever the interleaving, the map must end as if the calls had
 * run one after another in the order they were made.
 */
import * as fc from 'fast-check';

import { type FileOps, type KeyVault, SealedFileStore } from '../platform/sealedFileStore';
import { MemoryFiles, MemorySecureStore, MemoryVault, memoryPlatform } from '../platform/testing';
import type { SecureStore } from '../platform/types';
import { RelayConfig } from './relayConfig';
import { Session } from './session';

/** The session of the current run of the property. */
let session: Session;

/**
 * Only "save" can create a row; "token" and "remove" may name an id that has none at that moment.
 */
type Op =
  | { readonly kind: 'save'; readonly id: string; readonly name: string }
  | { readonly kind: 'remove'; readonly id: string }
  | { readonly kind: 'token'; readonly id: string; readonly token: string }
  | { readonly kind: 'clearAll' };

/**
 * Four ids over at most twelve calls make several calls hit the same row. '7' is here because a
 * plain object lists integer-like keys before the others, whatever the insertion order, so a map
 * kept that way can change the order of its rows.
 */
const desktopId = fc.constantFrom('a', 'b', 'c', '7');
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      id: desktopId,
      name: fc.string({ maxLength: 3 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), id: desktopId }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('token' as const),
      id: desktopId,
      token: fc.constantFrom('t1', 't2'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'clearAll' as const }) },
);

/**
 * The token `tok-a` differs from the 't1' and 't2' of a "token" call, so a lost or misplaced token
 * update shows in the result.
 */
function config(id: string): RelayConfig {
  return new RelayConfig({
    relayUrl: 'wss://relay.example/relay',
    deviceToken: `tok-${id}`,
    deviceId: 'phone-1',
    desktopId: id,
    pairSecretB64: 'c2VjcmV0',
  });
}

/**
 * Starts the call on the current `session` and returns its promise unawaited, so several can be in
 * flight together.
 */
function run(o: Op): Promise<void> {
  switch (o.kind) {
    case 'save':
      return session.savePairing(config(o.id), o.name, '');
    case 'remove':
      return session.removePairing(o.id);
    case 'token':
      return session.updateDeviceToken(o.id, o.token);
    case 'clearAll':
      return session.clearAll().then(() => {});
  }
}

type Row = { id: string; name: string; token: string };

/** The calls applied one at a time, in call order. */
function expected(ops: readonly Op[]): Row[] {
  // A Map keeps a key's place when it is set again, but a deleted key comes back at the end: save
  // a, save b, save a gives a, b; with a removed before its second save it gives b, a.
  const map = new Map<string, Row>();
  for (const o of ops) {
    // A save replaces the whole row, so a token set earlier goes back to `tok-` and the id.
    if (o.kind === 'save') map.set(o.id, { id: o.id, name: o.name, token: `tok-${o.id}` });
    else if (o.kind === 'remove') map.delete(o.id);
    else if (o.kind === 'clearAll') map.clear();
    else {
      // A token for an id without a row changes nothing; it must not create one.
      const row = map.get(o.id);
      if (row) map.set(o.id, { ...row, token: o.token });
    }
  }
  return [...map.values()];
}

async function stored(): Promise<Row[]> {
  return (await session.loadPairings()).map((p) => ({
    id: p.config.desktopId,
    name: p.desktopName,
    token: p.config.deviceToken,
  }));
}

/** Each step waits for its turn from the scheduler before it reaches the real part. */
function scheduledStore(s: fc.Scheduler, inner: SecureStore): SecureStore {
  // The inner call sits in `then`, so it takes effect when the scheduler releases the step, not
  // when the session asks for it.
  return {
    get: (key) => s.schedule(Promise.resolve(), `get ${key}`).then(() => inner.get(key)),
    set: (key, value) => s.schedule(Promise.resolve(), `set ${key}`).then(() => inner.set(key, value)),
    delete: (key) => s.schedule(Promise.resolve(), `delete ${key}`).then(() => inner.delete(key)),
  };
}

function scheduledFiles(s: fc.Scheduler, inner: FileOps): FileOps {
  return {
    read: (name) => s.schedule(Promise.resolve(), `read`).then(() => inner.read(name)),
    write: (name, bytes) => s.schedule(Promise.resolve(), `write`).then(() => inner.write(name, bytes)),
    move: (from, to) => s.schedule(Promise.resolve(), `move`).then(() => inner.move(from, to)),
    remove: (name) => s.schedule(Promise.resolve(), `remove`).then(() => inner.remove(name)),
  };
}

function scheduledVault(s: fc.Scheduler, inner: KeyVault): KeyVault {
  return {
    get: (name) => s.schedule(Promise.resolve(), 'vault get').then(() => inner.get(name)),
    set: (name, value) => s.schedule(Promise.resolve(), 'vault set').then(() => inner.set(name, value)),
  };
}

/**
 * Factories rather than instances: each run needs an empty store bound to its own scheduler.
 */
const stores = {
  memory: (s: fc.Scheduler) => scheduledStore(s, new MemorySecureStore()),
  'sealed file': (s: fc.Scheduler) =>
    new SealedFileStore(scheduledFiles(s, new MemoryFiles()), scheduledVault(s, new MemoryVault())),
} satisfies Record<string, (s: fc.Scheduler) => SecureStore>;

describe.each(Object.entries(stores))('pairing updates over the %s store', (_, makeStore) => {
  it('lose nothing however their steps interleave', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(op, { minLength: 1, maxLength: 12 }), async (s, ops) => {
        session = new Session({ ...memoryPlatform(), secureStore: makeStore(s) });
        // All calls start in one synchronous pass, so array order is call order, which `expected`
        // relies on.
        const calls = ops.map((o) => run(o));
        // `waitFor` releases steps until the promise settles; a plain await would hang, as nothing
        // else releases them.
        await s.waitFor(Promise.all(calls));
        // Reading goes through the same scheduled store, so it needs its own `waitFor`.
        const reading = stored();
        await s.waitFor(reading);
        // Comparing arrays checks the order of the rows too.
        expect(await reading).toEqual(expected(ops));
      }),
      { numRuns: 1500 },
    );
  });
});
