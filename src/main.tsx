import { Text, View } from 'react-native';

/** Placeholder root until the app frame lands. */
export function QuorvelRemoteApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Quorvel Remote</Text>
    </View>
  );
}
