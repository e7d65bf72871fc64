/**
 * What a keyboard and a screen reader user meets, and what the screens say of a desktop, in
 * Chromium against the sandbox at 320 and 412 wide: history, focus, Space, dialogs, row times,
 * and the status of a desktop that is away. Focus is read as the focused element's accessible
 * name (its label, else its text) or test id.
 */
import type { Page } from 'playwright-core';

import { screenshot, useWorld } from './harness';
import { chip, expectConnected, pairedPage, shown, typeCode } from './helpers';

// Many pairings in a minute, and a third desktop whose posts one test may delete.
const world = useWorld({ autoTickMs: 0, failureRate: 0, claimLimit: 1000, desktops: 3 });

/**
 * The label wins, then the test id, then the text; an empty string at one step falls through to
 * the next. With nothing focused, activeElement is normally the body, so the result is the body's
 * own label, id or whole text, which does not equal a short heading name.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent || '' : '';
  });

/** Waits until `read` gives `wanted`, and says what it gave last when it never does. */
async function until<T>(read: () => Promise<T>, wanted: (value: T) => boolean, ms = 5000): Promise<T> {
  // Running out of time does not throw: the last value read comes back, so a caller that needs the
  // condition must assert on the result. That way a failed expect prints what was really there,
  // such as the name of the wrongly focused element.
  const deadline = Date.now() + ms;
  let last = await read();
  // The first read happens before this check, so a value that is already right returns without a
  // pause. Otherwise it is read again about every 50 ms until the deadline.
  while (!wanted(last) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
  return last;
}

/**
 * Null covers both an element without a test id and no focused element, so callers cannot tell the
 * two apart.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describe('pushed pages', () => {
  it('Back closes a page and Forward opens it again; focus moves to its heading, then back to the opener', async () => {
    const page = await pairedPage(world, world.sandbox.desktops[0]!);
    await page.getByTestId('tab-more').click();
    const row = page.getByTestId('more-settings');
    // The row is focused and opened by key, so it is known to hold the focus when the page opens.
    // The check after Back relies on that.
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

    // This is the browser's own history, not a control of the app, so it works only if opening
    // Settings added a history entry.
    await page.goBack();
    // The page has to be gone, not merely covered, before the focus is read.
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
    // boundingBox gives null for an element that is not visible, so the assertion also requires
    // the control to be on screen.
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
    // The starting state is read, not assumed, because the sandbox desktops are shared by the
    // tests here. The check is that the value changed, whichever way it went.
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

    // Playwright refuses to click a locator that matches several elements, and first() keeps this
    // to one if more than one control carries the label.
    await page.getByLabel('Go back').first().click();
    await page.getByTestId('more-remote').click();
    await page.getByTestId('tile-restart').click();
    // Both roles are in one locator, so the count of 1 below also rules out a plain dialog
    // standing beside an alert dialog.
    const dialogs = page.locator('[role="dialog"], [role="alertdialog"]');
    await dialogs.first().waitFor();
    expect(await dialogs.count()).toBe(1);
    expect(await dialogs.first().getAttribute('aria-label')).toBe(
      `Restart Quorvel on ${shown(desktop.name)}?`,
    );
    // inert is a boolean attribute whose value says nothing, so its presence is what counts: not
    // null while the dialog is open, null again once it has closed.
    expect(await page.locator('#root').getAttribute('inert')).not.toBeNull();
    await screenshot(page, 'dialog-page-behind-inert');
    await page.keyboard.press('Escape');
    await dialogs.first().waitFor({ state: 'detached' });
    expect(await page.locator('#root').getAttribute('inert')).toBeNull();
    await page.context().close();
  });
});

describe('focus after something above the page closes', () => {
  it('the date and time picker gives the focus back to the schedule row, however it closes', async () => {
    const page = await pairedPage(world, world.sandbox.desktops[0]!);
    await page.getByTestId('tab-compose').click();
    const row = page.getByTestId('compose-schedule');
    // Done must stay last: it is the one that sets a time, and the check after the loop reads the
    // third entry for it. Each entry is a function, so nothing is pressed until the loop calls it.
    const ways: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['Cancel', () => page.getByTestId('picker-cancel').click()],
      ['Done', () => page.getByTestId('picker-done').press('Enter')],
    ];
    const landed: [string, string][] = [];
    for (const [way, close] of ways) {
      await row.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByTestId('date-time-dialog');
      await dialog.waitFor();
      await close();
      // Focus is read only after the dialog has left the document, so a control inside it cannot
      // be taken for the result.
      await dialog.waitFor({ state: 'detached' });
      landed.push([
        way,
        await until(
          () => focusedName(page),
          (name) => name.startsWith('Schedule:'),
        ),
      ]);
    }
    // Comparing pairs instead of bare booleans makes a failure name the way of closing that lost
    // the focus.
    expect(landed.map(([way, name]) => [way, name.startsWith('Schedule:')])).toEqual(
      ways.map(([way]) => [way, true]),
    );
    // Done set a time, and the row that has the focus says it.
    expect(landed[2]![1]).not.toBe('Schedule: Send now');
    await page.context().close();
  });

  it('the pair page starts at its heading and gives the focus back; a pairing gives it to the shell', async () => {
    const [first, second] = world.sandbox.desktops;
    const page = await pairedPage(world, first!);
    const heading = () =>
      until(
        () => focusedName(page),
        (name) => name === 'Add another desktop',
      );
    const back = (id: string) =>
      until(
        () => focusedTestId(page),
        (now) => now === id,
      );

    // From Settings, closed by its back control and by Escape.
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-settings').click();
    const opener = page.getByTestId('settings-pair-another');
    for (const close of [() => page.getByTestId('pair-back').click(), () => page.keyboard.press('Escape')]) {
      // Focus is put on the opener again for each round, so the second way of closing does not
      // lean on the first having restored it.
      await opener.focus();
      await page.keyboard.press('Enter');
      expect(await heading()).toBe('Add another desktop');
      await close();
      await page.getByText('Add another desktop').waitFor({ state: 'detached' });
      expect(await back('settings-pair-another')).toBe('settings-pair-another');
    }
    await page.getByLabel('Go back').first().click();

    // From the switcher, whose row goes with the sheet: the chip that opened it takes the focus.
    await chip(page).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('switcher-add').focus();
    await page.keyboard.press('Enter');
    expect(await heading()).toBe('Add another desktop');
    await page.keyboard.press('Escape');
    // The next step presses Enter without focusing anything first, so it too depends on the chip
    // holding the focus here.
    expect(await back('desktop-chip')).toBe('desktop-chip');

    // A pairing shows the new desktop: the shell's heading, not the body.
    await page.keyboard.press('Enter');
    await page.getByTestId('switcher-add').click();
    await page.getByText('Add another desktop').waitFor();
    await typeCode(page, second!.mintCode());
    await expectConnected(page, second!);
    expect(await back('shell-title')).toBe('shell-title');
    await page.context().close();
  });

  it('"Pair a different desktop", once confirmed, leaves the focus on the heading of the desktop shown next', async () => {
    const [first, second] = world.sandbox.desktops;
    const page = await pairedPage(world, first!);
    // It goes offline before its code is typed, so the pairing ends on the waiting page and not in
    // the connected shell.
    await second!.goOffline();
    try {
      await chip(page).click();
      await page.getByTestId('switcher-add').click();
      await page.getByText('Add another desktop').waitFor();
      await typeCode(page, second!.mintCode());
      await page
        .getByRole('heading', { name: `Waiting for ${shown(second!.name)} to come online` })
        .waitFor();
      await page.getByRole('button', { name: 'Pair a different desktop' }).click();
      await page.getByTestId('confirm-yes').click();
      // The first desktop is still paired, so the app falls back to it, and the focus is checked
      // only once it is shown as connected.
      await expectConnected(page, first!);
      expect(
        await until(
          () => focusedTestId(page),
          (id) => id === 'shell-title',
        ),
      ).toBe('shell-title');
    } finally {
      // The world is shared by this file's tests, so the desktop comes back online even when a
      // step above fails.
      await second!.goOnline();
    }
    await page.context().close();
  });

  it('a deleted post’s row hands the focus to the next row, else the one before, else the empty list', async () => {
    // Three failed posts on this desktop, the rest deleted on the desktop itself.
    const desktop = world.sandbox.desktops[2]!;
    const failed = (desktop.snapshot().posts as { id: number; status: string }[]).filter(
      (post) => post.status === 'failed',
    );
    // The first three failed posts stay. With five, the last two are deleted; with three or fewer,
    // slice(3) is empty and nothing is.
    for (const post of failed.slice(3)) desktop.model.handle('deletePost', { id: post.id });
    const page = await pairedPage(world, desktop);
    await page.getByTestId('tab-posts').click();
    await page.getByTestId('posts-tab-failed').click();
    const rows = page.locator('[data-testid^="post-card-"]');
    await until(
      () => rows.count(),
      (n) => n === 3,
    );
    // The ids are kept as strings in document order, so they can still be compared after their
    // rows are gone.
    const [a, b, c] = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));

    const deleteRow = async (id: string) => {
      await page.getByTestId(id).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('detail-delete').click();
      await page.getByTestId('confirm-yes').click();
      await page.getByTestId(id).waitFor({ state: 'detached' });
      // Removing a focused element can leave the focus on the body, which reads as null here, so
      // null is waited out as a passing state.
      return until(
        () => focusedTestId(page),
        (now) => now !== null && now !== id,
      );
    };
    // The deletions run one after another. From a, b, c, deleting b hands the focus to c; deleting
    // c, now last, hands it back to a; deleting a leaves no row, so the empty list takes it.
    expect([await deleteRow(b!), await deleteRow(c!), await deleteRow(a!)]).toEqual([c, a, 'posts-empty']);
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
    // Elements that are not laid out have no offsetParent and are skipped. One pixel of overflow
    // is allowed for rounding: 61 in a box of 60 passes, 62 counts as cut. A width of 0 is a time
    // squeezed away entirely.
    const cut = await times.evaluateAll((els) =>
      els
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().width === 0)
        .map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    // The time starts with Today, a short weekday or a date such as "5 Mar", and the closing space
    // requires something to follow it.
    expect(await times.first().textContent()).toMatch(
      /^(Today|Mon|Tue|Wed|Thu|Fri|Sat|Sun|\d{1,2} [A-Z][a-z]{2}) /,
    );
    await screenshot(page, `posts-rows-${width}`);

    // Selection: the bar has Cancel and the count, and Escape leaves it.
    await page.getByTestId('posts-select').click();
    await page.getByTestId('posts-selected-count').filter({ hasText: '0 selected' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('posts-run-bar').waitFor({ state: 'detached' });
    // Escape ended the first selection, so a second one is started to try the Cancel button.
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
    // The label carries the state at both widths, so a screen reader hears it even where the
    // visible text leaves it out.
    await expect(chipNode.getAttribute('aria-label')).resolves.toBe(
      `${shown(desktop.name)}, connected. Switch desktop`,
    );
    // Only divs with text and no child elements are measured, since those hold the words
    // themselves; one of them overflowing is enough to fail.
    const cut = await chipNode.evaluate((el) =>
      Array.from(el.querySelectorAll('div[dir], div'))
        .filter((node) => node.childElementCount === 0 && node.textContent)
        .some((node) => node.scrollWidth > node.clientWidth + 1),
    );
    expect(cut).toBe(false);
    const text = await chipNode.textContent();
    expect(text).toContain(shown(desktop.name));
    // 380 lies between the two widths tested: at 320 the word must be missing, at 412 it must be
    // there.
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
