/*
 * Draws a status as a small rounded pill with a dot and a word. Colours and wording both come from
 * `StatusColors`, looked up by the same status string, and the colours also depend on the current
 * theme.
 */
import { StyleSheet, Text, View } from 'react-native';

import { StatusColors, useTheme } from '../theme';

export interface StatusPillProps {
  status: string;
  testID?: string;
}

export function StatusPill({ status, testID }: StatusPillProps) {
  const theme = useTheme();
  const colors = StatusColors.of(status, theme.status);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: colors.background }]}>
      <View style={[styles.dot, { backgroundColor: colors.dot }]} />
      <Text style={[styles.label, { color: colors.text }]}>{StatusColors.label(status)}</Text>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its content in a column parent, which would otherwise
 * stretch it.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    gap: 6,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: 12, fontWeight: '700' },
});
