/**
 * The dark theme in Chromium against the sandbox: with the system's scheme dark the screens are
 * drawn in the dark palette and every text on them reads at AA; the setting in Settings switches
 * the palette live and is kept across a reload.
 */
import type { Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import { backgroundOf, readabilityShortfalls } from './contrast';
import { screenshot, useWorld } from './harness';
import { pairedPage } from './helpers';

const world = useWorld();
let desktop: SimDesktop;
beforeAll(() => {
  desktop = world.sandbox.desktops[0]!;
});

// The palettes' page backgrounds, as the browser reports them.
const DARK_PAGE = 'rgb(14, 17, 22)';
const LIGHT_PAGE = 'rgb(246, 247, 249)';

async function openFromMore(page: Page, row: string, screenId: string): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByTestId(row).click();
  await page.getByTestId(screenId).waitFor();
}

async function back(page: Page, screenId: string): Promise<void> {
  await page.getByLabel('Go back').first().click();
  await page.getByTestId(screenId).waitFor({ state: 'hidden' });
}

/** Lets the page settle (a tab's fade, a toast), then measures what it draws. */
async function expectDarkAndReadable(page: Page, screenId: string, shot: string): Promise<void> {
  await page.getByTestId(screenId).waitFor();
  await page.waitForTimeout(400);
  expect(await backgroundOf(page, screenId)).toBe(DARK_PAGE);
  expect(await readabilityShortfalls(page)).toEqual([]);
  await screenshot(page, shot);
}

describe('the dark theme', () => {
  it('follows the system: the sign-in page, the shell and its screens are dark and read at AA', async () => {
    const { page: signIn } = await world.newPage({ colorScheme: 'dark' });
    await signIn.getByTestId('login-submit').waitFor();
    expect(await readabilityShortfalls(signIn)).toEqual([]);
    await signIn.context().close();

    const page = await pairedPage(world, desktop, { colorScheme: 'dark' });
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK_PAGE);
    await page.getByText('Your desktop, remotely').waitFor();
    await expectDarkAndReadable(page, 'home-screen', 'dark-dashboard');

    await page.getByTestId('tab-posts').click();
    await page.locator('[data-testid^="post-card-"]').first().waitFor();
    await expectDarkAndReadable(page, 'posts-screen', 'dark-posts');
    await page.locator('[data-testid^="post-card-"]').first().click();
    await expectDarkAndReadable(page, 'post-detail-screen', 'dark-post-detail');
    await back(page, 'post-detail-screen');

    await page.getByTestId('tab-compose').click();
    await expectDarkAndReadable(page, 'compose-screen', 'dark-compose');

    await openFromMore(page, 'more-activity', 'activity-screen');
    await page.getByText('Live from desktop').waitFor();
    await expectDarkAndReadable(page, 'activity-screen', 'dark-activity');
    await back(page, 'activity-screen');

    await openFromMore(page, 'more-settings', 'settings-screen');
    await page.getByTestId('settings-theme').scrollIntoViewIfNeeded();
    await expectDarkAndReadable(page, 'settings-screen', 'dark-settings');
    await back(page, 'settings-screen');

    await expectDarkAndReadable(page, 'more-screen', 'dark-more');

    await openFromMore(page, 'more-remote', 'remote-screen');
    await expectDarkAndReadable(page, 'remote-screen', 'dark-remote');
    await page.getByTestId('tile-restart').click();
    await page.getByTestId('confirm-dialog').waitFor();
    // The dialog fades in.
    await page.waitForTimeout(500);
    expect(await readabilityShortfalls(page)).toEqual([]);
    await screenshot(page, 'dark-confirm');
    await page.getByTestId('confirm-cancel').click();
  });

  it('the setting switches light and dark live, and the choice outlives a reload', async () => {
    const page = await pairedPage(world, desktop, { colorScheme: 'dark' });
    await openFromMore(page, 'more-settings', 'settings-screen');
    const radio = (name: string) => page.getByRole('radio', { name, exact: true });
    await expect(radio('System').getAttribute('aria-checked')).resolves.toBe('true');
    expect(await backgroundOf(page, 'settings-screen')).toBe(DARK_PAGE);

    await radio('Light').click();
    await expect(radio('Light').getAttribute('aria-checked')).resolves.toBe('true');
    expect(await backgroundOf(page, 'settings-screen')).toBe(LIGHT_PAGE);

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await backgroundOf(page, 'home-screen')).toBe(LIGHT_PAGE);

    await openFromMore(page, 'more-settings', 'settings-screen');
    await radio('Dark').click();
    expect(await backgroundOf(page, 'settings-screen')).toBe(DARK_PAGE);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await backgroundOf(page, 'home-screen')).toBe(DARK_PAGE);
  });
});
