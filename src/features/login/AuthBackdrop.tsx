import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useContext } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AuthColors } from '../../theme';
import { Ionicons } from '../../widgets/icons';

/** Colours of the dark sign-in and pairing pages (kept with the theme's roles). */
export const authColors = AuthColors;

/** The full-width green action button of both pages, and its label. */
export const authButton = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 12,
    paddingVertical: 15,
    backgroundColor: authColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: authColors.text, fontSize: 15, fontWeight: '700' },
});

/**
 * A line the page must tell before anything else (a revocation, unreadable saved data): an
 * alert, so a screen reader says it as the page opens. `style` places it on its page.
 */
export function AuthNotice({
  text,
  testID,
  style,
}: {
  text: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View testID={testID} style={[noticeStyles.notice, style]} accessibilityRole="alert">
      <Ionicons name="information-circle" size={18} color={authColors.mint} />
      <Text style={noticeStyles.text}>{text}</Text>
    </View>
  );
}

const noticeStyles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: authColors.fieldBorder,
    backgroundColor: authColors.fieldFill,
  },
  text: { flex: 1, color: authColors.text, fontSize: 14, lineHeight: 20 },
});

type Props = {
  children: ReactNode;
  /** The soft mint glow in the top-right corner of the sign-in page. */
  glow?: boolean;
};

/** Full-screen dark green vertical gradient shared by the sign-in and pairing pages. */
export function AuthBackdrop({ children, glow = false }: Props) {
  // Read softly: a host without a safe-area provider (a test, a preview) still gets the page.
  const insets = useContext(SafeAreaInsetsContext);
  const padding = {
    paddingTop: insets?.top ?? 0,
    paddingBottom: insets?.bottom ?? 0,
    paddingLeft: insets?.left ?? 0,
    paddingRight: insets?.right ?? 0,
  };
  return (
    <View style={styles.root}>
      <LinearGradient
        colors={[authColors.gradientTop, authColors.gradientBottom]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {glow ? (
        <View pointerEvents="none" style={styles.glow}>
          {GLOW_RINGS.map((size) => (
            <View key={size} style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }]} />
          ))}
        </View>
      ) : null}
      <View style={[styles.root, padding]}>{children}</View>
    </View>
  );
}

// Stacked translucent discs stand in for a radial gradient, which React Native lacks.
const GLOW_RINGS = [360, 320, 280, 240, 200, 160, 120, 80];

const styles = StyleSheet.create({
  root: { flex: 1 },
  glow: {
    position: 'absolute',
    top: -180,
    right: -180,
    width: 360,
    height: 360,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { position: 'absolute', backgroundColor: authColors.mint, opacity: 0.035 },
});
