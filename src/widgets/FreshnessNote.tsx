import { Ionicons } from './icons';
import { StyleSheet, Text, View } from 'react-native';

import { freshnessText, type SnapshotReceipt, useReceipt } from '../app';
import { type Theme, useTheme, useThemedStyles } from '../theme';

/**
 * "as of 14:02" with a clock, when what the screen shows is older than the desktop may be;
 * nothing while it is fresh. The caller passes the time it drew with (`useNow`). Given the
 * desktop's id it follows the live receipt, which every reply renews, changed or not; `receipt`
 * serves where no such desktop is paired.
 */
export function FreshnessNote({
  desktopId,
  receipt: given,
  now,
  testID,
}: {
  desktopId?: string;
  receipt?: SnapshotReceipt | undefined;
  now: Date;
  testID?: string;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const receipt = useReceipt(desktopId) ?? given;
  const text = receipt ? freshnessText(receipt, now) : null;
  if (text === null) return null;
  return (
    <View style={styles.note} testID={testID} accessible accessibilityLabel={`Shown ${text}`}>
      <Ionicons name="time-outline" size={14} color={theme.colors.mutedText} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    note: { flexDirection: 'row', alignItems: 'center', gap: 5 },
    text: { color: t.colors.mutedText, fontSize: 12.5, fontWeight: '600' },
  });
