import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { Appearance, Platform } from 'react-native';

import { useThemeSetting } from '../app';
import { useTheme } from '../theme';

/**
 * What lies outside the app's own views follows its palette too: the status bar's icons, the
 * window behind the views (Android's root view, the page's body), and in a browser the colour
 * scheme of scroll bars and the browser's own controls. On Android a fixed choice also reaches
 * the system's own dialogs (the date and time pickers); "system" hands the scheme back to the
 * system, so the app hears its changes again.
 */
export function ThemeChrome({ onDarkGreen }: { onDarkGreen: boolean }) {
  const { name, colors } = useTheme();
  const { preference } = useThemeSetting();
  useEffect(() => {
    if (Platform.OS === 'android')
      Appearance.setColorScheme(preference === 'system' ? 'unspecified' : preference);
  }, [preference]);
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(colors.pageBackground).catch(() => {});
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.style.colorScheme = name;
    }
  }, [name, colors.pageBackground]);
  // The splash, sign-in and pairing pages are dark green in either palette.
  return <StatusBar style={onDarkGreen || name === 'dark' ? 'light' : 'dark'} />;
}
