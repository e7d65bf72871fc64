import { Pressable, StyleSheet, Text, View } from 'react-native';

import { THEME_PREFERENCES, type ThemePreference, useThemeSetting, useToasts } from '../../app';
import { MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../../theme';
import { SectionLabel } from '../../widgets';

const LABELS: Readonly<Record<ThemePreference, string>> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

export const THEME_SAVE_FAILED = 'Could not save the theme — try again';

/** "Theme: system / light / dark"; the choice shows at once and is kept on this phone. */
export function ThemeSettings() {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const toasts = useToasts();
  const { preference, change } = useThemeSetting();
  const choose = (next: ThemePreference) => {
    if (next === preference) return;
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
        <View style={styles.chips} accessibilityRole="radiogroup" aria-labelledby="theme-label">
          {THEME_PREFERENCES.map((choice) => {
            const chosen = choice === preference;
            return (
              <Pressable
                key={choice}
                testID={`theme-${choice}`}
                accessibilityRole="radio"
                aria-checked={chosen}
                accessibilityLabel={LABELS[choice]}
                onPress={() => choose(choice)}
                style={({ pressed }) => [styles.chip, chosen && styles.chipChosen, pressed && styles.pressed]}
              >
                <Text style={[styles.chipLabel, chosen && styles.chipLabelChosen]}>{LABELS[choice]}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    card: { paddingHorizontal: 14, paddingTop: 14, paddingBottom: 2 },
    title: { color: t.colors.strongText, fontSize: 15, fontWeight: '700' },
    subtitle: { color: t.colors.mutedText, fontSize: 12.5, marginTop: 2 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 12 },
    chip: {
      minHeight: MIN_TOUCH,
      paddingHorizontal: 16,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surface,
      alignItems: 'center',
      justifyContent: 'center',
    },
    chipChosen: { borderColor: t.colors.primary, backgroundColor: t.status.success.background },
    chipLabel: { color: t.colors.mutedText, fontSize: 13, fontWeight: '700' },
    chipLabelChosen: { color: t.status.success.text },
    pressed: { opacity: 0.75 },
  });
