/**
 * The dark theme in Chromium against the sandbox: with the system's scheme dark the screens are
 * drawn in the dark palette and every text on them reads at AA; the setting in Settings switches
 * the palette live and is kept across a reload.
 */
import type { Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import { addAuthenticator } from './authenticator';
import { backgroundOf, readabilityShortfalls } from './contrast';
import { screenshot, useWorld } from './harness';
import { chip, openFromMore, pairedPage, signIn, typeCode } from './helpers';

const world = useWorld();
let desktop: SimDesktop;
beforeAll(() => {
  desktop = world.sandbox.desktops[0]!;
});

// The narrowest phones the app is laid out for: long words wrap here first.
const NARROW = { width: 320, height: 720 };

// The palettes' page backgrounds, as the browser reports them.
const DARK_PAGE = 'rgb(14, 17, 22)';
const LIGHT_PAGE = 'rgb(246, 247, 249)';

/** On a narrow phone the chip shows only the name; its spoken name still says the state. */
async function connectedNarrow(page: Page, desktop: SimDesktop): Promise<void> {
  await chip(page)
    .filter({ hasText: desktop.name })
    .and(page.locator('[aria-label*=", connected."]'))
    .waitFor();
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

  it('the pages off the main walk are dark and read at AA on a narrow phone', async () => {
    const second = world.sandbox.desktops[1]!;
    const { page } = await world.newPage({ colorScheme: 'dark' });
    await page.setViewportSize(NARROW);
    await signIn(world, page);
    // Away for a moment, so the connecting screen stays long enough to measure.
    await desktop.goOffline();
    try {
      await typeCode(page, desktop.mintCode());
      await page.getByText('Desktop is offline — waiting for it to come online').first().waitFor();
      await expectDarkAndReadable(page, 'connecting-screen', 'dark-connecting');
    } finally {
      await desktop.goOnline();
    }
    await connectedNarrow(page, desktop);

    await page.getByTestId('shell-bell').click();
    await expectDarkAndReadable(page, 'inbox-screen', 'dark-inbox');
    await back(page, 'inbox-screen');

    await openFromMore(page, 'more-accounts', 'accounts-screen');
    await expectDarkAndReadable(page, 'accounts-screen', 'dark-accounts');
    await back(page, 'accounts-screen');

    await page.getByRole('tab', { name: 'Messaging' }).click();
    await expectDarkAndReadable(page, 'messaging-screen', 'dark-whatsapp');
    await page.getByTestId('messaging-tab-email').click();
    await page.getByTestId('email-subject').waitFor();
    await expectDarkAndReadable(page, 'messaging-screen', 'dark-email');

    await chip(page).click();
    await page.getByTestId('switcher-add').click();
    await page.getByTestId('desktop-switcher').waitFor({ state: 'hidden' });
    await page.getByText('Add another desktop').waitFor();
    // The pairing page is drawn dark in both themes; only what it reads is measured.
    expect(await readabilityShortfalls(page)).toEqual([]);
    await typeCode(page, second.mintCode());
    await connectedNarrow(page, second);
    await page.getByTestId('tab-dashboard').click();
    await page.getByTestId(`fleet-card-${second.id}`).waitFor();
    await expectDarkAndReadable(page, 'fleet-screen', 'dark-fleet');
  });

  it('the lock screen reads at AA on a narrow phone in the dark scheme', async () => {
    // WebAuthn refuses an IP address as its relying party.
    const { page } = await world.newPage({
      colorScheme: 'dark',
      host: 'localhost',
      beforeOpen: async (context, fresh) => {
        await addAuthenticator(context, fresh);
      },
    });
    await page.setViewportSize(NARROW);
    await signIn(world, page);
    await typeCode(page, desktop.mintCode());
    await connectedNarrow(page, desktop);
    await openFromMore(page, 'more-settings', 'settings-screen');
    await page.getByTestId('settings-require-unlock').click();
    await page.getByTestId('lock-after-5').waitFor();
    await page.reload();
    // Dark green in both themes: only what it reads is measured.
    await page.getByTestId('lock-screen').waitFor();
    expect(await readabilityShortfalls(page)).toEqual([]);
    await screenshot(page, 'dark-lock');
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
