import type { ReactNode } from 'react';

/** Android: TalkBack moves to a new page by itself and back to where it was when it closes. */
export function PageFocus({ children }: { children: ReactNode }) {
  return children;
}

/** TalkBack returns to the control that opened a dialog or a sheet by itself. */
export function useReturnFocus(): void {}

export function ReturnFocus() {
  return null;
}

/** TalkBack puts its focus on a new screen's first element by itself. */
export function useFocusIfLost(_target: { current: unknown }): void {}

/** Focuses itself once drawn, where a keyboard can do that; a plain heading elsewhere. */
export const focusOnMount = false;

/** The markers of a list whose rows open pages; TalkBack finds its way without them. */
export const focusList = {};
export const focusRow = (_key: string | number): object => ({});
export const focusFallback = {};

/** Focusable by script only, so focus can be put there: Tab does not stop on a heading. */
export const scriptFocusable = { tabIndex: -1 } as object;
