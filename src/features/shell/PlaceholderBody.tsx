import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme';

/** Stands in for a screen whose own build comes later, so the frame around it is usable now. */
export function PlaceholderBody({ title, testID }: { title: string; testID?: string }) {
  return (
    <View style={styles.body} testID={testID}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: AppColors.strongText, fontSize: 20, fontWeight: '700' },
});
