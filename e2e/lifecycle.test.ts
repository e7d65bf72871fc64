/**
 * The app rests when its tab is out of sight: another tab brought to the front hides it, and
 * after the grace its socket closes and nothing is sent; brought back, it reconnects and asks
 * for a fresh snapshot at once. The page's clock is Playwright's, so the grace and the minute
 * after it pass in moments; the sockets and the sandbox run on real time.
 *
 * Headless Chromium under Playwright reports every page as a visible foreground tab, whichever
 * tab is in front (microsoft/playwright#2286). So as the other tab comes to the front, the
 * page is told what a browser with a screen tells it: its visibility becomes "hidden" and a
 * "visibilitychange" event fires; and the reverse when it comes back.
 */
import type { Page, WebSocket } from 'playwright-core';

import { PHONE_VIEWPORT, useWorld } from './harness';
import { expectConnected, newestPhone, signIn, typeCode } from './helpers';

const world = useWorld({ desktops: 1, autoTickMs: 0 });

interface Frames {
  /** Every socket the page opened, in order. */
  readonly sockets: WebSocket[];
  /** Text frames the page sent, with the socket's index. */
  readonly sent: { socket: number; text: string }[];
  readonly closed: Set<number>;
}

function recordFrames(page: Page): Frames {
  const frames: Frames = { sockets: [], sent: [], closed: new Set() };
  page.on('websocket', (ws) => {
    const index = frames.sockets.push(ws) - 1;
    ws.on('framesent', ({ payload }) => frames.sent.push({ socket: index, text: String(payload) }));
    ws.on('close', () => frames.closed.add(index));
  });
  return frames;
}

const visibility = (page: Page) => page.evaluate(() => document.visibilityState);

/** Before the app: the page's visibility follows `window.__qvHidden`, as set by `toFront`. */
function followTabVisibility(): void {
  const hidden = () => (window as { __qvHidden?: boolean }).__qvHidden === true;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden() ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: hidden });
}

/** Brings `front` to the front, which hides `page`, or brings `page` back. */
async function toFront(page: Page, front: Page): Promise<void> {
  await front.bringToFront();
  await page.evaluate((hidden) => {
    (window as { __qvHidden?: boolean }).__qvHidden = hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  }, front !== page);
}

it('hidden, it closes its socket after the grace and sends nothing; shown, it is connected and refreshed within 3 s', async () => {
  const desktop = world.sandbox.desktops[0]!;
  const context = await world.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.clock.install();
    await context.addInitScript(followTabVisibility);
    const page = await context.newPage();
    const frames = recordFrames(page);
    await page.goto(world.appUrl);
    await signIn(world, page);
    await typeCode(page, desktop.mintCode());
    await expectConnected(page, desktop);
    const phone = newestPhone(desktop);
    const live = frames.sockets.length - 1;
    expect(frames.closed.has(live)).toBe(false);

    const other = await context.newPage();
    await toFront(page, other);
    expect(await visibility(page)).toBe('hidden');
    // Within the grace the link stays as it was.
    await page.clock.fastForward(20_000);
    expect(frames.closed.has(live)).toBe(false);
    await page.clock.fastForward(11_000);
    await until(() => frames.closed.has(live), 'the socket to close after the grace');
    const sentAtPause = frames.sent.length;
    const socketsAtPause = frames.sockets.length;

    // A minute out of sight: no heartbeat, no poll, no reconnect.
    for (let i = 0; i < 6; i++) await page.clock.fastForward(10_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(frames.sent.length).toBe(sentAtPause);
    expect(frames.sockets.length).toBe(socketsAtPause);

    const askedBefore = desktop.received.filter(
      (c) => c.phoneId === phone && c.name === 'getSnapshot',
    ).length;
    const shownAt = Date.now();
    await toFront(page, page);
    expect(await visibility(page)).toBe('visible');
    await expectConnected(page, desktop);
    await until(
      () =>
        desktop.received.filter((c) => c.phoneId === phone && c.name === 'getSnapshot').length > askedBefore,
      'a snapshot asked for',
      3_000,
    );
    expect(Date.now() - shownAt).toBeLessThan(3_000);
    expect(frames.sockets.length).toBe(socketsAtPause + 1);
  } finally {
    await context.close();
  }
});

async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
