/**
 * What the phone keeps, in a real browser: two tabs of one profile sharing one store, and a
 * pairing revoked while the app was closed. Each test has a browser context of its own.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import { openWorld, PHONE_VIEWPORT, type World } from './harness';
import { chip, expectConnected, newestPhone, signIn, typeCode } from './helpers';

let world: World;

beforeAll(async () => {
  world = await openWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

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
        `${desktop.name} revoked this phone's access. To use it again, pair it with a fresh code.`,
      );
    } finally {
      await context.close();
    }
  });
});
