/**
 * What the phone adds beyond watching one desktop, in Chromium against the sandbox: sharing
 * into Compose through the web share target, drafts that outlive a reload, and the fleet view.
 */
import type { Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import { screenshot, useWorld } from './harness';
import { pairAnother, pairedPage } from './helpers';

const world = useWorld();
/**
 * Shared by all tests in this file, each with a page of its own, so drafts and pairings do not
 * carry over from one to the next.
 */
let desktop: SimDesktop;
beforeAll(() => {
  desktop = world.sandbox.desktops[0]!;
});

const visibleCompose = (page: Page) => page.getByTestId('compose-screen');

/**
 * Title first, then description, so one comparison covers both fields.
 */
async function composeValues(page: Page): Promise<[string, string]> {
  return [
    await page.getByTestId('compose-title').inputValue(),
    await page.getByTestId('compose-description').inputValue(),
  ];
}

describe('sharing into Compose', () => {
  it('the manifest declares the share target, and its address opens Compose filled, then leaves the address bar', async () => {
    const page = await pairedPage(world, desktop);
    const manifest = (await (await fetch(`${world.appUrl}/manifest.json`)).json()) as {
      share_target: { action: string; method: string; params: Record<string, string> };
    };
    // With GET, a share arrives as an ordinary navigation with its values in the query. That is
    // why the test can stand in for the system's share sheet by opening the address itself.
    expect(manifest.share_target).toEqual({
      action: '/share',
      method: 'GET',
      params: { title: 'title', text: 'text', url: 'url' },
    });
    // Browsers find the manifest through this link; without it the declaration above would have no
    // effect.
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.json');

    const shared = new URLSearchParams({
      title: 'Shared page',
      text: 'Worth a read',
      url: 'https://example.com/a',
    });
    await page.goto(`${world.appUrl}/share?${shared}`);
    await visibleCompose(page).waitFor();
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="compose-description"]') as HTMLTextAreaElement | null)
          ?.value !== '',
    );
    // The title stays apart, while the text and the link share the description, one per line.
    expect(await composeValues(page)).toEqual(['Shared page', 'Worth a read\nhttps://example.com/a']);
    // The query is gone too, so a reload does not share the same thing again.
    expect(page.url()).toBe(`${world.appUrl}/`);
    await screenshot(page, 'share-into-compose');
  });
});

describe('drafts', () => {
  it('a half-written post survives a reload, a send clears it, and an unpair deletes it', async () => {
    const page = await pairedPage(world, desktop);
    await page.getByTestId('tab-compose').click();
    await page.getByTestId('compose-title').fill('Half written');
    await page.getByTestId('compose-description').fill('Still thinking');
    // Written at most once a second.
    await page.waitForTimeout(1500);
    await page.reload();
    await page.getByTestId('tab-compose').click();
    // The draft is read back after the screen is drawn, so wait for the title before comparing
    // both fields.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="compose-title"]') as HTMLInputElement | null)?.value ===
        'Half written',
    );
    expect(await composeValues(page)).toEqual(['Half written', 'Still thinking']);

    // A send clears it, also for the next reload.
    await page.getByTestId('compose-channel-x').click();
    await page.getByTestId('compose-send').click();
    // Waits for the send to be confirmed; only then is the form expected to be empty.
    await page.getByTestId('app-toast').filter({ hasText: 'Sent to desktop' }).waitFor();
    await page.getByTestId('tab-compose').click();
    expect(await composeValues(page)).toEqual(['', '']);
    await page.reload();
    await page.getByTestId('tab-compose').click();
    // Fields that are empty right after loading prove little, as a draft may still be on its way.
    // The pause gives a leftover one time to show up.
    await page.waitForTimeout(500);
    expect(await composeValues(page)).toEqual(['', '']);

    // Discarding asks first.
    await page.getByTestId('compose-title').fill('Throw away');
    await page.getByTestId('compose-discard').click();
    await page.getByTestId('confirm-dialog').filter({ hasText: 'Discard draft?' }).waitFor();
    await page.getByTestId('confirm-yes').click();
    expect(await composeValues(page)).toEqual(['', '']);

    // Unpairing deletes what was written for that desktop from the store.
    await page.getByTestId('compose-title').fill('Left behind');
    // Longer than the one-second write interval, so the draft is in the store before the
    // unpairing. Otherwise there would be nothing to delete, and the last check would pass for no
    // reason.
    await page.waitForTimeout(1500);
    // Looks into the page's IndexedDB itself, as an emptied form does not show that the stored
    // text is gone. Keys without the draft prefix are left out.
    const stored = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const open = indexedDB.open('qv_secure_store');
            open.onsuccess = () => {
              const keys = open.result.transaction('values').objectStore('values').getAllKeys();
              keys.onsuccess = () =>
                resolve((keys.result as string[]).filter((k) => k.startsWith('qv_draft_')));
            };
          }),
      );
    // The key carries the desktop's id, which lets unpairing find the drafts of that desktop.
    expect(await stored()).toEqual([`qv_draft_compose_${desktop.id}`]);
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-settings').click();
    // The button's label goes on after "Unpair", so only its beginning is matched.
    await page.getByRole('button', { name: /^Unpair / }).click();
    await page.getByTestId('confirm-yes').click();
    await page.getByText('Connect your desktop').waitFor();
    // The store forgets the desktop in the background, after the page has changed.
    for (let tries = 0; tries < 50 && (await stored()).length > 0; tries++) await page.waitForTimeout(100);
    expect(await stored()).toEqual([]);
  });
});

describe('every desktop at a glance', () => {
  it('with two desktops paired the dashboard shows both, also from the cache while one is away', async () => {
    const second = world.sandbox.desktops[1]!;
    const page = await pairedPage(world, desktop);
    await pairAnother(page, second);
    const card = (d: SimDesktop) => page.getByTestId(`fleet-card-${d.id}`);
    await page.getByTestId('tab-dashboard').click();
    await page.getByTestId('fleet-screen').waitFor();
    await card(desktop).waitFor();
    await card(second).waitFor();
    await screenshot(page, 'fleet-view');

    // Offline before the reload, so the second card can only be drawn from what the phone has
    // stored.
    await second.goOffline();
    try {
      await page.getByTestId(`fleet-offline-${second.id}`).waitFor({ timeout: 20_000 });
      // A reload starts from the cached snapshots: the away desktop is still there, with its counts.
      await page.reload();
      await card(second).waitFor();
      await card(desktop).waitFor();
      // Both counts must be numbers, as in "12 scheduled · 3 failed"; a card with the name alone
      // would not do.
      expect(await card(second).textContent()).toMatch(/\d+ scheduled · \d+ failed/);

      // A card opens that desktop's dashboard; "All desktops" leads back.
      await card(desktop).click();
      await page.getByTestId('home-screen').waitFor();
      await page.getByTestId('fleet-all').click();
      await page.getByTestId('fleet-screen').waitFor();
    } finally {
      // Brings the second desktop back even after a failure, since the sandbox outlives this test.
      await second.goOnline();
    }
  });
});
