import { useEffect, useState } from 'react';

import { useIconFonts } from '../widgets';

/** Long enough for a slow first load, short enough that a stuck one never traps the user on the splash. */
export const FONT_WAIT_MS = 4000;

/** True once the icon fonts are ready, failed, or took too long: glyphs may be missing, the app never is. */
export function useFontsOrTimeout(waitMs = FONT_WAIT_MS): boolean {
  const settled = useIconFonts();
  const [timedOut, setTimedOut] = useState(false);
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setTimedOut(true), waitMs);
    return () => clearTimeout(timer);
  }, [settled, waitMs]);
  return settled || timedOut;
}
