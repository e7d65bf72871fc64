import { useEffect } from 'react';

/** Dialogs open now; the page behind stays inert until the last has closed. */
let open = 0;

/**
 * react-native-web draws a modal in a node of its own beside the app's root, and leaves the page
 * behind in the accessibility tree and in reach of a screen reader's cursor. While a dialog is
 * open the app's root is `inert`: out of focus order and hidden from assistive technology.
 */
export function useInertBehind(): void {
  useEffect(() => {
    const root = document.getElementById('root');
    if (!root) return;
    open += 1;
    root.inert = true;
    return () => {
      open -= 1;
      if (open === 0) root.inert = false;
    };
  }, []);
}
