/**
 * Every text colour of the theme on every background it is drawn on reads at WCAG AA: 4.5:1,
 * measured as WCAG 2 defines it (relative luminance of sRGB), and what marks where a control is
 * (borders, a switch's track, a focus ring) at 3:1. Translucent colours are laid over what shows
 * through them first. A colour added later joins these tables with its pairs.
 */
import { AppColors, AuthColors, StatusSets, type StatusSetName } from './colors';
import { LogColors } from './status';

type Rgb = readonly [number, number, number];
type Rgba = readonly [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`not a colour this test reads: ${colour}`);
}

/** Lays colours over one another, last on top; the first must be opaque. */
function layered(...colours: string[]): Rgb {
  const [bottom, ...rest] = colours.map(parse);
  if (!bottom || bottom[3] !== 1) throw new Error('the bottom layer must be opaque');
  let [r, g, b] = bottom;
  for (const [cr, cg, cb, a] of rest) {
    r = cr * a + r * (1 - a);
    g = cg * a + g * (1 - a);
    b = cb * a + b * (1 - a);
  }
  return [r, g, b];
}

function luminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A text colour, and the stacks of layers (bottom first) it is drawn on. */
interface Pair {
  readonly text: string;
  readonly on: readonly (readonly string[])[];
}

const light = [[AppColors.pageBackground], [AppColors.surface]];
const dark = [[AuthColors.gradientTop], [AuthColors.gradientBottom]];
const overDark = (fill: string) => dark.map((stack) => [...stack, fill]);

const statusPairs = (['info', 'warning', 'success', 'failure', 'neutral'] satisfies StatusSetName[]).map(
  (name): [string, Pair] => [
    // Pills and chips on their own background; bad trace lines on the page's surfaces.
    `${name} status text`,
    { text: StatusSets[name].text, on: [[StatusSets[name].background], ...light] },
  ],
);

const logPairs = ['step', 'warn', 'error', 'anything else'].map((level): [string, Pair] => [
  `log level ${level}`,
  { text: LogColors.of(level).text, on: [[LogColors.of(level).background]] },
]);

const pairs = [
  ['body text', { text: AppColors.bodyText, on: light }],
  ['strong text', { text: AppColors.strongText, on: light }],
  ['muted text', { text: AppColors.mutedText, on: light }],
  ['inactive tab labels', { text: AppColors.inactive, on: light }],
  [
    'primary text: text buttons, the selected tab, "Add desktop"',
    { text: AppColors.primary, on: [...light, [StatusSets.success.background]] },
  ],
  ['filled button labels', { text: AppColors.onPrimary, on: [[AppColors.primary]] }],
  ['the toast', { text: AppColors.onPrimary, on: [[AppColors.strongText]] }],
  ...statusPairs,
  ...logPairs,
  ['dark pages: text', { text: AuthColors.text, on: [...dark, ...overDark(AuthColors.tile)] }],
  ['dark pages: soft text', { text: AuthColors.softText, on: [...dark, ...overDark(AuthColors.fieldFill)] }],
  [
    'dark pages: faint text, placeholders and the disabled button label',
    {
      text: AuthColors.faintText,
      on: [...dark, ...overDark(AuthColors.fieldFill), ...overDark(AuthColors.disabledFill)],
    },
  ],
  ['dark pages: mint labels', { text: AuthColors.mint, on: overDark(AuthColors.fieldFill) }],
  ['dark pages: failure lines', { text: AuthColors.failureText, on: dark }],
  ['dark pages: the action button', { text: AuthColors.text, on: [[AuthColors.primary]] }],
  // A control that cannot be used now still says what it is: no half-transparent labels.
  [
    'disabled controls: their labels',
    { text: AppColors.disabledText, on: [[AppColors.disabledFill], ...light] },
  ],
  ['the WhatsApp send button', { text: AppColors.onPrimary, on: [[AppColors.whatsappAction]] }],
] satisfies [string, Pair][];

/** Not text: what shows where a control is and what state it is in, and what it sits on. */
const controlPairs = [
  ['input borders', { text: AppColors.controlBorder, on: [...light, [StatusSets.success.background]] }],
  [
    'the switch off: its track, and the knob on it',
    { text: AppColors.switchOff, on: [...light, ['#FFFFFF']] },
  ],
  ['the switch on: its track, and the knob on it', { text: AppColors.primary, on: [...light, ['#FFFFFF']] }],
  ['a focused field', { text: AppColors.primary, on: light }],
  [
    'dark pages: field borders',
    { text: AuthColors.fieldBorder, on: [...dark, ...overDark(AuthColors.fieldFill)] },
  ],
  ['dark pages: the code box of the next digit', { text: AuthColors.mint, on: dark }],
] satisfies [string, Pair][];

const shortfallsOf = ({ text, on }: Pair, least: number) =>
  on
    .map((stack) => ({
      on: stack.join(' + '),
      ratio: Math.round(contrast(layered(...stack, text), layered(...stack)) * 100) / 100,
    }))
    .filter(({ ratio }) => ratio < least);

it.each(pairs)('%s reads at 4.5:1 or more', (_name, pair) => {
  expect(shortfallsOf(pair, 4.5)).toEqual([]);
});

it.each(controlPairs)('%s stands out at 3:1 or more', (_name, pair) => {
  expect(shortfallsOf(pair, 3)).toEqual([]);
});

it('measures as WCAG does: black on white is 21, a colour on itself 1, and the old brand green 2.54 under white', () => {
  expect(contrast(layered('#000000'), layered('#FFFFFF'))).toBeCloseTo(21, 5);
  expect(contrast(layered('#10B981'), layered('#10B981'))).toBe(1);
  expect(contrast(layered('#FFFFFF'), layered('#10B981'))).toBeCloseTo(2.54, 2);
  // 42 % white over the gradient's lighter end, as the faint text was drawn.
  expect(contrast(layered('#0A4D39', 'rgba(255,255,255,0.42)'), layered('#0A4D39'))).toBeCloseTo(3.07, 2);
});
