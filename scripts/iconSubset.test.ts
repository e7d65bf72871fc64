import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { IONICON_NAMES, MATERIAL_ICON_NAMES } from '../src/widgets/icons/iconNames';
import { ALL_BADGES } from '../src/widgets/platformBadges';
import { codePointsOf, fontPath, GLYPH_MAPS_FILE, glyphMapsSource, iconFonts } from './iconSubset';

const src = join(__dirname, '..', 'src');
const sources = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.includes('widgets/icons/'))
  .map((file) => ({ file, text: readFileSync(join(src, file), 'utf8') }));

describe('the icon fonts cut to the icons the app names', () => {
  const fonts = iconFonts();

  it('holds every icon a screen writes by name, and no name no screen uses', () => {
    const written = new Set<string>();
    for (const { text } of sources) {
      for (const [, family, name] of text.matchAll(/<(Ionicons|MaterialIcons)\b[^>]*?\bname="([^"]+)"/g)) {
        written.add(`${family}:${name}`);
      }
    }
    const listed = new Set([
      ...IONICON_NAMES.map((n) => `Ionicons:${n}`),
      ...MATERIAL_ICON_NAMES.map((n) => `MaterialIcons:${n}`),
    ]);
    expect([...written].filter((icon) => !listed.has(icon))).toEqual([]);
    // Names picked at run time (a tab's icon, an event's) appear as literals where they are chosen.
    const unused = [...IONICON_NAMES, ...MATERIAL_ICON_NAMES].filter(
      (name) => !sources.some(({ text }) => text.includes(`'${name}'`) || text.includes(`"${name}"`)),
    );
    expect(unused).toEqual([]);
  });

  it('has glyph maps generated from the lists as they are now', () => {
    expect(readFileSync(GLYPH_MAPS_FILE, 'utf8')).toBe(glyphMapsSource(fonts));
  });

  it.each(iconFonts().map((font) => [font.output, font] as const))(
    '%s maps exactly the glyphs listed, at their code points in the full font',
    (_, font) => {
      const want = [...new Set(font.glyphs.values())].sort((a, b) => a - b);
      expect(codePointsOf(readFileSync(fontPath(font)))).toEqual(want);
      const full = new Set(codePointsOf(readFileSync(font.source)));
      expect(want.filter((code) => !full.has(code))).toEqual([]);
    },
  );

  it('has every platform badge glyph in its face', () => {
    const byFace = { brands: 'fa-brands-400.subset.ttf', solid: 'fa-solid-900.subset.ttf' };
    for (const badge of ALL_BADGES) {
      const font = fonts.find((f) => f.output === byFace[badge.face])!;
      expect(codePointsOf(readFileSync(fontPath(font)))).toContain(badge.glyph);
    }
  });
});
