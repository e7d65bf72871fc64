/*
 * Shows the theme choice as chips and passes a new pick to the app's theme setting, which owns the
 * current preference. The component keeps no copy, so the checked chip follows whatever that
 * setting reports, also after a failed save.
 */
import { StyleSheet, Text, View } from 'react-native';

import { THEME_PREFERENCES, type ThemePreference, useThemeSetting, useToasts } from '../../app';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { SectionLabel } from '../../widgets';

import { ChoiceChips } from './ChoiceChips';

/**
 * A preference added to ThemePreference does not compile until it has a label here.
 */
const LABELS: Readonly<Record<ThemePreference, string>> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/**
 * Exported so that the test can look for the very text the toast shows.
 */
export const THEME_SAVE_FAILED = 'Could not save the theme — try again';

/** "Theme: system / light / dark"; the choice shows at once and is kept on this phone. */
export function ThemeSettings() {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const toasts = useToasts();
  const { preference, change } = useThemeSetting();
  // Pressing the chip that is already chosen stops here, so it causes no save. With "system"
  // chosen, pressing Dark goes on to change('dark').
  const choose = (next: ThemePreference) => {
    if (next === preference) return;
    // Only reports the failure; returning to the former choice is left to the setting behind the
    // hook.
    change(next).catch(() => toasts.show(THEME_SAVE_FAILED));
  };
  return (
    <>
      <SectionLabel text="APPEARANCE" />
      <View style={[theme.card, styles.card]} testID="settings-theme">
        <Text style={styles.title} nativeID="theme-label">
          Theme
        </Text>
        <Text style={styles.subtitle}>System follows this phone&apos;s dark theme setting</Text>
        <ChoiceChips
          choices={THEME_PREFERENCES}
          chosen={preference}
          labelOf={(choice) => LABELS[choice]}
          onChoose={choose}
          labelledBy="theme-label"
          testIdPrefix="theme"
        />
      </View>
    </>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    card: { paddingHorizontal: 14, paddingTop: 14, paddingBottom: 2 },
    title: { color: t.colors.strongText, fontSize: 15, fontWeight: '700' },
    subtitle: { color: t.colors.mutedText, fontSize: 12.5, marginTop: 2 },
  });
