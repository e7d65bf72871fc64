/**
 * The desktop's controls, the phone's settings and the two bulk sends, in Chromium against the
 * sandbox. Each test pairs in a fresh browser context; the desktops are shared by this file, so
 * a test that changes one puts it back.
 */
import type { Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import { screenshot, useWorld } from './harness';
import { chip, openFromMore, pairAnother, pairedPage as pairIn, shown, switchTo } from './helpers';

const world = useWorld();

/**
 * A function rather than a constant, so the sandbox is read when a test runs and not while the
 * file loads. Tests count on the state noted here, which is why each change is undone.
 */
const studio = () => world.sandbox.desktops[0]!; // auto mode on, visible browsers, e-mail set up
const office = () => world.sandbox.desktops[1]!; // auto mode off, headless, WhatsApp set up
/**
 * Binds this file's world, so the tests below name only the desktop.
 */
const pairedPage = (desktop: SimDesktop) => pairIn(world, desktop);

const openRemote = (page: Page) => openFromMore(page, 'more-remote', 'remote-screen');
const openSettings = (page: Page) => openFromMore(page, 'more-settings', 'settings-screen');

/** The page's back arrow (in a browser the header draws it as a link), then the dashboard tab. */
async function backToDashboard(page: Page): Promise<void> {
  // Matches any name containing "back", in either case. Together with `or`, one locator serves
  // whether the header draws a link or a button, and `first()` settles on one if several match.
  const name = /back/i;
  await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();
  // Meant for the remote page: from another page this wait would be met at once, as there is no
  // remote screen to leave.
  await page.getByTestId('remote-screen').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Dashboard' }).click();
}

const tileLabel = (page: Page, tile: string) => page.getByTestId(`${tile}-label`);
const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text }).waitFor();

/**
 * For state held by the sandbox in the test's own process, which Playwright's locators cannot wait
 * on. The check runs before the clock is looked at, so a condition that already holds returns
 * without delay.
 */
async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves once the phone has fetched `count` more snapshots from the desktop. */
async function snapshotsLater(desktop: SimDesktop, count: number): Promise<void> {
  const asked = () => desktop.received.filter((c) => c.name === 'getSnapshot').length;
  // Counts from now, since `received` also holds the requests of earlier tests. If 7 have been
  // asked for and `count` is 2, it resolves at 9.
  const start = asked();
  await until(() => asked() >= start + count, `${count} more snapshots`, 25_000);
}

