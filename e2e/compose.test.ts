/**
 * Writing a post from the phone, watching the desktop's activity, and the More and Accounts
 * pages, in Chromium against the sandbox. Each test pairs a fresh browser context with the
 * first desktop (auto mode on, so a post due now is published within a few seconds).
 */
import type { Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import { screenshot, useWorld } from './harness';
import { openFromMore, pairedPage } from './helpers';

/**
 * Nothing at module level reads `world.sandbox`; its desktops are first reached in `beforeAll`.
 * The tests share this one world, so posts and log lines made by one are still there for the next.
 */
const world = useWorld();
let desktop: SimDesktop;
beforeAll(() => {
  desktop = world.sandbox.desktops[0]!;
});

/**
 * Pads to two digits, so 9 becomes "09" and 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, with 1 added because `getMonth()` counts from 0: 5 March 2026 gives
 * "2026-03-05". `toISOString()` would give the UTC day, which near midnight can be a different
 * one.
 */
const dayText = (at: Date) => `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;

/**
 * Doubles as an assertion: `waitFor` rejects if no toast with this text shows in time. A string
 * given to `hasText` matches any part of the toast, whatever its case.
 */
const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text }).waitFor();

async function openCompose(page: Page): Promise<void> {
  await page.getByTestId('tab-compose').click();
  await page.getByTestId('compose-screen').waitFor();
}

/**
 * Expects the compose screen to be open already, so call `openCompose` first. An empty description
 * leaves that field untouched.
 */
async function write(page: Page, channels: string[], title: string, description = ''): Promise<void> {
  for (const channel of channels) await page.getByTestId(`compose-channel-${channel}`).click();
  await page.getByTestId('compose-title').fill(title);
  if (description !== '') await page.getByTestId('compose-description').fill(description);
}

/**
 * Reads the desktop's own records rather than the page. The match is on the whole title, so a test
 * that counts its posts needs a title no other post carries.
 */
const postsTitled = (title: string) => desktop.model.posts.filter((post) => post.title === title);

describe('compose', () => {
  it('schedules a post on two channels at a picked time, and Posts shows it under "Scheduled"', async () => {
    const page = await pairedPage(world, desktop);
    // Leave the posts tab on a filter the new post is not under.
    await page.getByTestId('tab-posts').click();
    await page.getByTestId('posts-tab-failed').click();
    await openCompose(page);
    // The timestamp keeps the title apart from those of earlier posts, so `postsTitled` finds just
    // what this test sends.
    const title = `Spring launch ${Date.now()}`;
    await write(page, ['x', 'instagram'], title, 'Doors open at nine.');

    // Far ahead: Scheduled lists the soonest first, so it comes last, after every other post.
    const at = new Date();
    // `setDate` carries an overflow into the following months: on 10 March this asks for day 310,
    // which becomes 4 January of the next year.
    at.setDate(at.getDate() + 300);
    await page.getByTestId('compose-schedule').click();
    await page.getByTestId('picker-date').fill(dayText(at));
    await page.getByTestId('picker-time').fill('09:05');
    await page.getByTestId('picker-done').click();
    // Wait until the picked time has reached the form before sending. The send button's text
    // changes with it, from "Send now" to "Schedule on desktop".
    await page.getByTestId('compose-schedule-label').filter({ hasText: ', 09:05' }).waitFor();
    await page.getByText('Schedule on desktop').waitFor();
    await screenshot(page, 'compose');

    await page.getByTestId('compose-send').click();
    await toast(page, 'Scheduled on desktop');
    // The test taps no tab here: after a successful send the app goes to Posts by itself.
    await page.getByTestId('shell-title').filter({ hasText: 'Posts' }).waitFor();
    const made = postsTitled(title);
    // One send makes one record per channel, both with the same time. `schedule_time` is plain
    // wall-clock text without a zone, which is why `dayText` must use local parts too.
    expect(made.map((post) => [post.platform, post.schedule_time, post.status])).toEqual([
      ['x', `${dayText(at)} 09:05`, 'pending'],
      ['instagram', `${dayText(at)} 09:05`, 'pending'],
    ]);
    // The filter was left on Failed and the test never picks another, so finding these pending
    // posts also shows that the app moved the list to Scheduled.
    for (const post of made) {
      const card = page.getByTestId(`post-card-${post.id}`).filter({ hasText: title });
      // Each end of the list may load the next page; the newest post is on the last.
      for (let i = 0; i < 40 && !(await card.isVisible()); i++) {
        await page.getByTestId('posts-list').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        // `isVisible()` answers at once, so this pause is what gives a page time to load. Forty
        // rounds allow at least 12 seconds of scrolling.
        await page.waitForTimeout(300);
      }
      // The loop also ends when its rounds run out; this wait turns that case into a failure.
      await card.waitFor();
    }
    // The form starts empty again for the next post.
    await openCompose(page);
    await expect(page.getByTestId('compose-title').inputValue()).resolves.toBe('');
    // "Send now" shows that the picked time was dropped as well, not just the text.
    await page.getByText('Send now').waitFor();
  });

  it('sends a post now, and Activity shows the desktop publishing it', async () => {
    const page = await pairedPage(world, desktop);
    await openCompose(page);
    const title = `Right now ${Date.now()}`;
    await write(page, ['x'], title);
    await page.getByTestId('compose-send').click();
    await toast(page, 'Sent to desktop');
    // The model is read once, without waiting, so the toast has to come first.
    const [post] = postsTitled(title);
    expect(post).toBeDefined();

    await openFromMore(page, 'more-activity');
    // The desktop must pick the post up, run it and have its log line reach the phone, hence the
    // longer wait and the test's own 60-second limit.
    await page.getByText(`Post #${post!.id} published on X`).waitFor({ timeout: 30_000 });
  }, 60_000);

  it('an empty form says what it lacks, and sends nothing', async () => {
    const page = await pairedPage(world, desktop);
    await openCompose(page);
    // Compares the number of posts, since a post made from an empty form would have no title to
    // look for.
    const before = desktop.model.posts.length;
    await page.getByTestId('compose-send').click();
    await toast(page, 'Pick at least one channel');
    await page.getByTestId('compose-channel-x').click();
    await page.getByTestId('compose-send').click();
    // The channel check comes before the text check, so this message appears only once a channel
    // is picked. Its wording differs from the first toast's, so a lingering first toast cannot
    // satisfy the wait.
    await toast(page, 'Add a title or description');
    expect(desktop.model.posts.length).toBe(before);
  });

  it('a busy desktop says so and keeps the post', async () => {
    const page = await pairedPage(world, desktop);
    await openCompose(page);
    await write(page, ['threads'], 'While busy');
    // Arm the failure before the click: it applies to the next `composePost` the desktop receives.
    desktop.failNext('composePost', 'BUSY', 'a campaign is still sending');
    await page.getByTestId('compose-send').click();
    await toast(page, 'Desktop is busy — try again shortly');
    // After a refusal the form keeps its text and channel, whereas a successful send empties it.
    // The user can try again without retyping.
    await expect(page.getByTestId('compose-title').inputValue()).resolves.toBe('While busy');
    await expect(page.getByTestId('compose-channel-threads').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    // A fixed title is enough here because no post with it is ever expected to exist.
    expect(postsTitled('While busy')).toEqual([]);
  });
});

