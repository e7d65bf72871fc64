/**
 * What the phone keeps, in a real browser: two tabs of one profile sharing one store, a
 * pairing revoked while the app was closed, writes the browser refuses at commit, an
 * unreadable data key, and what IndexedDB holds. Each test has a browser context of its own.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import { PHONE_VIEWPORT, useWorld } from './harness';
import { chip, expectConnected, newestPhone, shown, signIn, typeCode } from './helpers';

const world = useWorld();

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(world.appUrl);
  return page;
}

async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Runs in each tab before the app: every IndexedDB read answers 250 ms late. A store update
 * is a read, a decryption and a write, so two tabs updating at about the same time then
 * both read before either writes, every time, instead of only when the timing happens to
 * line up; the same goes for two tabs looking for the data key on a fresh profile.
 */
function slowIndexedDbReads(): void {
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    const request = get.call(this, query);
    let handler: ((this: IDBRequest, event: Event) => unknown) | null = null;
    Object.defineProperty(request, 'onsuccess', {
      configurable: true,
      get: () => handler,
      set: (value: typeof handler) => {
        handler = value;
      },
    });
    request.addEventListener('success', (event) => setTimeout(() => handler?.call(request, event), 250));
    return request;
  };
}

/**
 * The desktops a tab's switcher lists, read in a fresh tab, i.e. from the store alone. While
 * the other tabs hold the links, the fresh one says so and offers the switcher from there.
 */
async function storedDesktops(context: BrowserContext, expected: readonly SimDesktop[]): Promise<void> {
  const tab = await openTab(context);
  await chip(tab).or(tab.getByTestId('connecting-switch')).first().click();
  for (const desktop of expected) await tab.getByTestId(`switcher-row-${desktop.id}`).waitFor();
  await tab.close();
}

describe('two tabs of one profile', () => {
  it('opened together on a fresh profile and pairing at the same moment, lose nothing', async () => {
    const [first, second] = world.sandbox.desktops as [SimDesktop, SimDesktop];
    const context = await world.browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(slowIndexedDbReads);
    try {
      // Both start up against an empty store at once: each would make a data key of its own.
      const [a, b] = await Promise.all([openTab(context), openTab(context)]);
      await Promise.all([signIn(world, a), signIn(world, b)]);
      await Promise.all([a.getByTestId('pair-code-0').waitFor(), b.getByTestId('pair-code-0').waitFor()]);

      // The relay answers both registrations together, so both tabs write the pairing map at once.
      const release = world.sandbox.relay.holdRegistrations();
      try {
        await Promise.all([typeCode(a, first.mintCode()), typeCode(b, second.mintCode())]);
        await until(() => world.sandbox.relay.registrationsWaiting === 2, 'both registrations');
      } finally {
        release();
      }
      await Promise.all([expectConnected(a, first), expectConnected(b, second)]);

      await storedDesktops(context, [first, second]);
    } finally {
      await context.close();
    }
  });
});

describe('a pairing revoked while the app was closed', () => {
  it('starts on the pair screen, told which desktop revoked it', async () => {
    const desktop = world.sandbox.desktops[1]!;
    const context = await world.browser.newContext({ viewport: PHONE_VIEWPORT });
    try {
      const page = await openTab(context);
      await signIn(world, page);
      await typeCode(page, desktop.mintCode());
      await expectConnected(page, desktop);
      await page.close();

      expect(desktop.revokePhone(newestPhone(desktop))).toBe(true);

      const again = await openTab(context);
      await again.getByTestId('pair-code-0').waitFor();
      // The notice also holds its icon's glyph.
      await expect(again.getByTestId('pair-revoked').textContent()).resolves.toContain(
        `${shown(desktop.name)} revoked this phone's access. To use it again, pair it with a fresh code.`,
      );
    } finally {
      await context.close();
    }
  });
});

/**
 * Page scripts below use promise chains and plain loops only: Babel would turn async
 * functions, spreads and destructuring into calls of helpers the page does not have.
 */
