/*
 * Draws a square badge for a platform: a white icon-font glyph on either a flat colour or a
 * gradient, as `platformBadge` decides. Both versions share the same glyph, box and spoken label
 * and differ only in the element that paints the background.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { IconFontFamily } from './iconFonts';
import { platformBadge } from './platformBadges';

export interface PlatformIconProps {
  platform: string;
  size: number;
  testID?: string;
}

export function PlatformIcon({ platform, size, testID }: PlatformIconProps) {
  const badge = platformBadge(platform);
  // Everything scales from `size`: at 40 the corner radius is 11.2, the glyph 20 and its line
  // height 24.8.
  const box = { width: size, height: size, borderRadius: size * 0.28 };
  const glyph = (
    <Text
      importantForAccessibility="no"
      accessibilityElementsHidden
      style={[
        styles.glyph,
        { fontFamily: IconFontFamily[badge.face], fontSize: size * 0.5, lineHeight: size * 0.62 },
      ]}
    >
      {String.fromCodePoint(badge.glyph)}
    </Text>
  );
  // The glyph is hidden from screen readers, so the box carries the name; an empty platform still
  // gets a spoken word.
  const label = platform === '' ? 'Platform' : platform;
  if (typeof badge.background === 'string') {
    return (
      <View
        testID={testID}
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        style={[styles.box, box, { backgroundColor: badge.background }]}
      >
        {glyph}
      </View>
    );
  }
  // Past the string check the background is the gradient's colour list, running from bottom left
  // to top right.
  return (
    <LinearGradient
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      colors={badge.background}
      start={{ x: 0, y: 1 }}
      end={{ x: 1, y: 0 }}
      style={[styles.box, box]}
    >
      {glyph}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  glyph: { color: '#FFFFFF', textAlign: 'center', includeFontPadding: false },
});
