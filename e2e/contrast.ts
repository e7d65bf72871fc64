/**
 * WCAG AA read off the page as drawn: every visible text's colour against what lies beneath it
 * (each ancestor's background laid over the next), 4.5:1, or 3:1 for large text (24 px, or
 * 18.66 px bold). An icon font's glyph (private-use code points) is not text: 3:1. Text on a
 * gradient is left to the palette's own test, which knows its ends, and a logo (an image with a
 * name) is exempt, as WCAG has it.
 */
import type { Page } from 'playwright-core';

export interface Shortfall {
  readonly text: string;
  readonly ratio: number;
  readonly colour: string;
  readonly on: string;
}

// Passed as text: Babel's helpers do not exist in the page.
const MEASURE = `(() => {
  const parse = (c) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(c);
    if (!m) return null;
    const p = m[1].split(/[\\s,\\/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, bottom) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat([1]);
  };
  const channel = (v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  const lum = (c) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const ratio = (a, b) => {
    const x = lum(a), y = lum(b);
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const beneath = (el) => {
    const chain = [];
    for (let e = el; e; e = e.parentElement) chain.unshift(e);
    let bg = [255, 255, 255, 1];
    let gradient = false;
    for (const e of chain) {
      const s = getComputedStyle(e);
      if (s.backgroundImage && s.backgroundImage !== 'none') gradient = true;
      const c = parse(s.backgroundColor);
      if (c && c[3] > 0) {
        bg = over(c, bg);
        if (c[3] === 1) gradient = false;
      }
    }
    return { bg, gradient };
  };
  const shown = (el) => {
    if (el.closest('[aria-hidden="true"]')) return false;
    if (el.getClientRects().length === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    return true;
  };
  const found = [];
  for (const el of document.querySelectorAll('body *')) {
    const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (!own || !shown(el)) continue;
    // A logo drawn as an image (a platform's badge in its brand colours, named by its label) is
    // no text to read.
    if (el.closest('[role="img"]')) continue;
    const s = getComputedStyle(el);
    const { bg, gradient } = beneath(el);
    if (gradient) continue;
    const fg = over(parse(s.color), bg);
    const size = parseFloat(s.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
    const glyph = /^[\uE000-\uF8FF]+$/.test(el.textContent.trim());
    const r = ratio(fg, bg);
    if (r < (large || glyph ? 3 : 4.5)) {
      found.push({ text: el.textContent.trim().slice(0, 40), ratio: Math.round(r * 100) / 100, colour: s.color, on: 'rgb(' + bg.slice(0, 3).map(Math.round).join(', ') + ')' });
    }
  }
  return found;
})()`;

/** The texts on screen that read below AA. */
export function readabilityShortfalls(page: Page): Promise<Shortfall[]> {
  return page.evaluate(MEASURE) as Promise<Shortfall[]>;
}

/** What shows beneath an element: its own background over its ancestors', as an rgb() text. */
export function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.evaluate(`(() => {
    const el = document.querySelector('[data-testid="${testId}"]');
    let bg = [255, 255, 255];
    const chain = [];
    for (let e = el; e; e = e.parentElement) chain.unshift(e);
    for (const e of chain) {
      const m = /rgba?\\(([^)]+)\\)/.exec(getComputedStyle(e).backgroundColor);
      if (!m) continue;
      const p = m[1].split(/[\\s,\\/]+/).filter(Boolean).map(Number);
      const a = p.length > 3 ? p[3] : 1;
      bg = [0, 1, 2].map((i) => p[i] * a + bg[i] * (1 - a));
    }
    return 'rgb(' + bg.map(Math.round).join(', ') + ')';
  })()`) as Promise<string>;
}
