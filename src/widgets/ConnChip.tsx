import { Ionicons } from './icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConnState } from '../models/connState';
import { connStateColors, MIN_TOUCH, useTheme } from '../theme';

export interface ConnChipProps {
  label: string;
  /**
   * Drawn after the label and never shortened: on a narrow header the label gives way first,
   * so a long desktop name cannot hide the link state.
   */
  detail?: string;
  state: ConnState;
  /** Without it the chip is a plain badge: no chevron, taps ignored. */
  onTap?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

export function ConnChip({ label, detail, state, onTap, accessibilityLabel, testID }: ConnChipProps) {
  const theme = useTheme();
  const colors = connStateColors(state, theme.status);
  const spoken = accessibilityLabel ?? (detail ? `${label}, ${detail}` : label);
  const content = (
    <>
      <View style={[styles.dot, { backgroundColor: colors.dot }]} />
      <Text numberOfLines={1} style={[styles.label, styles.shrinks, { color: colors.text }]}>
        {label}
      </Text>
      {detail ? (
        <Text numberOfLines={1} style={[styles.label, styles.detail, { color: colors.text }]}>
          {`· ${detail}`}
        </Text>
      ) : null}
      {onTap ? <Ionicons name="chevron-down" size={14} color={colors.text} /> : null}
    </>
  );
  if (!onTap) {
    return (
      <View
        testID={testID}
        accessible
        accessibilityLabel={spoken}
        style={[styles.chip, { backgroundColor: colors.background }]}
      >
        {content}
      </View>
    );
  }
  // The tap area is a real 44 high around the slimmer chip: browsers ignore `hitSlop`.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      onPress={onTap}
      style={({ pressed }) => [styles.touch, { opacity: pressed ? 0.7 : 1 }]}
    >
      <View style={[styles.chip, { backgroundColor: colors.background }]}>{content}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { minHeight: MIN_TOUCH, justifyContent: 'center', flexShrink: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 10,
    minHeight: 30,
    gap: 6,
    flexShrink: 1,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  label: { fontSize: 12.5, fontWeight: '700' },
  shrinks: { flexShrink: 1, minWidth: 0 },
  // The chip's gap is wider than a space; the separator sits closer to the name it follows.
  detail: { flexShrink: 0, marginLeft: -2 },
});
