import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH, type Theme, useThemedStyles } from '../../theme';

interface ChoiceChipsProps<T extends string | number> {
  readonly choices: readonly T[];
  readonly chosen: T;
  readonly labelOf: (choice: T) => string;
  readonly onChoose: (choice: T) => void;
  /** The nativeID of the text that names the group, read out before its choices. */
  readonly labelledBy: string;
  readonly testIdPrefix: string;
}

/** One-of-several choice as a row of chips: a radio group to assistive technology. */
export function ChoiceChips<T extends string | number>({
  choices,
  chosen,
  labelOf,
  onChoose,
  labelledBy,
  testIdPrefix,
}: ChoiceChipsProps<T>) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" aria-labelledby={labelledBy}>
      {choices.map((choice) => {
        const isChosen = choice === chosen;
        return (
          <Pressable
            key={choice}
            testID={`${testIdPrefix}-${choice}`}
            accessibilityRole="radio"
            aria-checked={isChosen}
            accessibilityLabel={labelOf(choice)}
            onPress={() => onChoose(choice)}
            style={({ pressed }) => [styles.chip, isChosen && styles.chipChosen, pressed && styles.pressed]}
          >
            <Text style={[styles.chipLabel, isChosen && styles.chipLabelChosen]}>{labelOf(choice)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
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
