import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { IconFontFamily } from './iconFonts';

type Face = keyof typeof IconFontFamily;

interface Badge {
  readonly background: string | readonly [string, string, ...string[]];
  readonly glyph: number;
  readonly face: Face;
}

const instagram = ['#FEDA75', '#FA7E1E', '#D62976', '#962FBF', '#4F5BD5'] as const;
const xLogo: Badge = { background: '#0A0A0A', glyph: 0xe61b, face: 'brands' };

const badges: Readonly<Record<string, Badge>> = {
  x: xLogo,
  twitter: xLogo,
  youtube: { background: '#FF0000', glyph: 0xf167, face: 'brands' },
  facebook: { background: '#1877F2', glyph: 0xf39e, face: 'brands' },
  linkedin: { background: '#0A66C2', glyph: 0xf0e1, face: 'brands' },
  pinterest: { background: '#E60023', glyph: 0xf231, face: 'brands' },
  threads: { background: '#101010', glyph: 0xe618, face: 'brands' },
  tiktok: { background: '#0A0A0A', glyph: 0xe07b, face: 'brands' },
  instagram: { background: instagram, glyph: 0xf16d, face: 'brands' },
  email: { background: '#059669', glyph: 0xf0e0, face: 'solid' },
  whatsapp: { background: '#25D366', glyph: 0xf232, face: 'brands' },
};
const globe: Badge = { background: '#3A414D', glyph: 0xf0ac, face: 'solid' };

/** The badge drawn for a platform name, compared without regard to case. */
export function platformBadge(platform: string): Badge {
  const key = platform.toLowerCase();
  return Object.prototype.hasOwnProperty.call(badges, key) ? badges[key]! : globe;
}

export interface PlatformIconProps {
  platform: string;
  size: number;
  testID?: string;
}

export function PlatformIcon({ platform, size, testID }: PlatformIconProps) {
  const badge = platformBadge(platform);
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
