/*
 * Shows the current toast, if there is one, as a floating box near the bottom of the screen. The
 * host holds no state of its own: it redraws from the observable that the toast service exposes,
 * and showing or clearing a toast happens there.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useToasts } from '../app';
import { type Theme, useThemedStyles } from '../theme';

import { useObservable } from './useObservable';

/** Mount once at the root, above every page, so toasts float over pushed pages too. */
export function AppToastHost() {
  const styles = useThemedStyles(makeStyles);
  const toast = useObservable(useToasts().current);
  // This return must stay below the hooks, which have to run in the same order on every render.
  // Further down, keying the box by toast id mounts a new one for each toast, even when the
  // message repeats.
  if (toast === null) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View
        key={toast.id}
        testID="app-toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={styles.toast}
      >
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    layer: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 96,
      alignItems: 'center',
      paddingHorizontal: 20,
    },
    toast: {
      backgroundColor: t.colors.inverseSurface,
      borderRadius: 12,
      paddingHorizontal: 16,
      paddingVertical: 12,
      maxWidth: 520,
      shadowColor: '#000',
      shadowOpacity: 0.18,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
      elevation: 6,
    },
    text: { color: t.colors.onInverse, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  });
