/**
 * The app lock in Chromium, with the DevTools protocol's virtual authenticator standing in for
 * the platform's (Windows Hello, Touch ID): turned on in Settings, it stands before the app
 * after a reload and before "Restart app". The page runs on localhost: WebAuthn refuses an IP
 * address as its relying party.
 */
import type { Page } from 'playwright-core';

import { addAuthenticator, type Authenticator } from './authenticator';
import { screenshot, useWorld } from './harness';
import { expectConnected, openFromMore, shown, signIn, typeCode } from './helpers';

const world = useWorld();

const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text }).waitFor();

/** Nothing a desktop said is anywhere in the document, hidden or not. */
async function expectNoDesktopData(page: Page, names: readonly string[]): Promise<void> {
  const html = await page.content();
  for (const name of names) {
    expect(html).not.toContain(name);
    expect(html).not.toContain(shown(name));
  }
  expect(await page.getByTestId('desktop-chip').count()).toBe(0);
  expect(await page.getByTestId('lock-gate-app').count()).toBe(0);
}

it('turned on, it stands before the app after a reload and before "Restart app"', async () => {
  const desktop = world.sandbox.desktops[0]!;
  let authenticator!: Authenticator;
  const { page } = await world.newPage({
    host: 'localhost',
    beforeOpen: async (context, fresh) => {
      authenticator = await addAuthenticator(context, fresh);
      // Page time the test can move: the re-unlock window is a minute long.
      await context.clock.install();
    },
  });
  await signIn(world, page);
  await typeCode(page, desktop.mintCode());
  await expectConnected(page, desktop);

  // On: the authenticator is asked to make a credential, with user verification.
  await openFromMore(page, 'more-settings', 'settings-screen');
  const lockSwitch = page.getByTestId('settings-require-unlock');
  await lockSwitch.click();
  await toast(page, 'The app now asks for your unlock');
  await page.getByTestId('lock-after-5').waitFor();
  const { credentials } = await authenticator.cdp.send('WebAuthn.getCredentials', {
    authenticatorId: authenticator.id,
  });
  expect(credentials).toHaveLength(1);

  // A reload: only the lock screen, and nothing of the desktop in the document.
  await page.reload();
  await page.getByTestId('lock-screen').waitFor();
  await expectNoDesktopData(page, [desktop.name]);
  await screenshot(page, 'lock-screen');

  // Verification fails: still nothing of the app.
  await authenticator.verifies(false);
  await page.getByTestId('lock-unlock').click();
  await page.getByTestId('lock-failure').waitFor();
  await expectNoDesktopData(page, [desktop.name]);

  // Verified: the app, with its desktop.
  await authenticator.verifies(true);
  const beforeUnlock = await authenticator.signCount();
  await page.getByTestId('lock-unlock').click();
  await expectConnected(page, desktop);
  expect(await authenticator.signCount()).toBe(beforeUnlock + 1);
  expect(await page.getByTestId('lock-screen').count()).toBe(0);

  // Over a minute later, "Restart app" asks again: refused, nothing reaches the desktop.
  await page.clock.fastForward('01:05');
  await expectConnected(page, desktop);
  await openFromMore(page, 'more-remote', 'remote-screen');
  const restarts = () => desktop.received.filter((c) => c.name === 'restart').length;
  const restartsBefore = restarts();
  await authenticator.verifies(false);
  await page.getByTestId('tile-restart').click();
  await page.getByTestId('confirm-yes').click();
  await toast(page, 'Not unlocked — nothing was sent');
  expect(restarts()).toBe(restartsBefore);

  // Verified, it goes: the authenticator signed once more and the desktop restarts.
  await authenticator.verifies(true);
  const beforeRestart = await authenticator.signCount();
  await page.getByTestId('tile-restart').click();
  await page.getByTestId('confirm-yes').click();
  await toast(page, 'Restarting Quorvel on desktop…');
  expect(await authenticator.signCount()).toBe(beforeRestart + 1);
  const deadline = Date.now() + 10_000;
  while (restarts() === restartsBefore && Date.now() < deadline) await page.waitForTimeout(50);
  expect(restarts()).toBe(restartsBefore + 1);
});

it('is not offered where the page is on an IP address (WebAuthn refuses it)', async () => {
  const desktop = world.sandbox.desktops[1]!;
  const { context, page } = await world.newPage({
    beforeOpen: async (ctx, fresh) => {
      await addAuthenticator(ctx, fresh);
    },
  });
  await signIn(world, page);
  await typeCode(page, desktop.mintCode());
  await expectConnected(page, desktop);
  await openFromMore(page, 'more-settings', 'settings-screen');
  await page.getByTestId('settings-logout').waitFor();
  expect(await page.getByTestId('settings-require-unlock').count()).toBe(0);
  await context.close();
});
