/**
 * The dashboard, the posts list and a post's page in Chromium against the sandbox: what a
 * user sees of a desktop, and every action on a post with its outcome. Each test pairs in a
 * fresh browser context; the desktops' data is shared, so tests pick posts by what the
 * desktop's model holds at that moment rather than by fixed ids.
 */
import type { Locator, Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import type { PostRecord } from '../sandbox/demoData';
import { screenshot, useWorld } from './harness';
import { pairAnother, pairedPage, shown, switchTo } from './helpers';

// No surprises: the scheduler stays still and a run on a connected account always publishes.
const world = useWorld({ autoTickMs: 0, failureRate: 0, runDelayMs: 2500 });

/**
 * Returns the locator without waiting; `expectToast` does the waiting.
 */
const toast = (page: Page) => page.getByTestId('app-toast');
const tab = (page: Page, name: 'dashboard' | 'posts') => page.getByTestId(`tab-${name}`);
/**
 * Matches by prefix, whatever the post's id. It finds only the cards drawn at that moment, which
 * in a long list are fewer than the posts loaded.
 */
const cards = (page: Page) => page.locator('[data-testid^="post-card-"]');

async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await toast(page).filter({ hasText: text }).waitFor();
}

/** A post of `status` that a run will publish: its platform's account is connected. */
function publishable(desktop: SimDesktop, status = 'pending'): PostRecord {
  // Works by platform: one connected account is enough for a platform to count, even if another
  // account on it is offline.
  const connected = new Set(
    desktop.model.accounts.filter((a) => a.status === 'connected').map((a) => a.platform),
  );
  // Takes the first match in the model's order at the time of the call. A test that runs, cancels
  // or deletes its post takes it out of "pending", so the next call finds another.
  const post = desktop.model.posts.find((p) => p.status === status && connected.has(p.platform));
  // Fails here with a clear reason instead of letting a missing post surface later as a timeout on
  // the page.
  if (!post) throw new Error(`no ${status} post on a connected account`);
  return post;
}

/** Opens the posts tab on a filter and the card of `post`, scrolling the list until it shows. */
async function openPost(page: Page, post: PostRecord, filter: 'scheduled' | 'failed' | 'all'): Promise<void> {
  // `filter` must be one that lists the post's status; otherwise the card never appears and the
  // scrolling runs to its deadline.
  await tab(page, 'posts').click();
  await page.getByTestId(`posts-tab-${filter}`).click();
  const card = page.getByTestId(`post-card-${post.id}`);
  // A card far down the list is not drawn yet, so it has to be scrolled into being before it can
  // be clicked.
  await scrollUntilVisible(page, card);
  await card.click();
  await page.getByTestId('post-detail-screen').waitFor();
}

/** Scrolls to the end again and again (each end may load a page) until `target` is drawn. */
async function scrollUntilVisible(page: Page, target: Locator, withinMs = 25_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  // A target that is already visible skips the loop, so a short list is never scrolled.
  while (!(await target.isVisible()) && Date.now() < deadline) {
    // Not el.scrollTo(0, h): on react-native-web's scroll node that left the list at its top
    // (scrollTop stayed 0), so the list paged only when something else re-measured it.
    await page.getByTestId('posts-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(300);
  }
  // The loop ends quietly at its deadline; this brief wait turns a target that never showed into
  // an error.
  await target.waitFor({ timeout: 1000 });
}

async function backFromDetail(page: Page): Promise<void> {
  // `first()` is needed if several elements carry this label, because Playwright refuses to click
  // a locator with more than one match.
  await page.getByLabel('Go back').first().click();
  // "hidden" is met both when the screen is removed and when it stays in the page undrawn.
  await page.getByTestId('post-detail-screen').waitFor({ state: 'hidden' });
}

describe('dashboard and posts', () => {
  it('shows the desktop at a glance, and each counter opens the posts tab on its filter', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const page = await pairedPage(world, desktop);
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('Your desktop, remotely').waitFor();
    // The scheduler stands still in this file, so the figures do not drift between this read and
    // the check on the page.
    const stats = desktop.model.stats() as { total: number; failed: number };
    await page
      .getByTestId('home-stat-total')
      .filter({ hasText: String(stats.total) })
      .waitFor();
    await screenshot(page, 'dashboard');

    await page.getByTestId('home-stat-failed').click();
    await page.getByTestId('posts-screen').waitFor();
    // Without this, the loop over the cards below would pass on an empty list.
    await expect(cards(page).count()).resolves.toBeGreaterThan(0);
    await expect(page.getByTestId('posts-tab-failed').getAttribute('aria-selected')).resolves.toBe('true');
    for (const card of await cards(page).all()) await expect(card.textContent()).resolves.toContain('Failed');

    await tab(page, 'dashboard').click();
    await page.getByTestId('home-stat-scheduled').click();
    await expect(page.getByTestId('posts-tab-scheduled').getAttribute('aria-selected')).resolves.toBe('true');
    await screenshot(page, 'posts');
  });

  it('pages through "All" to the end', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const page = await pairedPage(world, desktop);
    await tab(page, 'posts').click();
    await page.getByTestId('posts-tab-all').click();
    const total = desktop.model.posts.length;
    await cards(page).first().waitFor();
    // `count()` does not wait, hence the wait for a first card above. Fewer cards than posts shows
    // that the list is not drawn whole, so reaching the end takes real scrolling.
    expect(await cards(page).count()).toBeLessThan(total);
    // Cards are drawn only near the view, so the end shows as the oldest post's card and a
    // footer with no count left.
    const all = desktop.model.handle('getPosts', { page: 0, limit: 100 }) as { posts: PostRecord[] };
    // The model answers the same `getPosts` the phone would send, so the order is the desktop's
    // own. Its last entry is the end of the list only while one page of 100 holds every post.
    const oldest = page.getByTestId(`post-card-${all.posts.at(-1)!.id}`);
    await scrollUntilVisible(page, oldest);
    // While posts remain to be loaded the footer holds " of "; at the end it must not.
    await expect(page.getByTestId('posts-footer').textContent()).resolves.not.toContain(' of ');
  });
});

