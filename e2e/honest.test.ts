/**
 * What a keyboard and a screen reader user meets, and what the screens say of a desktop, in
 * Chromium against the sandbox at 320 and 412 wide: history, focus, Space, dialogs, row times,
 * and the status of a desktop that is away.
 */
import type { Page } from 'playwright-core';

import { screenshot, useWorld } from './harness';
import { pairedPage, shown } from './helpers';

const world = useWorld({ autoTickMs: 0, failureRate: 0 });

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent || '' : '';
  });

/** Waits until `read` gives `wanted`, and says what it gave last when it never does. */
async function until<T>(read: () => Promise<T>, wanted: (value: T) => boolean, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  let last = await read();
  while (!wanted(last) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
  return last;
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describe('pushed pages', () => {
  it('Back closes a page and Forward opens it again; focus moves to its heading, then back to the opener', async () => {
    const page = await pairedPage(world, world.sandbox.desktops[0]!);
    await page.getByTestId('tab-more').click();
    const row = page.getByTestId('more-settings');
    await row.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
    expect(
      await until(
        () => focusedName(page),
        (name) => name === 'Settings',
      ),
    ).toBe('Settings');

    await page.goBack();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await page.getByTestId('more-screen').waitFor();
    expect(
      await until(
        () => focusedTestId(page),
        (id) => id === 'more-settings',
      ),
    ).toBe('more-settings');

    await page.goForward();
    await page.getByTestId('settings-screen').waitFor();
    // The header's own back control, a full target, closes it too.
    const back = page.getByRole('button', { name: 'Go back' });
    const box = (await back.boundingBox())!;
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    await back.click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  });

  it('Space toggles a switch; a dialog is the one named dialog, with the page behind inert', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const page = await pairedPage(world, desktop);
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-settings').click();
    const headless = page.getByTestId('settings-headless');
    const before = await headless.getAttribute('aria-checked');
    await headless.focus();
    await page.keyboard.press(' ');
    expect(
      await until(
        () => headless.getAttribute('aria-checked'),
        (now) => now !== before,
      ),
    ).not.toBe(before);
    const box = (await headless.boundingBox())!;
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);

    await page.getByLabel('Go back').first().click();
    await page.getByTestId('more-remote').click();
    await page.getByTestId('tile-restart').click();
    const dialogs = page.locator('[role="dialog"], [role="alertdialog"]');
    await dialogs.first().waitFor();
    expect(await dialogs.count()).toBe(1);
    expect(await dialogs.first().getAttribute('aria-label')).toBe(
      `Restart Quorvel on ${shown(desktop.name)}?`,
    );
    expect(await page.locator('#root').getAttribute('inert')).not.toBeNull();
    await screenshot(page, 'dialog-page-behind-inert');
    await page.keyboard.press('Escape');
    await dialogs.first().waitFor({ state: 'detached' });
    expect(await page.locator('#root').getAttribute('inert')).toBeNull();
    await page.context().close();
  });
});

describe.each([320, 412])('at %i wide', (width) => {
  it('every post row shows its time whole', async () => {
    const page = await pairedPage(world, world.sandbox.desktops[0]!);
    await page.setViewportSize({ width, height: 800 });
    await page.getByTestId('tab-posts').click();
    await page.getByTestId('posts-tab-all').click();
    const times = page.locator('[data-testid^="post-time-"]');
    await times.first().waitFor();
    const cut = await times.evaluateAll((els) =>
      els
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().width === 0)
        .map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    expect(await times.first().textContent()).toMatch(
      /^(Today|Mon|Tue|Wed|Thu|Fri|Sat|Sun|\d{1,2} [A-Z][a-z]{2}) /,
    );
    await screenshot(page, `posts-rows-${width}`);

    // Selection: the bar has Cancel and the count, and Escape leaves it.
    await page.getByTestId('posts-select').click();
    await page.getByTestId('posts-selected-count').filter({ hasText: '0 selected' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('posts-run-bar').waitFor({ state: 'detached' });
    await page.getByTestId('posts-select').click();
    await page.getByTestId('posts-select-cancel').click();
    await page.getByTestId('posts-run-bar').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the header chip shows the desktop name whole, its state in words where there is room', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const page = await pairedPage(world, desktop);
    await page.setViewportSize({ width, height: 800 });
    const chipNode = page.getByTestId('desktop-chip');
    await expect(chipNode.getAttribute('aria-label')).resolves.toBe(
      `${shown(desktop.name)}, connected. Switch desktop`,
    );
    const cut = await chipNode.evaluate((el) =>
      Array.from(el.querySelectorAll('div[dir], div'))
        .filter((node) => node.childElementCount === 0 && node.textContent)
        .some((node) => node.scrollWidth > node.clientWidth + 1),
    );
    expect(cut).toBe(false);
    const text = await chipNode.textContent();
    expect(text).toContain(shown(desktop.name));
    expect(text?.includes('connected')).toBe(width >= 380);
    await page.context().close();
  });

  it('a day of the week chart opens that day’s posts', async () => {
    const page = await pairedPage(world, world.sandbox.desktops[0]!);
    await page.setViewportSize({ width, height: 900 });
    const today = page.getByTestId('home-week-day-0');
    const box = (await today.boundingBox())!;
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    await today.click();
    await page.getByTestId('posts-day').waitFor();
    await page.getByTestId('posts-day-clear').click();
    await page.getByTestId('posts-day').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
