import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { type Theme, useThemedStyles } from '../theme';

export const COLUMN_WIDTH = 560;
/** Below this the column would leave slivers of backdrop too thin to read as a frame. */
export const WIDE_WINDOW = 592;

/**
 * On a wide window (a browser, a tablet, a phone turned sideways) every page sits in a
 * phone-wide centred column. Both layouts keep the same two views, so crossing the width
 * restyles the page instead of remounting it: the open tab and anything typed survive.
 */
export function ResponsiveShell({ children }: { children?: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  const { width } = useWindowDimensions();
  const wide = width > WIDE_WINDOW;
  if (children == null || children === false) return null;
  return (
    <View style={wide ? styles.backdrop : styles.fill}>
      <View testID={wide ? 'responsive-column' : undefined} style={wide ? styles.column : styles.fill}>
        {children}
      </View>
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    fill: { flex: 1, alignSelf: 'stretch' },
    backdrop: { flex: 1, alignItems: 'center', backgroundColor: t.colors.border },
    column: { flex: 1, width: COLUMN_WIDTH, overflow: 'hidden' },
  });

export const _ResponsiveShell = ResponsiveShell;
