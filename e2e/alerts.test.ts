/**
 * What the phone tells beyond the desktop's own data, in Chromium against the sandbox: posts
 * at risk, the age of what is shown, the inbox behind the bell, notifications that open their
 * post, pairing links and the week at a glance. Each test pairs a fresh browser context.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';

import { localTimeText } from '../sandbox/demoData';
import type { SimDesktop } from '../sandbox';
import { screenshot, useWorld } from './harness';
import { expectConnected, pairedPage, shown, signIn, snapshotStored, typeCode } from './helpers';

/** What the sandbox prints, as a person running it would read it. */
const printed: string[] = [];
/**
 * Not quiet, so the sandbox's lines land in `printed`. The array grows over the whole file, so a
 * line has to be found by the phone it names and not by its position.
 */
const world = useWorld({ quiet: false, log: (line) => printed.push(line) });
/**
 * One desktop serves every test here. A test that takes it offline must bring it back, or the next
 * pairing has nothing to talk to.
 */
let desktop: SimDesktop;
beforeAll(() => {
  // The first desktop runs Auto Mode; its earliest demo post lies twenty minutes ahead or more.
  desktop = world.sandbox.desktops[0]!;
});

/** A post scheduled on the desktop itself, `minutes` from now; the phone hears of it at once. */
async function scheduleOnDesktop(title: string, minutes: number): Promise<number> {
  // Goes straight to the desktop's model, past the phone and the relay. The time is local text
  // worked out from now: 20 minutes adds 1,200,000 ms.
  const { ids } = desktop.model.handle('composePost', {
    platforms: ['linkedin'],
    media_type: 'text',
    title,
    caption: '',
    schedule_time: localTimeText(Date.now() + minutes * 60_000),
  }) as { ids: number[] };
  // Any event makes the phone fetch a fresh snapshot.
  await desktop.emitEvent('event', { kind: 'status', message: 'scheduled' });
  // One platform was asked for, so the first id is the post the caller looks up by test id.
  return ids[0]!;
}

/**
 * Records the app's web notifications instead of showing them, so a test can click one. Given
 * as text: a compiled function would call the test runner's helpers, which the page lacks.
 */
const RECORD_NOTIFICATIONS = `
  window.shownNotifications = [];
  function RecordedNotification(title) {
    this.title = title;
    this.onclick = null;
    this.onclose = null;
    window.shownNotifications.push(this);
  }
  RecordedNotification.prototype.close = function () {};
  RecordedNotification.permission = 'granted';
  RecordedNotification.requestPermission = function () { return Promise.resolve('granted'); };
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
`;

/**
 * Works only on a page where RECORD_NOTIFICATIONS ran before the app. The titles are picked out
 * inside the page, so that plain strings come back and not objects holding handlers.
 */
const shownTitles = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: { title: string }[] }).shownNotifications.map((n) => n.title),
  );

describe('posts at risk', () => {
  it('warns on the dashboard and marks the row when the desktop goes away with a post due in 20 minutes', async () => {
    const page = await pairedPage(world, desktop);
    // The timestamp keeps the title apart from the demo posts and from earlier runs against the
    // same desktop, so the text filter finds this post alone.
    const title = `Launch teaser ${Date.now()}`;
    const id = await scheduleOnDesktop(title, 20);
    // The post must have reached the phone before the desktop leaves; afterwards no snapshot could
    // bring it, and the warning would have nothing to warn about.
    await page.getByTestId('home-next-up').filter({ hasText: title }).waitFor();
    await desktop.goOffline();
    try {
      const warning = page.getByTestId('home-at-risk');
      await warning.filter({ hasText: `due in 20 min — ${shown(desktop.name)} is offline` }).waitFor();
      await screenshot(page, 'at-risk');
      await warning.click();
      await page.getByTestId('shell-title').filter({ hasText: 'Posts' }).waitFor();
      const mark = page.getByTestId(`post-at-risk-${id}`);
      await mark.waitFor();
      await mark.scrollIntoViewIfNeeded();
      await screenshot(page, 'at-risk-posts');
    } finally {
      // Also runs when a step above fails, so that one failure does not leave the shared desktop
      // offline for the tests that follow.
      await desktop.goOnline();
    }
    await expectConnected(page, desktop);
  });
});

