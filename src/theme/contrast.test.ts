/**
 * Every text colour of the theme on every background it is drawn on reads at WCAG AA: 4.5:1,
 * measured as WCAG 2 defines it (relative luminance of sRGB), and what marks where a control is
 * (borders, a switch's track, a focus ring) at 3:1. Translucent colours are laid over what shows
 * through them first. A colour added later joins these tables with its pairs.
 */
import { AuthColors, DesktopCardColors, type StatusSetName } from './colors';
import { LogColors, osTint } from './status';
import { DarkTheme, LightTheme, type Theme } from './theme';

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

const OS_LABELS = ['macOS', 'Windows', 'Ubuntu', 'FreeBSD'];

/** Text on the app's pages, in one palette. */
function textPairs({ colors, status, log }: Theme): [string, Pair][] {
  const pages = [[colors.pageBackground], [colors.surface]];
  const statusPairs = (['info', 'warning', 'success', 'failure', 'neutral'] satisfies StatusSetName[]).map(
    (name): [string, Pair] => [
      // Pills and chips on their own background; bad trace lines on the page's surfaces.
      `${name} status text`,
      { text: status[name].text, on: [[status[name].background], ...pages] },
    ],
  );
  const logPairs = ['step', 'warn', 'error', 'anything else'].map((level): [string, Pair] => [
    `log level ${level}`,
    { text: LogColors.of(level, log).text, on: [[LogColors.of(level, log).background]] },
  ]);
  return [
    ['body text', { text: colors.bodyText, on: pages }],
    ['strong text', { text: colors.strongText, on: pages }],
    ['muted text', { text: colors.mutedText, on: pages }],
    ['inactive tab labels', { text: colors.inactive, on: pages }],
    [
      'primary text: text buttons, the selected tab, "Add desktop"',
      { text: colors.primary, on: [...pages, [status.success.background]] },
    ],
    ['filled button labels', { text: colors.onPrimary, on: [[colors.primary]] }],
    ['the toast', { text: colors.onInverse, on: [[colors.inverseSurface]] }],
    ["the bell's count", { text: colors.surface, on: [[status.failure.text]] }],
    ...statusPairs,
    ...logPairs,
    // A control that cannot be used now still says what it is: no half-transparent labels.
    ['disabled controls: their labels', { text: colors.disabledText, on: [[colors.disabledFill], ...pages] }],
    ['the WhatsApp send button', { text: colors.onPrimary, on: [[colors.whatsappAction]] }],
    ['deep green labels', { text: colors.accent, on: [...pages, [status.success.background]] }],
    ['labels on the deep green fill', { text: colors.onAccent, on: [[colors.accent]] }],
    ['captions on the deep green fill', { text: colors.onAccentSoft, on: [[colors.accent]] }],
  ];
}

/** Not text: what shows where a control is and what state it is in, and what it sits on. */
function controlPairs({ colors, status }: Theme): [string, Pair][] {
  const pages = [[colors.pageBackground], [colors.surface]];
  return [
    ['input borders', { text: colors.controlBorder, on: [...pages, [status.success.background]] }],
    [
      'the switch off: its track, and the knob on it',
      { text: colors.switchOff, on: [...pages, [colors.switchKnob]] },
    ],
    [
      'the switch on: its track, and the knob on it',
      { text: colors.primary, on: [...pages, [colors.switchKnob]] },
    ],
    ['a focused field', { text: colors.primary, on: pages }],
    [
      "the compose button's glyph, on its gradient's far end",
      { text: colors.onPrimary, on: [[colors.secondary]] },
    ],
    // The white desktop glyph on its system's tint, whichever palette the tile sits in.
    ...OS_LABELS.map((os): [string, Pair] => [
      `the ${os} tile's glyph`,
      { text: '#FFFFFF', on: [[osTint(os)]] },
    ]),
  ];
}

// The sign-in and pairing pages are dark green in either theme.
const dark = [[AuthColors.gradientTop], [AuthColors.gradientBottom]];
const overDark = (fill: string) => dark.map((stack) => [...stack, fill]);

