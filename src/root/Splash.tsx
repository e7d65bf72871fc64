import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet } from 'react-native';

export const SPLASH_TOP = '#03261B';
export const SPLASH_BOTTOM = '#0D6B4F';
const SPINNER = '#6EE7B7';

/** What the user sees while stored state loads: no text and no controls, only progress. */
export function Splash() {
  return (
    <LinearGradient
      testID="splash"
      colors={[SPLASH_TOP, SPLASH_BOTTOM]}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={styles.root}
      accessible
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
    >
      <ActivityIndicator size="small" color={SPINNER} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export const _Splash = Splash;
