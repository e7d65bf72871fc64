/**
 * Renders the app's face from the SVG sources in assets/icons: the PNGs that app.json names
 * (launcher icon, adaptive layers, splash image, favicon, notification icon) and the
 * launcher previews the README shows. `npm run icons` writes them; `npm run icons -- --check`
 * only reports which committed images no longer match their sources.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

const ROOT = path.resolve(__dirname, '..');
const SOURCES = 'assets/icons';

/** One PNG rendered straight from one SVG source, `size` pixels square. */
export interface IconTarget {
  readonly source: string;
  readonly output: string;
  readonly size: number;
}

// Expo scales every image down to each screen density itself, so sources go out large.
export const ICON_TARGETS: readonly IconTarget[] = [
  { source: 'icon.svg', output: 'assets/images/icon.png', size: 1024 },
  { source: 'adaptive-foreground.svg', output: 'assets/images/adaptive-foreground.png', size: 1024 },
  { source: 'adaptive-background.svg', output: 'assets/images/adaptive-background.png', size: 1024 },
  { source: 'mark.svg', output: 'assets/images/splash-icon.png', size: 1024 },
  { source: 'mark.svg', output: 'assets/images/favicon.png', size: 192 },
  // 24 dp at the highest density Expo writes (xxxhdpi, 4x).
  { source: 'notification-icon.svg', output: 'assets/images/notification-icon.png', size: 96 },
];

export interface RenderedImage {
  readonly output: string;
  readonly png: Buffer;
}

async function svgToPng(source: string, size: number): Promise<Buffer> {
  const svg = await readFile(path.join(ROOT, SOURCES, source));
  const { width } = await sharp(svg).metadata();
  if (!width) throw new Error(`${source} has no width: give the <svg> element width and height`);
  // Rasterise at the target size rather than scaling a small bitmap up.
  return sharp(svg, { density: (72 * size) / width })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

// --- Launcher previews -------------------------------------------------------------------

const PREVIEW_SIZE = 192;
// Layers are 108 dp; the launcher's mask covers the middle 72 dp. Render at 6 px per dp.
const LAYER_PX = 108 * 6;
const VIEWPORT_PX = 72 * 6;
const VIEWPORT_OFFSET = 18 * 6;
// A light Material You palette drawn from a green wallpaper, as a themed launcher tints it.
const THEMED_BACKGROUND = '#CFE9DB';
const THEMED_FOREGROUND = '#0B3B29';

type Mask = 'circle' | 'squircle';

function maskSvg(mask: Mask, size: number): Buffer {
  const r = size / 2;
  if (mask === 'circle') {
    return Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
    );
  }
  // A superellipse |x|^4 + |y|^4 = r^4, close to the squircle many launchers use.
  const points: string[] = [];
  for (let i = 0; i < 360; i++) {
    const t = (i / 360) * 2 * Math.PI;
    const c = Math.cos(t);
    const s = Math.sin(t);
    const x = r + r * Math.sign(c) * Math.abs(c) ** 0.5;
    const y = r + r * Math.sign(s) * Math.abs(s) ** 0.5;
    points.push(`${x.toFixed(2)},${y.toFixed(2)}`);
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><polygon points="${points.join(' ')}"/></svg>`,
  );
}

/** The visible 72 dp of a stack of 108 dp layers, cut to the launcher's shape. */
async function shapeIcon(layers: Buffer, mask: Mask): Promise<Buffer> {
  const viewport = await sharp(layers)
    .extract({ left: VIEWPORT_OFFSET, top: VIEWPORT_OFFSET, width: VIEWPORT_PX, height: VIEWPORT_PX })
    .composite([{ input: maskSvg(mask, VIEWPORT_PX), blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp(viewport).resize(PREVIEW_SIZE, PREVIEW_SIZE).png({ compressionLevel: 9 }).toBuffer();
}

function solid(color: string): ReturnType<typeof sharp> {
  return sharp({ create: { width: LAYER_PX, height: LAYER_PX, channels: 4, background: color } });
}

async function renderPreviews(): Promise<RenderedImage[]> {
  const [background, foreground] = await Promise.all([
    svgToPng('adaptive-background.svg', LAYER_PX),
    svgToPng('adaptive-foreground.svg', LAYER_PX),
  ]);
  const full = await sharp(background)
    .composite([{ input: foreground }])
    .png()
    .toBuffer();
  // Themed icons use the monochrome layer (the foreground here) only for its alpha.
  const tinted = await solid(THEMED_FOREGROUND)
    .composite([{ input: foreground, blend: 'dest-in' }])
    .png()
    .toBuffer();
  const themed = await solid(THEMED_BACKGROUND)
    .composite([{ input: tinted }])
    .png()
    .toBuffer();
  return Promise.all([
    shapeIcon(full, 'circle').then((png) => ({ output: 'assets/previews/launcher-round.png', png })),
    shapeIcon(full, 'squircle').then((png) => ({ output: 'assets/previews/launcher-squircle.png', png })),
    shapeIcon(themed, 'circle').then((png) => ({ output: 'assets/previews/launcher-themed.png', png })),
  ]);
}

// --- All images ---------------------------------------------------------------------------

export async function renderAll(): Promise<RenderedImage[]> {
  const icons = await Promise.all(
    ICON_TARGETS.map(async ({ source, output, size }) => ({ output, png: await svgToPng(source, size) })),
  );
  return [...icons, ...(await renderPreviews())];
}

/** Whether two PNGs show the same pixels, give or take rounding in the rasteriser. */
async function samePixels(a: Buffer, b: Buffer): Promise<boolean> {
  if (a.equals(b)) return true;
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  if (x!.info.width !== y!.info.width || x!.info.height !== y!.info.height) return false;
  return x!.data.every((value, i) => Math.abs(value - y!.data[i]!) <= 2);
}

/** The committed images that are missing or differ from what their sources render now. */
export async function staleImages(): Promise<string[]> {
  const stale: string[] = [];
  for (const { output, png } of await renderAll()) {
    const committed = await readFile(path.join(ROOT, output)).catch(() => null);
    if (!committed || !(await samePixels(committed, png))) stale.push(output);
  }
  return stale;
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    const stale = await staleImages();
    if (stale.length > 0) {
      console.error(`Out of date with assets/icons (run npm run icons):\n  ${stale.join('\n  ')}`);
      process.exit(1);
    }
    console.log('Every image matches its source.');
    return;
  }
  for (const { output, png } of await renderAll()) {
    await mkdir(path.dirname(path.join(ROOT, output)), { recursive: true });
    await writeFile(path.join(ROOT, output), png);
    console.log(`wrote ${output}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
