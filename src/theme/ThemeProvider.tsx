import { createContext, type ReactNode, useContext } from 'react';
import { useColorScheme } from 'react-native';

import type { ThemePreference } from '../models/themePreference';

import { type Theme, type ThemeName, Themes } from './theme';

const ThemeContext = createContext<Theme>(Themes.light);

/** The palette a preference draws in, given what the system asks for (null when it says nothing). */
export function themeNameFor(preference: ThemePreference, system: string | null | undefined): ThemeName {
  if (preference !== 'system') return preference;
  return system === 'dark' ? 'dark' : 'light';
}

/** Gives everything below the palette the preference and the system's colour scheme choose. */
export function ThemeProvider({
  preference,
  children,
}: {
  preference: ThemePreference;
  children: ReactNode;
}) {
  const system = useColorScheme();
  const theme = Themes[themeNameFor(preference, system)];
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The palette on screen; outside any provider (a lone widget in a test) the light one. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

type StyleMaker<T> = (theme: Theme) => T;

/**
 * Each screen's styles are made once per palette and shared by every instance: a list of a
 * hundred rows makes one stylesheet, and a render makes none.
 */
const made = new WeakMap<StyleMaker<unknown>, Map<Theme, unknown>>();

export function stylesFor<T>(make: StyleMaker<T>, theme: Theme): T {
  let byTheme = made.get(make);
  if (!byTheme) {
    byTheme = new Map();
    made.set(make, byTheme);
  }
  if (!byTheme.has(theme)) byTheme.set(theme, make(theme));
  return byTheme.get(theme) as T;
}

/** `const makeStyles = (t: Theme) => StyleSheet.create({…})` at module level, then this in the component. */
export function useThemedStyles<T>(make: StyleMaker<T>): T {
  return stylesFor(make, useTheme());
}