describe("a post's page", () => {
  it('runs a post and follows it to published from live snapshots', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const post = publishable(desktop);
    const page = await pairedPage(world, desktop);
    await openPost(page, post, 'scheduled');
    await screenshot(page, 'post-detail');

    await page.getByTestId('detail-run').click();
    // The three states are awaited in the order they occur: the toast, the hint that the post is
    // running, then the link.
    await expectToast(page, 'Running post on desktop…');
    await page.getByTestId('detail-running-hint').waitFor();
    // The longer limit covers the run itself and the snapshot that brings its result to the phone.
    await page.getByText('PUBLISHED LINK').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('post-detail-screen').textContent()).resolves.toContain('Done');
  });

  it('pauses after the dialog, reschedules with the web picker, deletes and returns', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const post = publishable(desktop);
    const page = await pairedPage(world, desktop);
    await openPost(page, post, 'scheduled');

    await page.getByTestId('detail-pause').click();
    await page.getByTestId('confirm-dialog').getByText('Pause this post?').waitFor();
    await screenshot(page, 'dialog');
    await page.getByTestId('confirm-yes').click();
    await expectToast(page, 'Post paused on desktop');
    // The action is called pause, but the state it leaves is "cancelled" in the model and
    // "Cancelled" on the page.
    await page.getByTestId('post-detail-screen').getByText('Cancelled').first().waitFor();
    // Looked up again by id instead of read from `post`, so the check holds whether the desktop
    // changes the record in place or replaces it.
    expect(desktop.model.posts.find((p) => p.id === post.id)?.status).toBe('cancelled');

    await page.getByTestId('detail-change-time').click();
    await page.getByTestId('date-time-dialog').waitFor();
    // 15 January of next year is in the future on any day the test runs: on 31 December 2026 it
    // gives 2027-01-15, fifteen days ahead.
    const nextYear = new Date().getFullYear() + 1;
    const day = `${nextYear}-01-15`;
    await page.getByTestId('picker-date').fill(day);
    await page.getByTestId('picker-time').fill('09:05');
    await screenshot(page, 'picker');
    await page.getByTestId('picker-done').click();
    await expectToast(page, `Rescheduled to ${day} 09:05`);
    // The stored value is the picked day and time joined by one space, the same text the toast
    // shows.
    expect(desktop.model.posts.find((p) => p.id === post.id)?.schedule_time).toBe(`${day} 09:05`);

    await page.getByTestId('detail-delete').click();
    await page.getByTestId('confirm-yes').click();
    await expectToast(page, 'Post deleted');
    // No back button is pressed: once its post is deleted, the page closes by itself and the list
    // returns.
    await page.getByTestId('post-detail-screen').waitFor({ state: 'hidden' });
    await page.getByTestId('posts-screen').waitFor();
    expect(desktop.model.posts.some((p) => p.id === post.id)).toBe(false);
  });

  it('a dismissed dialog sends nothing', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const post = publishable(desktop);
    const page = await pairedPage(world, desktop);
    await openPost(page, post, 'scheduled');
    // `received` keeps growing as tests run, so remember its length and look only at what arrives
    // after it.
    const before = desktop.received.length;
    await page.getByTestId('detail-delete').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
    // A command that must not come cannot be waited for, so leave it a moment to arrive before
    // checking.
    await page.waitForTimeout(300);
    // Looks for `deletePost` alone, since other commands, such as a snapshot request, may arrive
    // in the meantime.
    expect(desktop.received.slice(before).some((c) => c.name === 'deletePost')).toBe(false);
    await backFromDetail(page);
  });
});

