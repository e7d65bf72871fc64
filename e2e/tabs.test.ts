/**
 * Two tabs of one browser profile on one pairing, in Chromium against the sandbox. One tab
 * leads the link; the other says so and waits. Five minutes of the app's time pass under
 * Playwright's clock in a few seconds of wall time, while the sandbox relay counts the
 * pairing's sockets.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { PHONE_VIEWPORT, screenshot, useWorld } from './harness';
import { expectConnected, newestPhone, shown, signIn, typeCode } from './helpers';

const world = useWorld({ desktops: 1 });

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(world.appUrl);
  return page;
}

const elsewhere = (page: Page) => page.getByText('Open in another window').first();
const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text }).waitFor();

/**
 * Lets `minutes` of the app's time pass in 5-second steps. A step fires each due timer at most
 * once and a periodic one then counts on from that moment, so the 10-second poll runs every
 * other step, and no command's 10-second time-out can pass inside one; between steps the real
 * sockets carry what the timers sent.
 */
async function passMinutes(context: BrowserContext, page: Page, minutes: number): Promise<void> {
  const step = 5_000;
  for (let passed = 0; passed < minutes * 60_000; passed += step) {
    await context.clock.fastForward(step);
    await page.waitForTimeout(200);
  }
}

it('two tabs on one pairing for five minutes: one link, a handful of sockets, every command answered', async () => {
  const desktop = world.sandbox.desktops[0]!;
  const context = await world.browser.newContext({ viewport: PHONE_VIEWPORT });
  // Installed before any page runs, so every timer of the app is on this clock.
  await context.clock.install();
  const first = await openTab(context);
  await signIn(world, first);
  await typeCode(first, desktop.mintCode());
  await expectConnected(first, desktop);
  const phone = newestPhone(desktop);
  const opened = () => world.sandbox.relay.socketsOpened(phone);

  const second = await openTab(context);
  await elsewhere(second).waitFor();
  await second.getByTestId('connecting-use-here').waitFor();
  await screenshot(second, 'open-in-another-window');
  expect(opened()).toBe(1);

  // "Use here": the link moves to the second tab and the first one says so.
  await second.getByTestId('connecting-use-here').click();
  await expectConnected(second, desktop);
  await elsewhere(first).waitFor();
  expect(opened()).toBe(2);

  const polls = () => desktop.received.filter((c) => c.phoneId === phone && c.name === 'getSnapshot').length;
  const pollsBefore = polls();
  await passMinutes(context, second, 5);
  expect(opened()).toBeLessThanOrEqual(3);
  await expectConnected(second, desktop);
  await expect(elsewhere(first).isVisible()).resolves.toBe(true);
  // The leading tab kept polling every 10 seconds of its time: about 30 in five minutes.
  expect(polls() - pollsBefore).toBeGreaterThanOrEqual(25);

  // Commands from the leading tab are answered.
  await second.getByRole('tab', { name: 'More' }).click();
  await second.getByTestId('more-remote').click();
  await second.getByTestId('remote-screen').waitFor();
  await second.getByTestId('tile-headless').click();
  await toast(second, `Headless on on ${shown(desktop.name)}`);
  await second.getByTestId('tile-headless').click();
  await toast(second, `Headless off on ${shown(desktop.name)}`);
  await expect(second.getByText(/did not answer/).count()).resolves.toBe(0);

  // Closing the leading tab hands the link to the one that waited.
  await second.close();
  await expectConnected(first, desktop);
  expect(opened()).toBeLessThanOrEqual(4);
  await context.close();
}, 90_000);
