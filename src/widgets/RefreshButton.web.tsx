/*
 * Draws the browser's refresh control, whose whole look follows the caller's `refreshing` flag. A
 * press only calls `onRefresh`; the button keeps no state, so it shows the spinner once the caller
 * passes `refreshing` as true and returns to the icon when that turns false.
 */
import { Ionicons } from './icons';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../theme';

import type { RefreshButtonProps } from './RefreshButton';

/** Pull to refresh does nothing in a browser, so lists offer a visible control instead. */
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // While refreshing, `disabled` blocks a second press, and the aria props with the changed label
  // tell screen readers why.
  return (
    <Pressable
      testID="refresh-button"
      accessibilityRole="button"
      accessibilityLabel={refreshing ? 'Refreshing' : 'Refresh'}
      aria-busy={refreshing}
      aria-disabled={refreshing}
      disabled={refreshing}
      onPress={onRefresh}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={theme.colors.primary} />
      ) : (
        <Ionicons name="refresh" size={16} color={theme.colors.primary} />
      )}
      <Text style={styles.label}>{refreshing ? 'Refreshing…' : 'Refresh'}</Text>
    </Pressable>
  );
}

/**
 * `flex-end` places the button at the right edge of a column parent instead of stretching it
 * across.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    button: {
      alignSelf: 'flex-end',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      minHeight: MIN_TOUCH,
      paddingHorizontal: 12,
    },
    pressed: { opacity: 0.6 },
    label: { color: t.colors.primary, fontSize: 13, fontWeight: '700' },
  });
