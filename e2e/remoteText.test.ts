/**
 * Text a desktop writes, as Chromium lays it out: a title with a direction override reads in
 * the order it was written, and a name with an override left open does not reverse the app's
 * own words after it.
 */
import type { Page } from 'playwright-core';

import { screenshot, useWorld } from './harness';
import { pairedPage } from './helpers';

const world = useWorld({ autoTickMs: 0 });

/**
 * Runs in the page: the left edge, on screen, of each of `letters` in the first text node
 * under `testId` that holds `marker`, in the order the letters are written there. A plain
 * function of one object argument: Babel's helpers for spreads and destructuring do not
 * exist in the page.
 */
function lettersLeftToRight(page: Page, testId: string, marker: string, letters: string): Promise<number[]> {
  return page.evaluate(
    function (args: { testId: string; marker: string; letters: string }) {
      const root = document.querySelector('[data-testid="' + args.testId + '"]');
      if (!root) throw new Error('no ' + args.testId);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent || '';
        let from = text.indexOf(args.marker);
        if (from < 0) continue;
        const lefts: number[] = [];
        for (let i = 0; i < args.letters.length; i++) {
          const at = text.indexOf(args.letters.charAt(i), from);
          from = at + 1;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          lefts.push(range.getBoundingClientRect().left);
        }
        return lefts;
      }
      throw new Error('no text holding ' + args.marker);
    },
    { testId, marker, letters },
  );
}

const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]!);

describe('remote text', () => {
  it('a title with a direction override is shown in its own order, and a name cannot reverse the app’s words', async () => {
    const desktop = world.sandbox.desktops[0]!;
    // The soonest scheduled post: the first row of Scheduled, which lists the soonest first.
    const post = desktop.model.posts
      .filter((p) => p.status === 'pending')
      .sort((a, b) => a.schedule_time.localeCompare(b.schedule_time) || a.id - b.id)[0]!;
    post.title = 'Invoice \u202Efdp.exe\u202C sent';
    // An override the desktop never closes: without isolation "connected" after it would read backwards.
    desktop.model.name = 'Studio \u202EMac';

    const page = await pairedPage(world, desktop);
    await page.getByTestId('tab-posts').click();
    const card = page.getByTestId(`post-card-${post.id}`);
    await card.waitFor();
    await expect(card.textContent()).resolves.toContain('\u2068Invoice fdp.exe sent\u2069');
    // "fdp.exe" as written: f before d before p, then e, x, e, left to right on screen.
    expect(increasing(await lettersLeftToRight(page, `post-card-${post.id}`, 'Invoice', 'fdp.exe'))).toBe(
      true,
    );

    // The chip: the desktop's name, then the app's own "connected", in its own order.
    const chip = page.getByTestId('desktop-chip');
    await expect(chip.textContent()).resolves.toContain('\u2068Studio Mac\u2069');
    expect(increasing(await lettersLeftToRight(page, 'desktop-chip', 'connected', 'connected'))).toBe(true);
    expect(increasing(await lettersLeftToRight(page, 'desktop-chip', 'Studio', 'Mac'))).toBe(true);

    // The inbox row's line "name · time": the time after the name keeps its own order.
    await desktop.emitEvent('event', { kind: 'failed', message: 'Session \u202Eexpired', post_id: post.id });
    await page.getByTestId('shell-bell-count').waitFor();
    await page.getByTestId('shell-bell').click();
    const row = page.getByTestId(/^inbox-row-/).first();
    await row.waitFor();
    const rowId = (await row.getAttribute('data-testid'))!;
    const time = (await row.textContent())!.match(/· (\d{2}:\d{2})/)![1]!;
    expect(increasing(await lettersLeftToRight(page, rowId, '·', `·${time}`))).toBe(true);
    await expect(row.textContent()).resolves.toContain('\u2068Invoice fdp.exe sent\u2069');
    await screenshot(page, 'remote-text');
  });
});
