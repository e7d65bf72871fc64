/**
 * Cutting text to a length in UTF-16 units without splitting what a reader sees as one
 * character: a surrogate pair, a letter and its accents, an emoji with its skin tone or its
 * joined parts, a flag. The engines we run on do not all have `Intl.Segmenter` (nor regex
 * property escapes), so the fallback knows the joining code points itself.
 */

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

function nativeSegmenter(): Segmenter | null {
  const ctor = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
  return typeof ctor === 'function' ? new ctor(undefined, { granularity: 'grapheme' }) : null;
}

/** Code points that never start a character: they join the one before them. */
function joinsPrevious(cp: number): boolean {
  return (
    (cp >= 0x0300 && cp <= 0x036f) || // combining diacritical marks
    (cp >= 0x0483 && cp <= 0x0489) ||
    (cp >= 0x0591 && cp <= 0x05bd) ||
    (cp >= 0x0610 && cp <= 0x061a) ||
    (cp >= 0x064b && cp <= 0x065f) ||
    (cp >= 0x0900 && cp <= 0x0903) ||
    (cp >= 0x093a && cp <= 0x094f) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    cp === 0x200c ||
    cp === 0x200d || // zero-width (non-)joiner
    (cp >= 0x20d0 && cp <= 0x20ff) || // combining marks for symbols, the keycap
    (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tones
    (cp >= 0xe0020 && cp <= 0xe007f) || // tag characters (subdivision flags)
    (cp >= 0xe0100 && cp <= 0xe01ef)
  );
}

const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

/** Splits into characters as the fallback sees them; good for every case the cut must not break. */
export function fallbackGraphemes(text: string): string[] {
  const out: string[] = [];
  let afterJoiner = false;
  let pendingFlagHalf = false;
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    const last = out.length - 1;
    if (last >= 0 && (joinsPrevious(cp) || afterJoiner)) {
      out[last] += char;
      afterJoiner = cp === 0x200d;
      if (!isRegionalIndicator(cp)) pendingFlagHalf = false;
      continue;
    }
    if (last >= 0 && isRegionalIndicator(cp) && pendingFlagHalf) {
      out[last] += char;
      pendingFlagHalf = false;
      continue;
    }
    out.push(char);
    afterJoiner = false;
    pendingFlagHalf = isRegionalIndicator(cp);
  }
  return out;
}

/** The characters of `text` in order. */
export function graphemes(text: string, segmenter: Segmenter | null = nativeSegmenter()): string[] {
  if (!segmenter) return fallbackGraphemes(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * The longest start of `text` of at most `max` UTF-16 units that ends between two characters.
 * `segmenter` null forces the fallback (for tests).
 */
export function cutToLength(text: string, max: number, segmenter?: Segmenter | null): string {
  if (text.length <= max) return text;
  // Only the characters around the cut matter; a long paste is not walked whole.
  const head = text.slice(0, max + 64);
  let length = 0;
  for (const g of segmenter === undefined ? graphemes(head) : graphemes(head, segmenter)) {
    if (length + g.length > max) break;
    length += g.length;
  }
  return text.slice(0, length);
}