describe('remote control', () => {
  it('pauses and resumes Auto Mode, and the dashboard follows', async () => {
    const desktop = studio();
    const page = await pairedPage(desktop);
    const status = page.getByTestId('home-status-line');
    // Needs Auto Mode to be on at the start, so a test that pauses it must resume it.
    await status.filter({ hasText: 'Auto Mode running · checking every 60s' }).waitFor();

    await openRemote(page);
    await page
      .getByTestId('remote-card-os')
      .filter({ hasText: `${shown('macOS 15 Sequoia')} · Quorvel v${shown('2.4.1')}` })
      .waitFor();
    await screenshot(page, 'remote');
    await page.getByTestId('tile-auto').click();
    await toast(page, `Auto Mode paused on ${shown('Studio Mac')}`);
    // The tile names what a tap would do next, so "Resume" means that Auto Mode is now paused.
    await tileLabel(page, 'tile-auto').filter({ hasText: 'Resume' }).waitFor();
    // The page's word is not enough: also wait until the desktop itself has paused.
    await until(() => !desktop.model.autoMode, 'the desktop to pause');
    await backToDashboard(page);
    await status.filter({ hasText: 'Auto Mode paused' }).waitFor();

    await openRemote(page);
    await page.getByTestId('tile-auto').click();
    await toast(page, `Auto Mode resumed on ${shown('Studio Mac')}`);
    // Besides testing the way back, this leaves the shared desktop as the next test expects it.
    await until(() => desktop.model.autoMode, 'the desktop to resume');
    await backToDashboard(page);
    await status.filter({ hasText: 'Auto Mode running · checking every 60s' }).waitFor();
  });

  it('switches headless browsers and the switch stays through later snapshots', async () => {
    const desktop = studio();
    const page = await pairedPage(desktop);
    await openRemote(page);
    // The tile is a toggle, so make sure of the starting state before tapping; from "on", the same
    // tap would turn it off.
    await tileLabel(page, 'tile-headless').filter({ hasText: 'Headless off' }).waitFor();
    await page.getByTestId('tile-headless').click();
    await toast(page, `Headless on on ${shown('Studio Mac')}`);
    await until(() => desktop.model.headless, 'the desktop to go headless');
    // Counting starts once the desktop has changed, so these snapshots are asked for after the
    // switch. A label that still says "on" agrees with the desktop and is not just the phone's own
    // guess.
    await snapshotsLater(desktop, 2);
    await expect(tileLabel(page, 'tile-headless').textContent()).resolves.toBe('Headless on');

    // Puts the shared desktop back to visible browsers, which the next test waits for at its
    // start.
    await page.getByTestId('tile-headless').click();
    await until(() => !desktop.model.headless, 'the desktop to show its browsers again');
    await snapshotsLater(desktop, 1);
    await expect(tileLabel(page, 'tile-headless').textContent()).resolves.toBe('Headless off');
  });

  it('a refused command puts the switch back and says so', async () => {
    const desktop = studio();
    const page = await pairedPage(desktop);
    await openRemote(page);
    await tileLabel(page, 'tile-headless').filter({ hasText: 'Headless off' }).waitFor();
    // Must be set before the tap: it makes the next `toggleHeadless` fail, and with it the change
    // the user asked for.
    desktop.failNext('toggleHeadless', 'INTERNAL', 'the browser profile is locked');
    await page.getByTestId('tile-headless').click();
    await toast(page, `Could not turn headless on for ${shown('Studio Mac')} — try again`);
    // Read once, without waiting, so the label must be back at "off" by the time the toast is up.
    await expect(tileLabel(page, 'tile-headless').textContent()).resolves.toBe('Headless off');
    // The model confirms that the refused command changed nothing on the desktop.
    expect(desktop.model.headless).toBe(false);
  });

  it('a disconnect keeps the link down until "Reconnect now"', async () => {
    const desktop = studio();
    const page = await pairedPage(desktop);
    const phones = desktop.pairedPhones();
    // Each test pairs another phone with this desktop, so the one just paired is the last in the
    // list. Its id is what the relay knows it by.
    const phoneId = phones[phones.length - 1]!.deviceId;
    await openRemote(page);
    // `exact` keeps the name from matching as part of a longer one, such as "Disconnected".
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await toast(page, `Disconnected from ${shown('Studio Mac')}`);
    await page.getByTestId('remote-badge').filter({ hasText: 'OFF' }).waitFor();
    // The pattern is anchored at both ends, so the status may hold nothing besides this sentence.
    await page
      .getByTestId('remote-status')
      .filter({ hasText: /^Desktop offline · last seen just now$/ })
      .waitFor();
    // Longer than the first retries of a dropped link would take.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    // Asks the relay itself, because a badge could read OFF while the link had quietly come back.
    expect(world.sandbox.relay.isOnline(phoneId)).toBe(false);
    await expect(page.getByTestId('remote-badge').textContent()).resolves.toBe('OFF');
    // Disabled for real while disconnected, and saying why.
    await expect(page.getByTestId('tile-run-due').getAttribute('aria-disabled')).resolves.toBe('true');
    // The label ends with the reason, so a screen reader says why the tile is disabled and not
    // only that it is.
    await expect(page.getByTestId('tile-run-due').getAttribute('aria-label')).resolves.toMatch(
      /, Desktop offline$/,
    );

    await page.getByRole('button', { name: 'Reconnect now' }).click();
    await page.getByTestId('remote-badge').filter({ hasText: 'LIVE' }).waitFor();
    // Read without waiting, so it must come after the LIVE badge has shown.
    expect(world.sandbox.relay.isOnline(phoneId)).toBe(true);
  });

  it('restarts the desktop app only after its question', async () => {
    const desktop = studio();
    const page = await pairedPage(desktop);
    const restarts = () => desktop.received.filter((c) => c.name === 'restart').length;
    // Restarts sent by earlier tests stay in the log, so both checks below compare with this
    // number instead of zero.
    const before = restarts();
    await openRemote(page);
    await page.getByTestId('tile-restart').click();
    await page
      .getByTestId('confirm-dialog')
      .filter({ hasText: `Restart Quorvel on ${shown('Studio Mac')}?` })
      .waitFor();
    // The dialog fades in.
    await page.waitForTimeout(500);
    await screenshot(page, 'confirm-restart');
    await page.getByTestId('confirm-cancel').click();
    // Wait until the first dialog is gone, so that the next tap reaches the tile and "confirm-yes"
    // belongs to the new dialog.
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    expect(restarts()).toBe(before);

    await page.getByTestId('tile-restart').click();
    await page.getByTestId('confirm-yes').click();
    await toast(page, 'Restarting Quorvel on desktop…');
    // Asks for exactly one more: the cancelled question must have sent nothing, and the confirmed
    // one a single command.
    await until(() => restarts() === before + 1, 'the restart command');
    // The desktop drops its socket and comes back; so does the link.
    await page.getByTestId('remote-badge').filter({ hasText: 'SYNC' }).waitFor();
    // The badge could already read LIVE before the restart, so this proves a new connection only
    // because SYNC was seen first. The longer limit leaves room for the desktop to come back.
    await page.getByTestId('remote-badge').filter({ hasText: 'LIVE' }).waitFor({ timeout: 20_000 });
  });
});