describe('activity', () => {
  it('opens from More, pages to the end, and shows a new entry live', async () => {
    const page = await pairedPage(world, desktop);
    await openFromMore(page, 'more-activity');
    // Taken before the live entry is added below, where the page must show this number plus one.
    const total = desktop.model.logs.length;
    await page
      .getByTestId('activity-total')
      .filter({ hasText: `${total} events` })
      .waitFor();
    await page.getByText('Live from desktop').waitFor();
    await screenshot(page, 'activity');

    // The oldest line is on the last page: scroll until it has been loaded.
    const oldest = desktop.model.logs[desktop.model.logs.length - 1]!;
    const list = page.getByTestId('activity-list');
    // Wheel events go to whatever lies under the pointer, so the pointer must be over the list
    // before scrolling.
    await list.hover();
    for (let i = 0; i < 40 && !(await page.getByTestId(`log-row-${oldest.id}`).isVisible()); i++) {
      await page.mouse.wheel(0, 2500);
      await page.waitForTimeout(150);
    }
    await page.getByTestId(`log-row-${oldest.id}`).waitFor();
    // `count()` does not wait. By now the oldest row is drawn, so nothing is left to load and the
    // footer is gone.
    await expect(page.getByTestId('activity-footer').count()).resolves.toBe(0);

    const message = `Live entry ${Date.now()}`;
    // Written straight into the desktop's model, with no command from the phone, so the page can
    // learn of it only from the desktop.
    desktop.model.log('warn', message);
    // The next snapshot (polled every 10 seconds) brings it.
    await page.getByText(message).waitFor({ timeout: 25_000 });
    await page
      .getByTestId('activity-total')
      .filter({ hasText: `${total + 1} events` })
      .waitFor();
  }, 60_000);
});

describe('More and Accounts', () => {
  it("shows the user and the counts, and the Accounts page each account's state", async () => {
    const page = await pairedPage(world, desktop);
    await page.getByTestId('tab-more').click();
    // Both numbers come from the model. Every status other than "connected" counts as offline, the
    // same split the account rows are checked against below.
    const connected = desktop.model.accounts.filter((account) => account.status === 'connected').length;
    const offline = desktop.model.accounts.length - connected;
    await page
      .getByTestId('more-accounts-subtitle')
      .filter({ hasText: `${connected} connected · ${offline} offline` })
      .waitFor();
    // The count is one because each test pairs a fresh browser context with a single desktop.
    await page.getByTestId('more-remote-subtitle').filter({ hasText: '1 paired · 1 online' }).waitFor();
    await page.getByTestId('profile-card').filter({ hasText: world.sandbox.demoUser.email }).waitFor();
    await screenshot(page, 'more');

    await page.getByTestId('more-accounts').click();
    await page
      .getByTestId('accounts-summary')
      .filter({ hasText: `${connected} connected · ${offline} offline` })
      .waitFor();
    for (const account of desktop.model.accounts) {
      const state = account.status === 'connected' ? 'Connected' : 'Offline';
      // The filters add up: the label and the state must both appear in the row of this very
      // account.
      await page
        .getByTestId(`account-row-${account.id}`)
        .filter({ hasText: account.label })
        .filter({ hasText: state })
        .waitFor();
    }
    await screenshot(page, 'accounts');
  });
});