describe('honest freshness', () => {
  it('after a reload with the desktop away, says how old the dashboard is', async () => {
    const page = await pairedPage(world, desktop);
    // The reload drops everything held in memory. Without a stored snapshot the page would come
    // back with no dashboard to put an age on.
    await snapshotStored(page, desktop);
    await desktop.goOffline();
    try {
      await page.reload();
      const asOf = page.getByTestId('home-as-of');
      await asOf.waitFor();
      // Anchored at the end, so the time closes the text, as in "as of 14:05".
      await expect(asOf.textContent()).resolves.toMatch(/as of \d\d:\d\d$/);
      await screenshot(page, 'as-of');
    } finally {
      await desktop.goOnline();
    }
    await expectConnected(page, desktop);
    // Once the desktop is back the label has to leave the DOM; a label still there with a newer
    // time would fail.
    await page.getByTestId('home-as-of').waitFor({ state: 'detached' });
  });
});

describe('the inbox and notifications', () => {
  it('counts an arriving event on the bell, and its row opens the post', async () => {
    const page = await pairedPage(world, desktop);
    const post = desktop.model.posts.find((p) => p.status === 'failed')!;
    // `post_id` ties the event to a post, which is what lets the inbox row open it further down.
    // This phone has just been paired, so a single event brings the bell to 1.
    await desktop.emitEvent('event', { kind: 'failed', message: post.error_message, post_id: post.id });
    await page.getByTestId('shell-bell-count').filter({ hasText: '1' }).waitFor();
    await screenshot(page, 'bell');

    await page.getByTestId('shell-bell').click();
    // The test does not know the row's own id, so it matches the prefix and narrows by the post's
    // title.
    const row = page.getByTestId(/^inbox-row-/).filter({ hasText: post.title });
    await row.waitFor();
    await expect(row.textContent()).resolves.toContain(desktop.name);
    await screenshot(page, 'inbox');
    // Opening the inbox counts as reading it: the badge is removed, not set to zero.
    await page.getByTestId('shell-bell-count').waitFor({ state: 'detached' });

    await row.click();
    await page.getByTestId('post-detail-screen').filter({ hasText: post.title }).waitFor();
  });

  it('a click on a web notification opens its post', async () => {
    const { page } = await world.newPage();
    // An init script runs only in documents loaded after it was added, hence the reload. It has to
    // come before sign-in and pairing, so the app finds the recorder from its first line on; that
    // is why this test pairs by hand.
    await page.addInitScript(RECORD_NOTIFICATIONS);
    await page.reload();
    await signIn(world, page);
    await typeCode(page, desktop.mintCode());
    await expectConnected(page, desktop);
    const post = desktop.model.posts.find((p) => p.status === 'done')!;

    await desktop.emitEvent('event', { kind: 'done', message: 'published', post_id: post.id });
    await page.waitForFunction(
      () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length > 0,
    );
    // The whole list is compared, so a second notification, for instance one about the pairing
    // itself, would fail here.
    await expect(shownTitles(page)).resolves.toEqual(['✅ Post published']);
    await page.evaluate(() => {
      const shown = (window as unknown as { shownNotifications: { onclick: (() => void) | null }[] })
        .shownNotifications;
      // The recorder puts nothing on screen to click, so the handler the app assigned is called
      // directly. It starts as null, and the call throws if the app never set one.
      shown[shown.length - 1]!.onclick!();
    });
    await page.getByTestId('post-detail-screen').filter({ hasText: post.title }).waitFor();
  });
});