describe('selection, desktops and offline', () => {
  it('selects three failed posts and runs them with one command', async () => {
    const desktop = world.sandbox.desktops[1]!;
    const page = await pairedPage(world, desktop);
    await tab(page, 'posts').click();
    await page.getByTestId('posts-tab-failed').click();
    // The filtered page arrives from the desktop: wait for its rows rather than count at once.
    await cards(page).nth(2).waitFor();
    // `nth` counts from 0, so the wait on `nth(2)` above already means a third card is there.
    await expect(cards(page).count()).resolves.toBeGreaterThanOrEqual(3);
    await page.getByTestId('posts-select').click();
    const ids: number[] = [];
    // The locators stand for positions in the list, so each id is read just before its card is
    // tapped. A test id of "post-card-17" gives 17.
    for (const card of (await cards(page).all()).slice(0, 3)) {
      ids.push(Number((await card.getAttribute('data-testid'))!.replace('post-card-', '')));
      await card.click();
    }
    await page.getByTestId('posts-selected-count').filter({ hasText: '3 selected' }).waitFor();
    await screenshot(page, 'selection');
    await page.getByTestId('posts-run-selected').click();
    await page.getByTestId('confirm-dialog').getByText('Run 3 posts now?').waitFor();
    await page.getByTestId('confirm-yes').click();
    await expectToast(page, 'Running 3 posts on desktop…');
    await page.getByTestId('posts-run-bar').waitFor({ state: 'hidden' });
    // Earlier commands stay in `received`, so the last `runPosts` is the one this test caused.
    const runs = desktop.received.filter((c) => c.name === 'runPosts');
    // A single command carries all three ids, in the order the cards were tapped.
    expect(runs.at(-1)?.params).toEqual({ ids });
  });

  it("shows the switched-to desktop's posts", async () => {
    // The cast only tells the compiler that two desktops exist; nothing checks it when the test
    // runs.
    const [first, second] = world.sandbox.desktops as [SimDesktop, SimDesktop];
    const firstPage = (desktop: SimDesktop) =>
      (desktop.model.handle('getPosts', { page: 0, limit: 10 }) as { posts: PostRecord[] }).posts;
    const page = await pairedPage(world, first);
    await pairAnother(page, second);
    // Pairing a second desktop leaves the phone on that one, so go back to the first before
    // reading its posts.
    await switchTo(page, first);
    await tab(page, 'posts').click();
    await page.getByTestId('posts-tab-all').click();
    const shownFirst = firstPage(first)[0]!;
    await page.getByTestId(`post-card-${shownFirst.id}`).filter({ hasText: shownFirst.title }).waitFor();

    await switchTo(page, second);
    // Ids repeat across desktops, so the title tells whose row it is.
    const shownSecond = firstPage(second)[0]!;
    await page.getByTestId(`post-card-${shownSecond.id}`).filter({ hasText: shownSecond.title }).waitFor();
    // The chosen filter survives the switch: only the rows change, not the tab.
    await expect(page.getByTestId('posts-tab-all').getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('says since when a desktop is away, and offers Retry now and Switch desktop instead of Run due', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const page = await pairedPage(world, desktop);
    await desktop.goOffline();
    // The desktop is shared, so `finally` brings it back online even when a check inside fails.
    try {
      const line = page.getByTestId('home-status-line');
      await line.filter({ hasText: `${shown(desktop.name)} is offline since ` }).waitFor();
      // The pattern is anchored at the end: the line must close with a time such as "14:07" and
      // nothing after it.
      expect(await line.textContent()).toMatch(/ is offline since \d\d:\d\d$/);
      await expect(page.getByTestId('home-run-due').count()).resolves.toBe(0);
      await page.getByTestId('home-switch').click();
      await page.getByTestId('desktop-switcher').waitFor();
      await page.getByRole('button', { name: 'Close desktop switcher' }).click();
      await page.getByTestId('desktop-switcher').waitFor({ state: 'hidden' });
      await page.getByTestId('home-retry').click();
      // The desktop is still offline here, so the toast announces only the attempt, not a
      // connection.
      await expectToast(page, `Reconnecting to ${shown(desktop.name)}…`);
    } finally {
      await desktop.goOnline();
    }
    // Back: no "as of" on an idle, connected desktop.
    await page.getByTestId('home-run-due').waitFor();
    // Nothing signals that a label will stay away, so let the page idle first and then look for it
    // once.
    await page.waitForTimeout(25_000);
    await expect(page.getByTestId('home-as-of').count()).resolves.toBe(0);
  });
});
