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

/** On a wide window (a browser, a tablet) every page sits in a phone-wide centred column. */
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
      {wide ? (
        <View style={styles.backdrop}>
          <View testID="responsive-column" style={styles.column}>
            {children}
          </View>
        </View>
      ) : (
        <View style={styles.fill}>{children}</View>
      )}
    </PageSizeContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: AppColors.border },
  column: { flex: 1, width: COLUMN_WIDTH, overflow: 'hidden' },
});

export const _ResponsiveShell = ResponsiveShell;
