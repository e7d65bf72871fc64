import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

import { Themes, type Theme, type ThemeName } from '../../theme';

function navigationThemeOf({ name, colors }: Theme): NavigationTheme {
  const base = name === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: name === 'dark',
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.pageBackground,
      card: colors.surface,
      text: colors.strongText,
      border: colors.border,
      notification: colors.primary,
    },
  };
}

/**
 * Keeps pushed pages on the app's own colours, one per palette. It lives beside the shell, its
 * only user, so the navigation library stays out of everything the sign-in screen loads.
 */
export const navigationThemes: Readonly<Record<ThemeName, NavigationTheme>> = {
  light: navigationThemeOf(Themes.light),
  dark: navigationThemeOf(Themes.dark),
};
