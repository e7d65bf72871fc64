/*
 * Draws a phone-style digit pad and reports each press to its parent as a string: a digit, or the
 * exported backspace sign. It keeps no code and no state; the parent decides whether a key counts.
 * While busy the keys are only announced as disabled and still call onKey, so the handler has to
 * drop those presses itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '../../theme';
import { authColors } from '../login/AuthBackdrop';

export const BACKSPACE = '⌫';

/**
 * The empty string holds a cell open without being a key, which keeps 0 centred under 8. Joined
 * rows such as '123' serve as React keys, so no two rows may have the same content.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', BACKSPACE],
] as const;

type Props = {
  onKey: (key: string) => void;
  busy: boolean;
};

export function Keypad({ onKey, busy }: Props) {
  return (
    <View style={styles.grid}>
      {ROWS.map((row) => (
        <View key={row.join('')} style={styles.row}>
          {row.map((key) =>
            key === '' ? (
              <View key="blank" style={styles.cell} importantForAccessibility="no-hide-descendants" />
            ) : (
              <Pressable
                key={key}
                testID={key === BACKSPACE ? 'pair-key-backspace' : `pair-key-${key}`}
                accessibilityRole="button"
                accessibilityLabel={key === BACKSPACE ? 'Delete last digit' : key}
                aria-disabled={busy}
                onPress={() => onKey(key)}
                style={({ pressed }) => [styles.cell, styles.tile, pressed ? styles.tilePressed : null]}
              >
                <Text style={styles.label}>{key}</Text>
              </Pressable>
            ),
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { alignSelf: 'stretch', rowGap: 10 },
  row: { flexDirection: 'row', columnGap: 10 },
  cell: { flex: 1, aspectRatio: 2.2, minHeight: MIN_TOUCH },
  tile: {
    borderRadius: 14,
    backgroundColor: authColors.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tilePressed: { backgroundColor: authColors.tilePressed },
  label: { color: authColors.text, fontSize: 22, fontWeight: '600' },
});
