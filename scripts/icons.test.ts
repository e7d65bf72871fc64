import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { ICON_TARGETS, staleImages } from './icons';

const ROOT = path.resolve(__dirname, '..');
const appJson: unknown = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8'));

function pngPathsIn(value: unknown): string[] {
  if (typeof value === 'string') return value.endsWith('.png') ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(pngPathsIn);
  if (value && typeof value === 'object') return Object.values(value).flatMap(pngPathsIn);
  return [];
}

describe('app images', () => {
  it('are what the SVG sources render now', async () => {
    expect(await staleImages()).toEqual([]);
  }, 30_000);

  it('are exactly the rendered ones that app.json names', () => {
    const named = new Set(pngPathsIn(appJson).map((p) => path.normalize(p)));
    const rendered = new Set(ICON_TARGETS.map((t) => path.normalize(t.output)));
    expect([...named].sort()).toEqual([...rendered].sort());
  });

  // Android draws these layers by their alpha alone, through a mask or at status-bar size:
  // any colour is lost, and anything outside the safe area is cut off.
  type Silhouette = { image: string; dp: number; inside: (x: number, y: number) => boolean };
  it.each([
    {
      image: 'assets/images/notification-icon.png',
      dp: 24,
      inside: (x, y) => Math.min(x, y) >= 2 && Math.max(x, y) <= 22,
    },
    {
      image: 'assets/images/adaptive-foreground.png',
      dp: 108,
      inside: (x, y) => Math.hypot(x - 54, y - 54) <= 33,
    },
  ] satisfies Silhouette[])(
    '$image is white on transparent, inside its safe area',
    async ({ image, dp, inside }) => {
      const { data, info } = await sharp(path.join(ROOT, image))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const perDp = info.width / dp;
      let drawn = 0;
      let outside = 0;
      let coloured = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        drawn++;
        const pixel = i / 4;
        const x = ((pixel % info.width) + 0.5) / perDp;
        const y = (Math.floor(pixel / info.width) + 0.5) / perDp;
        if (!inside(x, y)) outside++;
        if (Math.min(data[i]!, data[i + 1]!, data[i + 2]!) < 250) coloured++;
      }
      expect({ drawn: drawn > 0, outside, coloured }).toEqual({ drawn: true, outside: 0, coloured: 0 });
    },
  );
});

describe('Android manifest', () => {
  it('asks for nothing beyond the network, the camera, notifications and the app lock', () => {
    const result = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'config', '--type', 'introspect', '--json'],
      { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
    );
    expect(result.stderr).toBe('');
    type Permission = { $: { 'android:name': string; 'tools:node'?: string } };
    const manifest = JSON.parse(result.stdout)._internal.modResults.android.manifest.manifest;
    const granted = (manifest['uses-permission'] as Permission[])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name'].replace('android.permission.', ''));
    // VIBRATE serves the channels' default vibration; USE_BIOMETRIC the app lock's prompt, and
    // USE_FINGERPRINT the same prompt on phones older than Android 9.
    expect(granted.sort()).toEqual([
      'CAMERA',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'USE_BIOMETRIC',
      'USE_FINGERPRINT',
      'VIBRATE',
    ]);
  }, 30_000);
});
