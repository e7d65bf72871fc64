/**
 * The frame as a person meets it in Chromium: no screen without a way forward, every change of
 * the fleet told, the keyboard and the accessibility tree as a keyboard or screen-reader user
 * finds them, and the code boxes laid out at the narrowest and widest windows.
 */
import type { CDPSession, Page } from 'playwright-core';

import type { SimDesktop } from '../sandbox';
import { screenshot, useWorld } from './harness';
import { chip, expectConnected, pairAnother, pairedPage, shown, signIn, typeCode } from './helpers';

// Every test pairs afresh, more often than a person could: lift the claim rate limit.
const world = useWorld({ claimLimit: 1000 });

/** Keeps the desktop away for the body of a test, and brings it back whatever happens. */
async function whileAway(desktop: SimDesktop, body: () => Promise<void>): Promise<void> {
  await desktop.goOffline();
  try {
    await body();
  } finally {
    await desktop.goOnline();
  }
}

async function signedInOnPairScreen(): Promise<Page> {
  const { page } = await world.newPage();
  await signIn(world, page);
  await page.getByTestId('pair-code-0').waitFor();
  return page;
}

/** The test id of the element that has the keyboard focus, or its tag when it has none. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.tagName.toLowerCase() ?? '';
  });

async function tabUntil(page: Page, testId: string, limit = 30): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const id = await focusedId(page);
    seen.push(id);
    if (id === testId) return seen;
  }
  throw new Error(`Tab never reached ${testId}; it went through ${seen.join(', ')}`);
}

const INTERACTIVE = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'checkbox',
  'switch',
  'radio',
  'tab',
  'combobox',
  'menuitem',
  'slider',
  'spinbutton',
  'option',
]);

interface AxNode {
  readonly ignored: boolean;
  readonly role?: { value?: unknown };
  readonly name?: { value?: unknown };
}

/** The browser's own accessibility tree: every control a screen reader would land on. */
async function accessibleControls(cdp: CDPSession): Promise<{ role: string; name: string }[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  return nodes
    .filter((node) => !node.ignored && INTERACTIVE.has(String(node.role?.value)))
    .map((node) => ({ role: String(node.role?.value), name: String(node.name?.value ?? '').trim() }));
}

describe('a desktop that is away', () => {
  it('says it waits for the desktop by name, again after a reload, and lets the user pair another', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const page = await signedInOnPairScreen();
    await whileAway(desktop, async () => {
      await typeCode(page, desktop.mintCode());
      const waiting = page.getByRole('heading', {
        name: `Waiting for ${shown(desktop.name)} to come online`,
      });
      await waiting.waitFor();
      await expect(page.getByText('The link dropped — retrying').count()).resolves.toBe(0);
      await screenshot(page, 'connecting-away');

      await page.reload();
      await waiting.waitFor();
      await page.getByRole('button', { name: 'Pair a different desktop' }).click();
      // Forgetting a desktop is asked first.
      await page.getByRole('dialog', { name: `Forget ${shown(desktop.name)} and pair another?` }).waitFor();
      await page.getByTestId('confirm-yes').click();
      await page.getByText('Connect your desktop').waitFor();
    });
  });
});

describe('revocation', () => {
  it('names the desktop that revoked this phone: a toast while others remain, the pair screen for the last', async () => {
    const [first, second] = world.sandbox.desktops as [SimDesktop, SimDesktop];
    const page = await pairedPage(world, first);
    await pairAnother(page, second);

    // The newly paired desktop is the one shown; it revokes, and the other takes its place.
    expect(second.revokePhone(second.pairedPhones().at(-1)!.deviceId)).toBe(true);
    await page
      .getByTestId('app-toast')
      .filter({ hasText: `${shown(second.name)} revoked this phone's access` })
      .waitFor();
    await expectConnected(page, first);

    expect(first.revokePhone(first.pairedPhones().at(-1)!.deviceId)).toBe(true);
    await page.getByText(`${shown(first.name)} revoked this phone's access.`, { exact: false }).waitFor();
    await expect(page.getByText('Connect your desktop').count()).resolves.toBe(1);
    await screenshot(page, 'pair-after-revocation');
  });
});

