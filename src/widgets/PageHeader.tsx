import { Ionicons } from './icons';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../theme';

import { focusOnMount, scriptFocusable } from './pageFocus';

/**
 * A pushed page's title as its heading: where focus lands as the page opens (in a browser), so
 * a keyboard or screen reader user starts at the top of the new page, not in its body. A page
 * drawn in its own look (the pairing page) gives its own `style`.
 */
export function PageHeading({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  const styles = useThemedStyles(makeStyles);
  const ref = useRef<Text>(null);
  useEffect(() => {
    if (focusOnMount) (ref.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);
  return (
    <Text
      ref={ref}
      accessibilityRole="header"
      aria-level={1}
      style={style ?? styles.title}
      {...scriptFocusable}
    >
      {children}
    </Text>
  );
}

/** The header's back control, a full 44-point target (the stack's own is 30 wide). */
export function PageBack({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      testID="page-back"
      accessibilityRole="button"
      accessibilityLabel="Go back"
      onPress={onPress}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Ionicons name="arrow-back" size={22} color={theme.colors.strongText} />
    </Pressable>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    title: { color: t.colors.strongText, fontSize: 17, fontWeight: '700' },
    back: {
      minWidth: MIN_TOUCH,
      minHeight: MIN_TOUCH,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: MIN_TOUCH / 2,
    },
    pressed: { opacity: 0.6 },
  });
