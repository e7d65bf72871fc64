/*
 * Lays out a title and subtitle beside a switch and passes the switch's value and changes straight
 * through, keeping no state, so the owner decides what is shown.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type Theme, useThemedStyles } from '../../theme';
import { AppSwitch } from '../../widgets';

export interface ToggleRowProps {
  /** Also the switch's name. */
  readonly title: string;
  /**
   * Plain text under the title; it is not part of the switch's accessible name.
   */
  readonly subtitle: string;
  /**
   * The row holds no copy, so a change that the owner does not take up is not remembered here.
   */
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  /**
   * Reaches the switch only; the texts are drawn the same either way.
   */
  readonly disabled?: boolean;
  /**
   * Set on the switch, not on the row around it, so tests can press it and read its checked state.
   */
  readonly testID: string;
}

/** A setting that is on or off: its title and what it does, with the switch beside them. */
export function ToggleRow({ title, subtitle, value, onChange, disabled, testID }: ToggleRowProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <AppSwitch
        value={value}
        onChanged={onChange}
        disabled={disabled}
        accessibilityLabel={title}
        testID={testID}
      />
    </View>
  );
}

/**
 * The text column takes the width the switch leaves, so a long subtitle wraps instead of pushing
 * the switch off the row.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 64, paddingVertical: 10 },
    text: { flex: 1 },
    title: { color: t.colors.strongText, fontSize: 15, fontWeight: '700' },
    subtitle: { color: t.colors.mutedText, fontSize: 12.5, marginTop: 2 },
  });