const authTextPairs = [
  ['dark pages: text', { text: AuthColors.text, on: [...dark, ...overDark(AuthColors.tile)] }],
  ['dark pages: soft text', { text: AuthColors.softText, on: [...dark, ...overDark(AuthColors.fieldFill)] }],
  [
    'dark pages: faint text, placeholders and the disabled button label',
    {
      text: AuthColors.faintText,
      on: [...dark, ...overDark(AuthColors.fieldFill), ...overDark(AuthColors.disabledFill)],
    },
  ],
  [
    'dark pages: the code-or-scan toggle, its halves',
    {
      text: AuthColors.faintText,
      on: overDark(AuthColors.toggleTrack),
    },
  ],
  [
    'dark pages: the chosen half of the toggle',
    {
      text: AuthColors.text,
      on: dark.map((stack) => [...stack, AuthColors.toggleTrack, AuthColors.toggleSelected]),
    },
  ],
  ['dark pages: mint labels', { text: AuthColors.mint, on: overDark(AuthColors.fieldFill) }],
  ['dark pages: failure lines', { text: AuthColors.failureText, on: dark }],
  ['dark pages: the action button', { text: AuthColors.text, on: [[AuthColors.primary]] }],
] satisfies [string, Pair][];

const authControlPairs = [
  [
    'dark pages: field borders',
    { text: AuthColors.fieldBorder, on: [...dark, ...overDark(AuthColors.fieldFill)] },
  ],
  ['dark pages: the code box of the next digit', { text: AuthColors.mint, on: dark }],
  ['dark pages: the code boxes still to type', { text: AuthColors.fieldBorder, on: dark }],
] satisfies [string, Pair][];

// Each desktop card's gradient, at both ends.
const cards = [...DesktopCardColors.dashboardGradient, ...DesktopCardColors.remoteGradient].map((end) => [
  end,
]);
const overCards = (fill: string) => cards.map((stack) => [...stack, fill]);

const cardTextPairs = [
  [
    'desktop cards: names, labels, the status strip',
    {
      text: DesktopCardColors.text,
      on: [...cards, ...overCards(DesktopCardColors.button), ...overCards(DesktopCardColors.strip)],
    },
  ],
  ["desktop cards: the dashboard's status line", { text: DesktopCardColors.softText, on: cards }],
  ["desktop cards: the remote card's system line", { text: DesktopCardColors.faintText, on: cards }],
  ...(['live', 'sync', 'off'] as const).map((badge): [string, Pair] => [
    `desktop cards: the ${badge} badge`,
    { text: DesktopCardColors[badge], on: cards },
  ]),
  ['desktop cards: "Retry now"', { text: DesktopCardColors.onMint, on: [[DesktopCardColors.mint]] }],
] satisfies [string, Pair][];

const shortfallsOf = ({ text, on }: Pair, least: number) =>
  on
    .map((stack) => ({
      on: stack.join(' + '),
      ratio: Math.round(contrast(layered(...stack, text), layered(...stack)) * 100) / 100,
    }))
    .filter(({ ratio }) => ratio < least);

describe.each([LightTheme, DarkTheme])('the $name theme', (theme) => {
  it.each(textPairs(theme))('%s reads at 4.5:1 or more', (_name, pair) => {
    expect(shortfallsOf(pair, 4.5)).toEqual([]);
  });

  it.each(controlPairs(theme))('%s stands out at 3:1 or more', (_name, pair) => {
    expect(shortfallsOf(pair, 3)).toEqual([]);
  });
});

describe('the sign-in and pairing pages', () => {
  it.each(authTextPairs)('%s reads at 4.5:1 or more', (_name, pair) => {
    expect(shortfallsOf(pair, 4.5)).toEqual([]);
  });

  it.each(authControlPairs)('%s stands out at 3:1 or more', (_name, pair) => {
    expect(shortfallsOf(pair, 3)).toEqual([]);
  });
});

it('measures as WCAG does: black on white is 21, a colour on itself 1, and the old brand green 2.54 under white', () => {
  expect(contrast(layered('#000000'), layered('#FFFFFF'))).toBeCloseTo(21, 5);
  expect(contrast(layered('#10B981'), layered('#10B981'))).toBe(1);
  expect(contrast(layered('#FFFFFF'), layered('#10B981'))).toBeCloseTo(2.54, 2);
  // 42 % white over the gradient's lighter end, as the faint text was drawn.
  expect(contrast(layered('#0A4D39', 'rgba(255,255,255,0.42)'), layered('#0A4D39'))).toBeCloseTo(3.07, 2);
});

describe('the desktop cards, the same in both themes', () => {
  it.each(cardTextPairs)('%s reads at 4.5:1 or more', (_name, pair) => {
    expect(shortfallsOf(pair, 4.5)).toEqual([]);
  });
});
