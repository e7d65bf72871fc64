/**
 * The app's colour roles; screens name colours by role, never by value. Every role that text
 * is drawn in keeps its hue at a shade that reads at WCAG AA on the backgrounds it sits on
 * (contrast.test.ts holds the pairs): the brand green, for one, is 0x0B8059 rather than the
 * lighter 0x10B981, which white labels and green text on white could not be read against.
 */
export const AppColors = {
  primary: '#0B8059',
  secondary: '#059669',
  pageBackground: '#F6F7F9',
  surface: '#FFFFFF',
  border: '#ECEEF2',
  strongText: '#161A22',
  bodyText: '#1C212B',
  mutedText: '#67707F',
  inactive: '#657184',
  /**
   * What shows where a control is, not text: input borders and the switch's off track, at 3:1
   * on the light surfaces so the control can be found at all.
   */
  controlBorder: '#7D8696',
  switchOff: '#7D8696',
  onPrimary: '#FFFFFF',
  /** A control that cannot be used now: its own fill and a label that still reads (4.5:1). */
  disabledFill: '#E3E7ED',
  disabledText: '#5B6472',
  /**
   * The WhatsApp send button: the platform's green (0x25D366) is its badge, but white on it reads
   * at 1.98:1; this darker green of the same hue carries a white label at 5.3:1.
   */
  whatsappAction: '#0E7C3F',
  /** The switch's round knob, on both of its tracks. */
  switchKnob: '#FFFFFF',
  /** The toast and other floating notes: the strong-text colour, and what reads on it. */
  inverseSurface: '#161A22',
  onInverse: '#FFFFFF',
  /** Behind a dialog or a sheet: the page shows through, dimmed. */
  scrim: 'rgba(15, 18, 24, 0.45)',
  /** Deep green: a selected messaging tab, the Auto Mode tile (its fill while running). */
  accent: '#065F46',
  onAccent: '#FFFFFF',
  onAccentSoft: 'rgba(255,255,255,0.75)',
  /** Outlines of green and rose cards and pills, a shade darker than their fill. */
  successBorder: '#A7F3D0',
  failureBorder: '#FECDD3',
} as const;

/** The names every palette gives a colour. */
export type ColorRoles = { readonly [Role in keyof typeof AppColors]: string };

/**
 * The same roles on a dark page. Text is light and the brand green is the bright one (on a dark
 * surface it reads at 6:1), so what sits on a green fill is dark rather than white.
 */
export const DarkColors: ColorRoles = {
  primary: '#10B981',
  secondary: '#0EA573',
  pageBackground: '#0E1116',
  surface: '#171B22',
  border: '#2A303A',
  strongText: '#F3F5F8',
  bodyText: '#E2E6EC',
  mutedText: '#A1AAB8',
  inactive: '#98A2B1',
  controlBorder: '#7E8898',
  switchOff: '#7E8898',
  onPrimary: '#03261B',
  disabledFill: '#262B34',
  disabledText: '#A1AAB8',
  whatsappAction: '#25D366',
  switchKnob: '#0E1116',
  inverseSurface: '#E2E6EC',
  onInverse: '#161A22',
  scrim: 'rgba(0, 0, 0, 0.6)',
  accent: '#6EE7B7',
  onAccent: '#03261B',
  onAccentSoft: 'rgba(3,38,27,0.78)',
  successBorder: '#1F6B50',
  failureBorder: '#6B2434',
};

/** One status colour set, shared by the status pill, the link-state chip and status dots. */
export interface StatusColorSet {
  readonly text: string;
  readonly background: string;
  readonly dot: string;
}

export type StatusSetName = 'info' | 'warning' | 'success' | 'failure' | 'neutral';

export type StatusPalette = Readonly<Record<StatusSetName, StatusColorSet>>;

export const StatusSets: StatusPalette = Object.freeze({
  info: { text: '#2563EB', background: '#EFF4FF', dot: '#3B82F6' },
  warning: { text: '#B45309', background: '#FEF6E7', dot: '#F59E0B' },
  success: { text: '#047857', background: '#ECFDF5', dot: '#10B981' },
  failure: { text: '#D71C45', background: '#FFF1F3', dot: '#F43F5E' },
  neutral: { text: '#686E7C', background: '#F3F4F6', dot: '#9CA3AF' },
});

