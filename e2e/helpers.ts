/** Steps many browser flows share: sign in, pair, and wait for the shell to be live. */
import type { Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import type { PageOptions, World } from './harness';

export async function signIn(
  world: World,
  page: Page,
  password = world.sandbox.demoUser.password,
): Promise<void> {
  await page.getByTestId('login-email').fill(world.sandbox.demoUser.email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Types the code on the keyboard; six digits only enable the button, so press it too. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('pair-code-0').click();
  await page.keyboard.type(code);
  await page.getByTestId('pair-submit').click();
}

export const chip = (page: Page) => page.getByTestId('desktop-chip');

/** A desktop's text as the app shows it: isolated as one run (U+2068 … U+2069) among the app's own words. */
export const shown = (text: string) => `\u2068${text}\u2069`;

export async function expectConnected(page: Page, desktop: SimDesktop): Promise<void> {
  await chip(page).filter({ hasText: desktop.name }).filter({ hasText: 'connected' }).waitFor();
}

/**
 * Waits until the desktop's snapshot is in the page's store. The dashboard shows a snapshot
 * before its sealed copy is written, so a reload in that moment starts without a cache.
 */
export async function snapshotStored(page: Page, desktop: SimDesktop): Promise<void> {
  // As text: a function would reach the page as Babel's output (see docs/footguns.md).
  const present = `new Promise(function (resolve) {
    var open = indexedDB.open('qv_secure_store');
    open.onerror = function () { resolve(false); };
    open.onsuccess = function () {
      var db = open.result;
      var get = db.transaction('values', 'readonly').objectStore('values').count(${JSON.stringify(`qv_snapshot_${desktop.id}`)});
      get.onsuccess = function () { db.close(); resolve(get.result > 0); };
      get.onerror = function () { db.close(); resolve(false); };
    };
  })`;
  await page.waitForFunction(present);
}

/** The phone this browser registered with the desktop: the one paired most recently. */
export function newestPhone(desktop: SimDesktop): string {
  const phones = desktop.pairedPhones();
  return phones[phones.length - 1]!.deviceId;
}

/** Signs in and pairs the desktop in a fresh context; ends in the shell with the desktop connected. */
export async function pairedPage(world: World, desktop: SimDesktop, options?: PageOptions): Promise<Page> {
  const { page } = await world.newPage(options);
  await signIn(world, page);
  await typeCode(page, desktop.mintCode());
  await expectConnected(page, desktop);
  return page;
}

/** Opens a row of the More tab; with `screenId`, waits for the page it opens. */
export async function openFromMore(page: Page, row: string, screenId?: string): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByTestId(row).click();
  if (screenId !== undefined) await page.getByTestId(screenId).waitFor();
}

/** Pairs one more desktop from the switcher, on a page already in the shell. */
export async function pairAnother(page: Page, desktop: SimDesktop): Promise<void> {
  await chip(page).click();
  await page.getByTestId('switcher-add').click();
  // The sheet slides away first; typing before it is gone would land in the closing sheet.
  await page.getByTestId('desktop-switcher').waitFor({ state: 'hidden' });
  await page.getByText('Add another desktop').waitFor();
  await typeCode(page, desktop.mintCode());
  await expectConnected(page, desktop);
}

/** Shows another paired desktop through the switcher. */
export async function switchTo(page: Page, desktop: SimDesktop): Promise<void> {
  await chip(page).click();
  await page.getByTestId(`switcher-row-${desktop.id}`).click();
  await expectConnected(page, desktop);
}
