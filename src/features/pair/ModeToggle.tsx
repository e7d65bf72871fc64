/*
 * Shows two tabs, code entry and QR scanning, and marks the one that matches the qrMode prop. The
 * choice lives with the parent: a press only calls onSelect with the segment's own boolean, and
 * the highlight moves once the parent passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '../../theme';
import { authColors } from '../login/AuthBackdrop';
import { spaceKeyPresses } from '../../widgets';

type Props = {
  qrMode: boolean;
  /**
   * Also runs when the tab already selected is pressed, so the parent must accept a repeat of the
   * current value.
   */
  onSelect: (qrMode: boolean) => void;
};

const SEGMENTS = [
  { qr: false, label: 'Enter code', testID: 'pair-mode-code' },
  { qr: true, label: 'Scan QR', testID: 'pair-mode-qr' },
] as const;

export function ModeToggle({ qrMode, onSelect }: Props) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {SEGMENTS.map(({ qr, label, testID }) => {
        // Exactly one segment matches: with qrMode true, 'Enter code' gives false === true and
        // stays plain.
        const selected = qr === qrMode;
        return (
          <Pressable
            key={testID}
            testID={testID}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
            onPress={() => onSelect(qr)}
            {...spaceKeyPresses(() => onSelect(qr))}
            style={[styles.segment, selected ? styles.selected : null]}
          >
            <Text style={[styles.label, selected ? styles.labelSelected : null]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    padding: 4,
    borderRadius: 14,
    backgroundColor: authColors.toggleTrack,
  },
  segment: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: authColors.toggleSelected },
  label: { color: authColors.faintText, fontSize: 14, fontWeight: '700' },
  labelSelected: { color: authColors.text },
});
