import type { ReactNode } from 'react';

/** Android: TalkBack moves to a new page by itself and back to where it was when it closes. */
export function PageFocus({ children }: { children: ReactNode }) {
  return children;
}

/** Focuses itself once drawn, where a keyboard can do that; a plain heading elsewhere. */
export const focusOnMount = false;
