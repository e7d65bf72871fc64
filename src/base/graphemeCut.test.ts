import { cutToLength, fallbackGraphemes } from './graphemeCut';

const FAMILY = '👨‍👩‍👧'; // three people joined by zero-width joiners: 8 units
const THUMB = '👍🏽'; // a skin tone: 4 units
const FLAGS = '🇫🇷🇩🇪'; // two flags of two regional indicators each: 8 units
const ACCENT = 'e\u0301'; // e and a combining acute: 2 units

describe('cutting to a length between characters', () => {
  it.each([
    ['short', 5, 'short'],
    ['abcdef', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    [`a${ACCENT}`, 2, 'a'],
    [`a${THUMB}`, 4, 'a'],
    [`a${FAMILY}`, 8, 'a'],
    [`a${FAMILY}`, 9, `a${FAMILY}`],
    [FLAGS, 6, '🇫🇷'],
    [`x${FLAGS}`, 4, 'x'],
    ['1\uFE0F\u20E3 go', 2, ''],
  ] satisfies [string, number, string][])(
    '%j at %i is %j, natively and by the fallback',
    (text, max, cut) => {
      expect(cutToLength(text, max)).toBe(cut);
      expect(cutToLength(text, max, null)).toBe(cut);
    },
  );

  it('the fallback splits as the engine does on mixed text', () => {
    const text = `Hi ${FAMILY}${THUMB} ${FLAGS} caf${ACCENT}!`;
    const native = Array.from(
      new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (s) => s.segment,
    );
    expect(fallbackGraphemes(text)).toEqual(native);
  });
});
