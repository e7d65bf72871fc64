import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppColors } from '../theme';

export const COLUMN_WIDTH = 560;
/** Below this the column would leave slivers of backdrop too thin to read as a frame. */
export const WIDE_WINDOW = 592;

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

const PageSizeContext = createContext<PageSize | null>(null);

/** The size of the screen as the page should lay itself out: the column on a wide window. */
export function usePageSize(): PageSize {
  const window = useWindowDimensions();
  return useContext(PageSizeContext) ?? { width: window.width, height: window.height };
}

/**
 * On a wide window (a browser, a tablet, a phone turned sideways) every page sits in a
 * phone-wide centred column. Both layouts keep the same two views, so crossing the width
 * restyles the page instead of remounting it: the open tab and anything typed survive.
 */
export function ResponsiveShell({ children }: { children?: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const wide = width > WIDE_WINDOW;
  const size = useMemo<PageSize>(
    () => ({ width: wide ? COLUMN_WIDTH : width, height }),
    [wide, width, height],
  );
  if (children == null || children === false) return null;
  return (
    <PageSizeContext.Provider value={size}>
      <View style={wide ? styles.backdrop : styles.fill}>
        <View testID={wide ? 'responsive-column' : undefined} style={wide ? styles.column : styles.fill}>
          {children}
        </View>
      </View>
    </PageSizeContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: AppColors.border },
  column: { flex: 1, width: COLUMN_WIDTH, overflow: 'hidden' },
});

export const _ResponsiveShell = ResponsiveShell;