function openStore(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('qv_secure_store');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

interface RawStore {
  keys: unknown[];
  values: Record<string, { iv: number[]; ct: number[] }>;
}

/** Runs in the page: the store's raw records, as IndexedDB gives them to any script of the origin. */
function rawStore(page: Page): Promise<RawStore> {
  return page.evaluate(`(${openStore.toString()})().then((db) => new Promise((resolve, reject) => {
    const tx = db.transaction(['keys', 'values'], 'readonly');
    const keys = tx.objectStore('keys').getAll();
    const names = tx.objectStore('values').getAllKeys();
    const values = tx.objectStore('values').getAll();
    tx.oncomplete = () => {
      db.close();
      const described = keys.result.map((k) =>
        k instanceof CryptoKey ? { extractable: k.extractable, algorithm: k.algorithm.name, usages: k.usages } : k,
      );
      const sealed = {};
      for (let i = 0; i < names.result.length; i++) {
        const record = values.result[i];
        sealed[String(names.result[i])] = { iv: Array.from(record.iv), ct: Array.from(new Uint8Array(record.ct)) };
      }
      resolve({ keys: described, values: sealed });
    };
    tx.onerror = () => reject(tx.error);
  }))`) as Promise<RawStore>;
}

/** Runs in the page: moves what the keys store holds under `from` to `to`, leaving `leave` (or nothing) behind. */
async function moveDataKey(page: Page, from: string, to: string, leave?: string): Promise<void> {
  const args = JSON.stringify({ from, to, leave: leave ?? null });
  await page.evaluate(`(${openStore.toString()})().then((db) => new Promise((resolve, reject) => {
    const { from, to, leave } = ${args};
    const tx = db.transaction('keys', 'readwrite');
    const store = tx.objectStore('keys');
    const get = store.get(from);
    get.onsuccess = () => {
      store.put(get.result, to);
      if (leave === null) store.delete(from);
      else store.put(leave, from);
    };
    tx.oncomplete = () => {
      db.close();
      resolve();
    };
    tx.onerror = () => reject(tx.error);
  }))`);
}

/** Runs in the page: what the browser answers when the data key is asked to leave as raw bytes. */
function exportDataKey(page: Page): Promise<string> {
  return page.evaluate(`(${openStore.toString()})().then((db) => new Promise((resolve) => {
    const get = db.transaction('keys').objectStore('keys').get('data_key');
    get.onsuccess = () => resolve(get.result);
  })).then((key) => crypto.subtle.exportKey('raw', key)).then(() => 'exported', (e) => e.name)`) as Promise<string>;
}

describe('the web store', () => {
  it('holds no key bytes and no plaintext: a non-extractable key, and sealed records only', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const context = await world.browser.newContext({ viewport: PHONE_VIEWPORT });
    try {
      const page = await openTab(context);
      await signIn(world, page);
      await typeCode(page, desktop.mintCode());
      await expectConnected(page, desktop);
      // The snapshot is cached after the first refresh.
      let raw = await rawStore(page);
      const deadline = Date.now() + 10_000;
      while (!Object.keys(raw.values).some((k) => k.startsWith('qv_snapshot_')) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        raw = await rawStore(page);
      }

      expect(raw.keys).toEqual([
        { extractable: false, algorithm: 'AES-GCM', usages: ['encrypt', 'decrypt'] },
      ]);
      expect(Object.keys(raw.values)).toEqual(
        expect.arrayContaining(['qv_user', 'qv_pairings', `qv_snapshot_${desktop.id}`]),
      );
      // Nothing the app stored can be read from the records: not the user, the desktop or a secret.
      const bytes = Buffer.from(Object.values(raw.values).flatMap((r) => r.ct)).toString('latin1');
      for (const plain of [
        world.sandbox.demoUser.email,
        desktop.name,
        desktop.id,
        'pairSecretB64',
        '"posts"',
      ]) {
        expect(bytes).not.toContain(plain);
      }
      // A key export is refused by the browser itself.
      await expect(exportDataKey(page)).resolves.toBe('InvalidAccessError');
    } finally {
      await context.close();
    }
  });

  it('does not report a pairing saved when the browser aborts its write at commit', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const context = await world.browser.newContext({ viewport: PHONE_VIEWPORT });
    // A quota refusal: the put succeeds, then its transaction aborts as it commits.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const request = put.call(this, value, key);
        if (this.name === 'values' && key === 'qv_pairings') {
          const tx = this.transaction;
          request.addEventListener('success', () => tx.abort());
        }
        return request;
      };
    });
    try {
      const page = await openTab(context);
      await signIn(world, page);
      await typeCode(page, desktop.mintCode());
      // The code was good and is spent: the fault is told as the phone's own.
      await expect(page.getByTestId('pair-error').textContent()).resolves.toBe(
        'Paired, but this phone could not save the pairing. Try again with a fresh code.',
      );
      await expect(chip(page).count()).resolves.toBe(0);

      await page.reload();
      await page.getByTestId('pair-code-0').waitFor();
      await expect(chip(page).count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('refuses an unreadable data key and keeps every value until the key is back', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const context = await world.browser.newContext({ viewport: PHONE_VIEWPORT });
    try {
      const page = await openTab(context);
      await signIn(world, page);
      await typeCode(page, desktop.mintCode());
      await expectConnected(page, desktop);
      // The first snapshot's reminders are recorded just after it shows: wait for them, or
      // they land between the two reads below.
      let before: string[] = [];
      for (let tries = 0; !before.some((key) => key.startsWith('qv_reminders_')); tries++) {
        if (tries === 200) throw new Error('no reminders were recorded');
        await page.waitForTimeout(25);
        before = Object.keys((await rawStore(page)).values).sort();
      }

      // The key set aside, and something that is not a key in its place.
      await moveDataKey(page, 'data_key', 'set_aside', 'not a key');
      await page.reload();
      // Nothing can be read: the app starts as signed out, says why, and deletes nothing.
      await page.getByTestId('login-email').waitFor();
      // The notice also holds its icon's glyph.
      await expect(page.getByTestId('login-store-unreadable').textContent()).resolves.toContain(
        "This browser's saved data could not be read, so you are signed out. Nothing was deleted.",
      );
      await expect(rawStore(page).then((r) => Object.keys(r.values).sort())).resolves.toEqual(before);

      await moveDataKey(page, 'set_aside', 'data_key');
      await page.reload();
      await expectConnected(page, desktop);
    } finally {
      await context.close();
    }
  });
});