describe('the keyboard', () => {
  it('Tab goes from the first code box through the boxes to the keypad and on to the pair button', async () => {
    const desktop = world.sandbox.desktops[1]!;
    const page = await signedInOnPairScreen();
    await expect(focusedId(page)).resolves.toBe('pair-code-0');
    const toKeypad = await tabUntil(page, 'pair-key-1');
    expect(toKeypad).toEqual([
      'pair-code-1',
      'pair-code-2',
      'pair-code-3',
      'pair-code-4',
      'pair-code-5',
      'pair-key-1',
    ]);

    // The keypad works from the keyboard too: type the code on it, then Tab on to the button.
    for (const digit of desktop.mintCode()) {
      await page.getByTestId(`pair-key-${digit}`).focus();
      await page.keyboard.press('Enter');
    }
    await tabUntil(page, 'pair-submit');
    await page.keyboard.press('Enter');
    await expectConnected(page, desktop);
  });

  it('the shell under the pair-another page can be reached neither by Tab nor by a screen reader', async () => {
    const desktop = world.sandbox.desktops[0]!;
    const page = await pairedPage(world, desktop);
    const cdp = await page.context().newCDPSession(page);
    const shellControls = (await accessibleControls(cdp)).map((c) => c.name);
    expect(shellControls).toEqual(expect.arrayContaining(['Notifications', 'Dashboard']));

    await chip(page).click();
    await page.getByTestId('switcher-add').click();
    await page.getByTestId('desktop-switcher').waitFor({ state: 'hidden' });
    await page.getByText('Add another desktop').waitFor();

    const visited = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      visited.add(await focusedId(page));
    }
    const shellIds = ['desktop-chip', 'shell-bell', 'tab-dashboard', 'tab-posts', 'tab-compose', 'tab-more'];
    expect([...visited].filter((id) => shellIds.includes(id))).toEqual([]);
    // Round and round the page's own controls, which Tab does reach.
    expect(visited).toContain('pair-back');
    expect(visited).toContain('pair-key-0');

    const names = (await accessibleControls(cdp)).map((c) => c.name);
    expect(names).not.toContain('Notifications');
    expect(names).not.toContain('Dashboard');
    expect(names).toContain('Pair this desktop');
  });
});

describe('every control has a name', () => {
  it('on each frame screen, as the browser exposes it', async () => {
    const desktop = world.sandbox.desktops[1]!;
    const { page } = await world.newPage();
    const cdp = await page.context().newCDPSession(page);
    const unnamed = async (screenName: string) => {
      const missing = (await accessibleControls(cdp)).filter((c) => c.name === '');
      return { screen: screenName, missing };
    };

    await page.getByTestId('login-email').waitFor();
    await expect(unnamed('sign-in')).resolves.toEqual({ screen: 'sign-in', missing: [] });
    // A real form, so password managers recognise the sign-in and fill it.
    await expect(page.locator('form').locator('input[type="password"]').count()).resolves.toBe(1);
    await expect(page.locator('form').getByTestId('login-email').count()).resolves.toBe(1);

    await signIn(world, page);
    await page.getByTestId('pair-code-0').waitFor();
    await expect(unnamed('pair')).resolves.toEqual({ screen: 'pair', missing: [] });

    await page.getByRole('tab', { name: 'Scan QR' }).click();
    // Headless Chromium on Linux has no barcode detector: its notice is then the one text.
    await page.getByTestId('pair-scan-unsupported').waitFor();
    await expect(page.getByText(/Point your camera/).count()).resolves.toBe(0);
    await expect(unnamed('scan')).resolves.toEqual({ screen: 'scan', missing: [] });
    await page.getByRole('tab', { name: 'Enter code' }).click();

    await whileAway(desktop, async () => {
      await typeCode(page, desktop.mintCode());
      await page.getByRole('button', { name: 'Pair a different desktop' }).waitFor();
      await expect(unnamed('connecting')).resolves.toEqual({ screen: 'connecting', missing: [] });
    });

    await expectConnected(page, desktop);
    await expect(unnamed('shell')).resolves.toEqual({ screen: 'shell', missing: [] });
    await chip(page).click();
    await page.getByTestId('switcher-add').waitFor();
    await expect(unnamed('switcher')).resolves.toEqual({ screen: 'switcher', missing: [] });
    await page.getByTestId('switcher-add').click();
    await page.getByText('Add another desktop').waitFor();
    await expect(unnamed('pair another')).resolves.toEqual({ screen: 'pair another', missing: [] });
  });
});

describe('the code boxes', () => {
  type Box = { x: number; width: number };
  const right = (box: Box) => box.x + box.width;

  it.each([
    { width: 320, height: 640 },
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ])('line up with the keypad and fit the page at $width wide', async (viewport) => {
    const page = await signedInOnPairScreen();
    await page.setViewportSize(viewport);
    const box = async (testId: string): Promise<Box> => (await page.getByTestId(testId).boundingBox())!;
    const [first, last, key1, key3, submit] = await Promise.all(
      ['pair-code-0', 'pair-code-5', 'pair-key-1', 'pair-key-3', 'pair-submit'].map(box),
    );
    // The keypad and the button span the content width; the boxes span the same.
    expect(Math.abs(first!.x - key1!.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(right(last!) - right(key3!))).toBeLessThanOrEqual(1);
    expect(Math.abs(first!.x - submit!.x)).toBeLessThanOrEqual(1);
    // No overlap between neighbours, however narrow.
    const boxes = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => box(`pair-code-${i}`)));
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.x).toBeGreaterThanOrEqual(right(boxes[i - 1]!));
    if (viewport.width === 320) await screenshot(page, 'pair-320');
  });
});
