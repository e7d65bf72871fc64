/**
 * Whole user flows in Chromium against the web build and the sandbox. Every test starts
 * in a fresh browser context (an empty store); the sandbox is shared, so each test takes
 * fresh pairing codes and leaves the desktops online.
 */
import type { Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import { screenshot, useWorld } from './harness';
import {
  chip,
  expectConnected,
  newestPhone,
  pairAnother,
  signIn as signInTo,
  snapshotStored,
  switchTo,
  typeCode,
  pairedPage as pairIn,
} from './helpers';

const world = useWorld();

const signIn = (page: Page, password?: string) => signInTo(world, page, password);
const pairedPage = (desktop: SimDesktop) => pairIn(world, desktop);

describe('signing in and pairing', () => {
  it('signs in, pairs by typed code, shows the connecting screen, then the shell', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const { page } = await world.newPage();
    await page.getByTestId('login-email').waitFor();
    await screenshot(page, 'sign-in');

    await signIn(page);
    await page.getByTestId('pair-code-0').waitFor();
    await screenshot(page, 'pair');

    // Keep the desktop away for a moment, so the connecting screen stays long enough to see.
    await desktop.goOffline();
    try {
      await typeCode(page, desktop.mintCode());
      await page.getByTestId('connecting-screen').waitFor();
      await page.getByText('Desktop is offline — waiting for it to come online').first().waitFor();
      await screenshot(page, 'connecting');
    } finally {
      await desktop.goOnline();
    }

    await expectConnected(page, desktop);
    await screenshot(page, 'shell');
  });

  it('a wrong code says so and empties the boxes', async () => {
    const { page } = await world.newPage();
    await signIn(page);
    await typeCode(page, '000000');
    await page.getByText("That code didn't work. Check the desktop.").waitFor();
    for (let i = 0; i < 6; i++)
      await expect(page.getByTestId(`pair-code-${i}`).inputValue()).resolves.toBe('');
  });

  it("a wrong password shows the account service's message", async () => {
    const { page } = await world.newPage();
    await signIn(page, 'not the password');
    await expect(page.getByTestId('login-error').textContent()).resolves.toMatch(/\S/);
    const shown = await page.getByTestId('login-error').textContent();
    const reply = await fetch(`${world.sandbox.httpUrl}/api/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: world.sandbox.demoUser.email, password: 'not the password' }),
    });
    const { error } = (await reply.json()) as { error: string };
    expect(shown).toContain(error);
  });
});

describe('with a paired desktop', () => {
  it('returns to the pair screen, still signed in, when the desktop revokes the phone', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const page = await pairedPage(desktop);
    expect(desktop.revokePhone(newestPhone(desktop))).toBe(true);
    await page.getByTestId('pair-code-0').waitFor();
    // Still signed in: the pair screen, not the sign-in screen, and it can pair again.
    await typeCode(page, desktop.mintCode());
    await expectConnected(page, desktop);
  });

  it('pairs a second desktop from the switcher and switches between the two', async () => {
    const [first, second] = world.sandbox.desktops as [SimDesktop, SimDesktop];
    const page = await pairedPage(first);

    await pairAnother(page, second);
    await switchTo(page, first);
    await switchTo(page, second);
  });

  it('after a reload starts from the stored pairings and shows the cached desktop at once', async () => {
    const desktop = world.sandbox.desktops[1]!;
    const page = await pairedPage(desktop);
    await snapshotStored(page, desktop);
    await desktop.goOffline();
    try {
      await page.reload();
      // The desktop is away, so what the shell shows can only come from the cache.
      await chip(page).filter({ hasText: desktop.name }).waitFor();
      await expect(page.getByTestId('login-email').count()).resolves.toBe(0);
    } finally {
      await desktop.goOnline();
    }
    await expectConnected(page, desktop);
  });
});
