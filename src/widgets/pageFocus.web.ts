import { type ReactNode, useLayoutEffect } from 'react';

/**
 * A page pushed above the shell: while it opens, focus is still on the control that opened it;
 * once it closes, focus goes back there (if it is still on the page), rather than to the page's
 * body, where a keyboard or screen reader user would have to find their place again. The new
 * page's heading takes focus as it opens (`focusOnMount`).
 */
export function PageFocus({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      // After the page has left the document: focusing earlier would be undone by its removal.
      setTimeout(() => {
        if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
      }, 0);
    };
  }, []);
  return children;
}

export const focusOnMount = true;
