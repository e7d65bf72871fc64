import { type ReactNode, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { ThemePreference } from '../models/themePreference';
import { ThemeProvider } from '../theme';

import { useServices } from './ServicesProvider';

function useStoredPreference(): ThemePreference | null {
  const { themeSetting } = useServices();
  const subscribe = useCallback(
    (notify: () => void) => themeSetting.preference.subscribe(notify),
    [themeSetting],
  );
  const read = useCallback(() => themeSetting.preference.value, [themeSetting]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The app's palette, from the stored setting and the system's scheme. Until the setting has
 * been read (start-up began reading it before the first frame) it draws `pending` instead, so
 * a phone set to light never shows a dark frame first, nor a dark one a light frame. Without
 * `pending`, what must show at once draws in the system's palette until then.
 */
export function AppThemeProvider({ children, pending }: { children: ReactNode; pending?: ReactNode }) {
  const { themeSetting } = useServices();
  // Start-up has usually begun this read already; a tree without start-up (a test) begins it here.
  useEffect(() => {
    void themeSetting.load();
  }, [themeSetting]);
  const preference = useStoredPreference();
  if (preference === null && pending !== undefined) return pending;
  return <ThemeProvider preference={preference ?? 'system'}>{children}</ThemeProvider>;
}

export interface ThemeChoice {
  readonly preference: ThemePreference;
  /** Shows the choice at once; rejects when it could not be stored (the last choice shows again). */
  readonly change: (preference: ThemePreference) => Promise<void>;
}

/** The setting "Theme: system / light / dark". */
export function useThemeSetting(): ThemeChoice {
  const { themeSetting } = useServices();
  const preference = useStoredPreference() ?? 'system';
  const change = useCallback((next: ThemePreference) => themeSetting.change(next), [themeSetting]);
  return useMemo(() => ({ preference, change }), [preference, change]);
}
