import { StyleSheet, Text, View } from 'react-native';

import { useToasts } from '../app';
import { AppColors } from '../theme';

import { useObservable } from './useObservable';

/** Mount once at the root, above every page, so toasts float over pushed pages too. */
export function AppToastHost() {
  const toast = useObservable(useToasts().current);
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

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center', paddingHorizontal: 20 },
  toast: {
    backgroundColor: AppColors.strongText,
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
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