describe('settings', () => {
  it('unpairs a desktop after its question', async () => {
    const page = await pairedPage(studio());
    await pairAnother(page, office());
    await openSettings(page);
    // The first number counts the desktops online, the second those paired.
    await page.getByText('DESKTOP DEVICES · 2/2 ONLINE').waitFor();
    await screenshot(page, 'settings');
    // The button's name includes the desktop's, which picks the right one of the two rows.
    await page.getByRole('button', { name: `Unpair ${shown('Office PC')}` }).click();
    await page
      .getByTestId('confirm-dialog')
      .filter({ hasText: `Unpair ${shown('Office PC')}?` })
      .waitFor();
    await page.getByTestId('confirm-yes').click();
    await toast(page, `Unpaired ${shown('Office PC')}`);
    // Going from 2/2 to 1/1 shows that the other desktop stayed paired and online.
    await page.getByText('DESKTOP DEVICES · 1/1 ONLINE').waitFor();
    await expect(page.getByTestId(`settings-device-${office().id}`).count()).resolves.toBe(0);
  });

  it('logs out after its question and returns to sign-in', async () => {
    const page = await pairedPage(studio());
    await openSettings(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByTestId('confirm-dialog').filter({ hasText: 'Log out?' }).waitFor();
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('login-email').waitFor();
    // A reload drops whatever the page held in memory, so seeing the sign-in form again shows that
    // the session is not restored from storage.
    await page.reload();
    await page.getByTestId('login-email').waitFor();
  });
});

describe('messaging', () => {
  /** More › Activity shows the line, then back to the tabs. */
  async function seeInActivity(page: Page, line: string): Promise<void> {
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('more-activity').click();
    await page.getByText(line).waitFor();
    const name = /back/i;
    await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();
    // Return only once Activity has gone, so the caller's next tap lands on the tabs and not on a
    // page that is still closing.
    await page.getByText(line).waitFor({ state: 'hidden' });
  }

  it('starts a WhatsApp broadcast and an e-mail campaign, and Activity shows each', async () => {
    const page = await pairedPage(studio());
    await pairAnother(page, office());
    // Pairing moved the phone to the office desktop, the one with WhatsApp set up, so the
    // broadcast goes there.
    await expect(chip(page).textContent()).resolves.toContain('Office PC');
    await page.getByRole('tab', { name: 'Messaging' }).click();

    // Three entries but two numbers: the first and third differ only in spaces and hyphens, so
    // they count once.
    await page.getByTestId('whatsapp-numbers').fill('+1 555 010 1234, +44 7700 900123, +1-555-010-1234');
    await page.getByTestId('whatsapp-message').fill('Doors open at 9');
    await page.getByTestId('whatsapp-count').filter({ hasText: '2 numbers' }).waitFor();
    // Takes the focus off the field, so the screenshot shows it at rest.
    await page.getByTestId('whatsapp-message').blur();
    await screenshot(page, 'messaging-whatsapp');
    await page.getByTestId('whatsapp-send').click();
    await page.getByTestId('confirm-dialog').filter({ hasText: 'Send to 2 recipients?' }).waitFor();
    await page.getByTestId('confirm-yes').click();
    await toast(page, 'Broadcast started on desktop');
    // The desktop's own log line says 2, so the repeated number was not passed on to it.
    await seeInActivity(page, 'WhatsApp broadcast started for 2 number(s)');

    // E-mail is set up on the other desktop, so switch before starting the campaign.
    await switchTo(page, studio());
    await page.getByRole('tab', { name: 'Messaging' }).click();
    await page.getByRole('tab', { name: 'Email' }).click();
    // Commas and line breaks both separate addresses. The two spellings of "ana" differ only in
    // case and count once, and the entry in angle brackets is refused, which leaves 2 e-mails and
    // 1 ignored.
    await page
      .getByTestId('email-recipients')
      .fill('ana@example.com, ANA@example.com\nben@example.org, <x@y.z>');
    await page.getByTestId('email-subject').fill('Spring sale');
    await page.getByTestId('email-message').fill('Everything is 20% off this week.');
    await page.getByTestId('email-count').filter({ hasText: '2 emails' }).waitFor();
    await page.getByTestId('email-ignored').filter({ hasText: '1 ignored: <x@y.z>' }).waitFor();
    await page.getByTestId('email-message').blur();
    // Lets the toast left from the earlier steps disappear, so it does not cover part of the
    // screenshot.
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await screenshot(page, 'messaging-email');
    await page.getByTestId('email-send').click();
    await page.getByTestId('confirm-yes').click();
    await toast(page, 'Campaign started on desktop');
    // Subject and message are cleared, so another tap cannot send the campaign again.
    await expect(page.getByTestId('email-subject').inputValue()).resolves.toBe('');
    // The recipients stay for a next message, unlike the subject and the text.
    await expect(page.getByTestId('email-recipients').inputValue()).resolves.toContain('ben@example.org');
    // Shows the same count as the form did, so the repeated and the ignored entries never became
    // recipients.
    await seeInActivity(page, 'E-mail campaign "Spring sale" started for 2 recipient(s)');
  });
});