describe('pairing links', () => {
  it('opened at ?pair=<code> after sign-in, the pair screen is filled and one tap pairs', async () => {
    const { page } = await world.newPage();
    await signIn(world, page);
    // Waits for sign-in to finish; navigating earlier could cut it off.
    await page.getByTestId('pair-code-0').waitFor();
    const code = desktop.mintCode();
    await page.goto(new URL(`?pair=${code}`, world.appUrl).href);
    await page.getByTestId('pair-code-0').waitFor();
    // One character of the code per box, in order.
    for (let i = 0; i < 6; i++)
      await expect(page.getByTestId(`pair-code-${i}`).inputValue()).resolves.toBe(code[i]);
    // The code leaves the address, so a reload pairs nothing again.
    expect(new URL(page.url()).searchParams.has('pair')).toBe(false);
    await screenshot(page, 'pair-link');
    await page.getByTestId('pair-submit').click();
    await expectConnected(page, desktop);
  });
});

describe('the pairing safety code', () => {
  it('in Settings equals the code the sandbox desktop printed and one computed here from both keys', async () => {
    const page = await pairedPage(world, desktop);
    // Taken right after pairing, so the last phone in the list is this page's. Its device id then
    // picks the matching printed line.
    const phone = desktop.pairedPhones().at(-1)!;
    const line = printed.find((l) => l.includes(`paired with phone ${phone.deviceId}, safety code `));
    // Five groups of four digits, up to the end of the line. A missing line leaves `code`
    // undefined, which the next check reports.
    const code = line?.match(/safety code (\d{4}(?: \d{4}){4})$/)?.[1];
    expect(code).toBeDefined();
    // Straight from the derivation: SHA-256 over the label and both raw keys, 16 bytes mod 10^20.
    const digest = createHash('sha256')
      .update('quorvel-safety-v2')
      .update(Buffer.from(desktop.publicKey, 'base64url'))
      .update(Buffer.from(phone.pubkey, 'base64url'))
      .digest();
    // The first 16 of the 32 digest bytes are read as one big-endian number. The remainder can
    // have fewer than 20 digits, so zeros are put in front: 42 becomes eighteen zeros and 42.
    const digits = (BigInt(`0x${digest.toString('hex', 0, 16)}`) % 10n ** 20n).toString().padStart(20, '0');
    // The lookahead puts a space after four digits only when more follow, so 12345678 reads 1234
    // 5678 and the last group has no trailing space.
    expect(code).toBe(digits.replace(/(\d{4})(?=\d)/g, '$1 '));

    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-settings').click();
    // Hides the imported `shown` helper for the rest of this test.
    const shown = page.getByTestId(`settings-safety-code-${desktop.id}`);
    await shown.scrollIntoViewIfNeeded();
    await expect(shown.textContent()).resolves.toBe(code);
    await screenshot(page, 'safety-code');
  });
});

describe('the week at a glance', () => {
  it('reads for each of the fourteen days the counts the snapshot holds', async () => {
    const page = await pairedPage(world, desktop);
    await page.getByTestId('home-week').scrollIntoViewIfNeeded();
    await screenshot(page, 'week');
    const today = new Date();
    // Six days back, today at offset 0, and seven ahead: fourteen in all.
    for (let offset = -6; offset <= 7; offset++) {
      // Counts in calendar days, not in steps of 24 hours, so a clock change cannot skip or repeat
      // one. Date carries the overflow: 30 January plus 3 is 2 February.
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
      // Compares the first ten characters, the date part, in the same local format the posts are
      // stored in.
      const onDay = desktop.model.posts.filter((p) =>
        p.schedule_time.startsWith(localTimeText(day.getTime()).slice(0, 10)),
      );
      const count = (status: string) => onDay.filter((p) => p.status === status).length;
      const label = await page.getByTestId(`home-week-day-${offset}`).getAttribute('aria-label');
      // The model's `pending` is what the label calls scheduled. Posts in any other status do not
      // enter the label.
      expect(label).toMatch(
        new RegExp(`: ${count('done')} published, ${count('failed')} failed, ${count('pending')} scheduled$`),
      );
    }
  });
});
