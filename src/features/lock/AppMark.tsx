import { Ionicons } from '../../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { authColors } from '../login/AuthBackdrop';

/** The app's mark, as the sign-in page shows it: nothing about the user or their desktops. */
export function AppMark() {
  return (
    <LinearGradient
      colors={[authColors.primary, authColors.secondary]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.tile}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Quorvel Remote"
      testID="app-mark"
    >
      <Ionicons name="sparkles" size={30} color={authColors.text} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
