import { Ionicons } from '../../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../../theme';
import { IconButton } from '../../widgets';

export interface RunBarProps {
  /** How many posts are chosen. */
  count: number;
  /** Everything loaded is chosen: the left button clears instead of choosing all. */
  allChosen: boolean;
  /** A run was confirmed and its reply is awaited. */
  sending: boolean;
  onSelectAll: () => void;
  onRun: () => void;
  /** Leaves selection mode, as Escape and Android back do. */
  onCancel: () => void;
}

/** Under the list in selection mode: choose all or clear, the count, and the run button. */
export function RunBar({ count, allChosen, sending, onSelectAll, onRun, onCancel }: RunBarProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const clears = allChosen && count > 0;
  const runLabel = count > 0 ? `Run now (${count})` : 'Run now';
  const runnable = count > 0 && !sending;
  return (
    <View style={styles.bar} testID="posts-run-bar">
      {/* The way out of selection mode that needs no emptying of it. */}
      <IconButton testID="posts-select-cancel" icon="close" label="Cancel selection" onPress={onCancel} />
      <Pressable
        testID="posts-select-all"
        accessibilityRole="button"
        accessibilityLabel={clears ? 'Clear' : 'All'}
        onPress={onSelectAll}
        style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
      >
        <Text style={styles.textButtonLabel}>{clears ? 'Clear' : 'All'}</Text>
      </Pressable>
      <Text testID="posts-selected-count" style={styles.count}>{`${count} selected`}</Text>
      <Pressable
        testID="posts-run-selected"
        accessibilityRole="button"
        accessibilityLabel={runLabel}
        aria-disabled={!runnable}
        aria-busy={sending}
        disabled={!runnable}
        onPress={onRun}
        style={styles.runTouch}
      >
        <LinearGradient
          // Nothing chosen: the disabled look, whose label still reads, not a faded gradient.
          colors={
            count === 0
              ? [theme.colors.disabledFill, theme.colors.disabledFill]
              : [theme.colors.primary, theme.colors.secondary]
          }
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.run}
        >
          {sending ? (
            <ActivityIndicator size="small" color={theme.colors.onPrimary} />
          ) : (
            <Ionicons
              name="flash"
              size={16}
              color={count === 0 ? theme.colors.disabledText : theme.colors.onPrimary}
            />
          )}
          <Text style={[styles.runLabel, count === 0 && styles.runLabelDisabled]}>{runLabel}</Text>
        </LinearGradient>
      </Pressable>
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 12,
      paddingVertical: 8,
      backgroundColor: t.colors.surface,
      borderTopWidth: 1,
      borderTopColor: t.colors.border,
    },
    textButton: {
      minHeight: MIN_TOUCH,
      minWidth: MIN_TOUCH,
      paddingHorizontal: 10,
      justifyContent: 'center',
    },
    textButtonLabel: { color: t.colors.primary, fontSize: 15, fontWeight: '700' },
    pressed: { opacity: 0.6 },
    count: { flex: 1, color: t.colors.bodyText, fontSize: 14, fontWeight: '600' },
    runTouch: { minHeight: MIN_TOUCH, borderRadius: 12, overflow: 'hidden' },
    runLabelDisabled: { color: t.colors.disabledText },
    run: {
      minHeight: MIN_TOUCH,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 18,
    },
    runLabel: { color: t.colors.onPrimary, fontSize: 15, fontWeight: '700' },
  });
