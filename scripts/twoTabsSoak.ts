/**
 * Two tabs of one browser profile on one pairing for a stretch of real time (five minutes by
 * default), against the sandbox: how many sockets the pairing opened, which tab held the link,
 * and whether every command sent from the leading tab was answered. Uses the browser tests'
 * web build: run `npm run test:e2e` once first.
 *
 *   npx tsx scripts/twoTabsSoak.ts [minutes]
 */
import type { Page } from 'playwright-core';

import { openWorld, PHONE_VIEWPORT } from '../e2e/harness';
import { expectConnected, newestPhone, signIn, typeCode } from '../e2e/helpers';

const COMMAND_EVERY_MS = 20_000;

async function connectedIn(page: Page): Promise<boolean> {
  return (await page.getByTestId('desktop-chip').filter({ hasText: 'connected' }).count()) > 0;
}

async function main(): Promise<void> {
  const minutes = Number(process.argv[2] ?? 5);
  const world = await openWorld({ desktops: 1 });
  try {
    const desktop = world.sandbox.desktops[0]!;
    const context = await world.browser.newContext({ viewport: PHONE_VIEWPORT });
    const first = await context.newPage();
    await first.goto(world.appUrl);
    await signIn(world, first);
    await typeCode(first, desktop.mintCode());
    await expectConnected(first, desktop);
    const phone = newestPhone(desktop);
    const second = await context.newPage();
    await second.goto(world.appUrl);
    await second.getByText('Open in another window').first().waitFor();

    await first.getByRole('tab', { name: 'More' }).click();
    await first.getByTestId('more-remote').click();
    await first.getByTestId('remote-screen').waitFor();
    let sent = 0;
    let answered = 0;
    const started = Date.now();
    const openedAtStart = world.sandbox.relay.socketsOpened(phone);
    while (Date.now() - started < minutes * 60_000) {
      const headless = desktop.model.headless;
      await first.getByTestId('tile-headless').click();
      sent += 1;
      const text = `Headless ${headless ? 'off' : 'on'} on ${desktop.name}`;
      const ok = await first
        .getByTestId('app-toast')
        .filter({ hasText: text })
        .waitFor({ timeout: 12_000 })
        .then(
          () => true,
          () => false,
        );
      if (ok) answered += 1;
      await first.waitForTimeout(COMMAND_EVERY_MS);
    }
    const report = {
      minutes,
      socketsOpened: world.sandbox.relay.socketsOpened(phone),
      socketsOpenedDuringRun: world.sandbox.relay.socketsOpened(phone) - openedAtStart,
      firstTabConnected: await connectedIn(first),
      secondTabSaysOpenElsewhere: await second.getByText('Open in another window').first().isVisible(),
      commandsSent: sent,
      commandsAnswered: answered,
      snapshotPolls: desktop.received.filter((c) => c.phoneId === phone && c.name === 'getSnapshot').length,
    };
    console.log(JSON.stringify(report, null, 2));
    await context.close();
  } finally {
    await world.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
