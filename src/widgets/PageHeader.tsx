import { useEffect, useRef } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { type Theme, useThemedStyles } from '../theme';

import { IconButton } from './Buttons';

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
  return <IconButton testID="page-back" icon="arrow-back" label="Go back" onPress={onPress} />;
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    title: { color: t.colors.strongText, fontSize: 17, fontWeight: '700' },
  });
