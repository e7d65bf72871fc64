import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { loadAsync } from 'expo-font';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** Test renderers have no native safe-area metrics; without these the provider draws nothing. */
export const testSafeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function SafeAreaTestProvider({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>{children}</SafeAreaProvider>;
}

/**
 * Vector icons load their font on first mount and redraw when it arrives, outside any act();
 * loading the fonts up front keeps tests quiet and synchronous.
 */
export async function preloadTestIconFonts(): Promise<void> {
  await loadAsync({ ...Ionicons.font, ...MaterialIcons.font });
}