/** The sets on a dark page: light text on a deep tint of the same hue; the dots stay (so do the names below). */
export const DarkStatusSets: StatusPalette = Object.freeze({
  info: { text: '#8AB4FF', background: '#16233D', dot: '#3B82F6' },
  warning: { text: '#F8B660', background: '#33240E', dot: '#F59E0B' },
  success: { text: '#4ADE9B', background: '#0F2E24', dot: '#10B981' },
  failure: { text: '#FB8DA0', background: '#3A1620', dot: '#F43F5E' },
  neutral: { text: '#B4BAC5', background: '#252A33', dot: '#9CA3AF' },
});

/** "The success colour" and its kin mean the dot colour of the set. */
export const SuccessColor = StatusSets.success.dot;
export const InfoColor = StatusSets.info.dot;
export const WarningColor = StatusSets.warning.dot;
export const FailureColor = StatusSets.failure.dot;

/**
 * The dark green sign-in and pairing pages, which sit outside the light app theme. Their text
 * must read on the gradient's lighter end and on the translucent fills laid over it.
 */
export const AuthColors = {
  gradientTop: '#03261B',
  gradientBottom: '#0A4D39',
  mint: '#6EE7B7',
  primary: AppColors.primary,
  secondary: AppColors.secondary,
  /** Borders and marks; the failure colour as everywhere. */
  failure: FailureColor,
  /** Failure lines: the failure hue, lightened until it reads on the dark gradient. */
  failureText: '#F994A6',
  text: '#FFFFFF',
  softText: 'rgba(255,255,255,0.82)',
  faintText: 'rgba(255,255,255,0.72)',
  fieldFill: 'rgba(255,255,255,0.08)',
  /** A field's outline, at 3:1 on the gradient's lighter end. */
  fieldBorder: 'rgba(255,255,255,0.5)',
  tile: 'rgba(255,255,255,0.09)',
  tilePressed: 'rgba(255,255,255,0.18)',
  disabledFill: 'rgba(255,255,255,0.12)',
  /** The code boxes: a typed digit's fill (a box still to type has a field's outline). */
  codeFilled: 'rgba(16,185,129,0.14)',
  /** "Enter code / Scan QR": the track, and the chosen half on it. */
  toggleTrack: 'rgba(0,0,0,0.22)',
  toggleSelected: 'rgba(255,255,255,0.16)',
  /** The camera's frame before a picture arrives, and what dims it under a note or a spinner. */
  camera: '#000000',
  cameraNote: 'rgba(0,0,0,0.35)',
  cameraBusy: 'rgba(0,0,0,0.55)',
} as const;

/**
 * The desktop cards (the dashboard's and the remote page's): deep green gradients with white
 * text in either theme, so the desktop itself reads as one object wherever it shows. Their text
 * must read on each gradient's lighter end, and on the translucent fills laid over it.
 */
export const DesktopCardColors = {
  dashboardGradient: ['#064E3B', '#052E22'],
  remoteGradient: ['#0B5D45', '#052E22'],
  text: '#FFFFFF',
  /** The dashboard card's status line. */
  softText: 'rgba(255,255,255,0.85)',
  /** The remote card's system and version line. */
  faintText: 'rgba(255,255,255,0.7)',
  button: 'rgba(255,255,255,0.14)',
  buttonPressed: 'rgba(255,255,255,0.24)',
  iconTile: 'rgba(255,255,255,0.12)',
  strip: 'rgba(255,255,255,0.08)',
  /**
   * The link badges, as words and as the strip's dot. Rose is a step lighter than the usual
   * 0xFDA4AF, which reads at only 4.2:1 on the remote card's lighter end.
   */
  live: '#6EE7B7',
  sync: '#FCD34D',
  off: '#FDBAC3',
  /** "Retry now": the mint button, and its label. */
  mint: '#6EE7B7',
  onMint: '#052E22',
} as const;
