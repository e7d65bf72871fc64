/**
 * The badge of each platform a post can go to: a background and one Font Awesome glyph. Plain
 * data, so the build that cuts the fonts to the glyphs used reads it too.
 */
export type BadgeFace = 'brands' | 'solid';

export interface Badge {
  readonly background: string | readonly [string, string, ...string[]];
  readonly glyph: number;
  readonly face: BadgeFace;
}

const instagram = ['#FEDA75', '#FA7E1E', '#D62976', '#962FBF', '#4F5BD5'] as const;
const xLogo: Badge = { background: '#0A0A0A', glyph: 0xe61b, face: 'brands' };

const badges: Readonly<Record<string, Badge>> = {
  x: xLogo,
  twitter: xLogo,
  youtube: { background: '#FF0000', glyph: 0xf167, face: 'brands' },
  facebook: { background: '#1877F2', glyph: 0xf39e, face: 'brands' },
  linkedin: { background: '#0A66C2', glyph: 0xf0e1, face: 'brands' },
  pinterest: { background: '#E60023', glyph: 0xf231, face: 'brands' },
  threads: { background: '#101010', glyph: 0xe618, face: 'brands' },
  tiktok: { background: '#0A0A0A', glyph: 0xe07b, face: 'brands' },
  instagram: { background: instagram, glyph: 0xf16d, face: 'brands' },
  email: { background: '#059669', glyph: 0xf0e0, face: 'solid' },
  whatsapp: { background: '#25D366', glyph: 0xf232, face: 'brands' },
};
const globe: Badge = { background: '#3A414D', glyph: 0xf0ac, face: 'solid' };

/** Every badge the app can draw, the fallback included. */
export const ALL_BADGES: readonly Badge[] = [...Object.values(badges), globe];

/** The badge drawn for a platform name, compared without regard to case. */
export function platformBadge(platform: string): Badge {
  const key = platform.toLowerCase();
  return Object.prototype.hasOwnProperty.call(badges, key) ? badges[key]! : globe;
}
