import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { freshnessText, type SnapshotReceipt } from '../app';
import { AppColors } from '../theme';

/**
 * "as of 14:02" with a clock, when what the screen shows is older than the desktop may be;
 * nothing while it is fresh. The caller passes the time it drew with (`useNow`).
 */
export function FreshnessNote({
  receipt,
  now,
  testID,
}: {
  receipt: SnapshotReceipt | undefined;
  now: Date;
  testID?: string;
}) {
  const text = receipt ? freshnessText(receipt, now) : null;
  if (text === null) return null;
  return (
    <View style={styles.note} testID={testID} accessible accessibilityLabel={`Shown ${text}`}>
      <Ionicons name="time-outline" size={14} color={AppColors.mutedText} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  text: { color: AppColors.mutedText, fontSize: 12.5, fontWeight: '600' },
});
