/*
 * Builds the light and dark themes from one factory, so the two differ only in the colours passed
 * in while sizes, radii and font weights stay shared. Each theme carries its raw palettes next to
 * ready-made styles derived from them, and the finished themes are collected in a table keyed by
 * name.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import {
  AppColors,
  type ColorRoles,
  DarkColors,
  DarkStatusSets,
  type StatusPalette,
  StatusSets,
} from './colors';
import { DarkLogs, LightLogs, type LogPalette } from './status';

/** Smallest side of anything tappable, so every control is easy to hit. */
export const MIN_TOUCH = 44;

export type ThemeName = 'light' | 'dark';

/** One palette's colours and the shapes drawn in them; both themes fill the same roles. */
export interface Theme {
  /**
   * Matches the theme's key in Themes; the contrast tests also print it in their titles.
   */
  readonly name: ThemeName;
  readonly colors: ColorRoles;
  readonly status: StatusPalette;
  readonly log: LogPalette;
  /**
   * The styles from here down are computed once from colors, so a copy of a theme with other
   * colors would keep the old ones here.
   */
  readonly card: ViewStyle;
  readonly filledButton: ViewStyle;
  readonly filledButtonLabel: TextStyle;
  readonly text: {
    readonly body: TextStyle;
    readonly muted: TextStyle;
    readonly title: TextStyle;
    readonly heading: TextStyle;
  };
}

function makeTheme(name: ThemeName, colors: ColorRoles, status: StatusPalette, log: LogPalette): Theme {
  const theme: Theme = {
    name,
    colors,
    status,
    log,
    card: {
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 16,
    },
    filledButton: {
      backgroundColor: colors.primary,
      borderRadius: 12,
      paddingVertical: 15,
      paddingHorizontal: 20,
      minHeight: MIN_TOUCH,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    filledButtonLabel: { color: colors.onPrimary, fontSize: 15, fontWeight: '700' },
    text: {
      body: { color: colors.bodyText, fontSize: 14 },
      muted: { color: colors.mutedText, fontSize: 13 },
      title: { color: colors.strongText, fontSize: 22, fontWeight: '800' },
      heading: { color: colors.strongText, fontSize: 17, fontWeight: '700' },
    },
  };
  // The freeze is shallow: it fixes the theme's own properties, not the fields inside card or
  // text.
  return Object.freeze(theme);
}

/** Light, flat, Material-3 flavoured. */
export const LightTheme = makeTheme('light', AppColors, StatusSets, LightLogs);
/** The same shapes and roles on a dark page. */
export const DarkTheme = makeTheme('dark', DarkColors, DarkStatusSets, DarkLogs);

/**
 * The Record type makes the compiler demand an entry for every ThemeName, so a new name needs its
 * theme here.
 */
export const Themes: Readonly<Record<ThemeName, Theme>> = Object.freeze({
  light: LightTheme,
  dark: DarkTheme,
});
