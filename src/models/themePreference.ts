/** Which palette the app draws in: the system's choice (the default), or one the user fixed. */
export type ThemePreference = 'system' | 'light' | 'dark';

export const THEME_PREFERENCES: readonly ThemePreference[] = ['system', 'light', 'dark'];

/** A stored value read back: anything but a known choice is the default. */
export function readThemePreference(value: unknown): ThemePreference {
  return THEME_PREFERENCES.find((choice) => choice === value) ?? 'system';
}
