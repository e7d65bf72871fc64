import { type ReactNode, useEffect, useState } from 'react';

/**
 * Focus that comes back where the user left it. Whatever covers the app for a while (a pushed
 * page, a dialog, a sheet, the pairing page) notes the control that had the focus as it opened
 * and, once it has gone, gives the focus back there, rather than to the page's body, where a
 * keyboard or screen reader user would have to find their place again.
 *
 * The control may be gone by then, or go soon after: a row whose post was just deleted. A row
 * of a marked list (`focusList`, `focusRow`) is followed: when it leaves, the focus moves to the
 * row after it, else the one before, else the list's stand-in (`focusFallback`: its heading or
 * empty state).
 */

const LIST = 'data-focus-list';
const ROW = 'data-focus-row';
const FALLBACK = 'data-focus-fallback';

function reachable(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[inert]') === null;
}

/** True once `el` holds the focus. */
function focusOn(el: HTMLElement | null): boolean {
  if (!el || !reachable(el)) return false;
  el.focus();
  return document.activeElement === el;
}

/** Nothing in particular has the focus: it fell to the body (or out of the document). */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** The row keys of a list, in their order on screen. */
function rowKeys(list: Element): string[] {
  return Array.from(list.querySelectorAll(`[${ROW}]`), (row) => row.getAttribute(ROW) ?? '');
}

function rowIn(list: Element, key: string): HTMLElement | null {
  return list.querySelector<HTMLElement>(`[${ROW}="${CSS.escape(key)}"]`);
}

interface Opener {
  /** Gives the focus back, now or once it can be; a row that has gone hands it on. */
  restore(): void;
}

/** Tries now and, failing that, once more on the next turn: the view behind may not be back yet. */
function soonOrNever(attempt: () => boolean): void {
  if (attempt()) return;
  setTimeout(() => {
    // Something else took the focus meanwhile (a new page's heading): it keeps it.
    if (focusLost()) attempt();
  }, 0);
}

/** Notes what has the focus now: call it before the covering view is drawn. */
function noteOpener(): Opener {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const row = opener?.closest<HTMLElement>(`[${ROW}]`) ?? null;
  const list = row?.closest(`[${LIST}]`) ?? null;
  if (!opener || !row || !list) return { restore: () => soonOrNever(() => focusOn(opener)) };

  // Rows are looked up by key, not by node: a list may draw a row afresh.
  const key = row.getAttribute(ROW) ?? '';
  let keys = rowKeys(list);
  const handOn = (): boolean => {
    const at = keys.indexOf(key);
    const after = at < 0 ? [] : keys.slice(at + 1);
    const before = at < 0 ? [] : keys.slice(0, at).reverse();
    for (const other of [...after, ...before]) if (focusOn(rowIn(list, other))) return true;
    return focusOn(list.querySelector<HTMLElement>(`[${FALLBACK}]`));
  };
  /** The row has the focus back; it may still go (its post deleted), and then hands it on. */
  const follow = () => {
    const watcher = new MutationObserver(() => {
      if (!list.isConnected) return stop();
      const now = rowIn(list, key);
      if (now === null) {
        stop();
        if (focusLost()) handOn();
      } else {
        keys = rowKeys(list);
        // Drawn afresh while it had the focus: the new node takes it.
        if (focusLost()) focusOn(now);
      }
    });
    // Once the user moves on, where the row goes is no longer where the focus is.
    const onFocusIn = (event: FocusEvent) => {
      const current = rowIn(list, key);
      if (!(event.target instanceof Node) || !current?.contains(event.target)) stop();
    };
    const stop = () => {
      watcher.disconnect();
      document.removeEventListener('focusin', onFocusIn);
    };
    watcher.observe(list, { childList: true, subtree: true });
    document.addEventListener('focusin', onFocusIn);
  };
  return {
    restore: () =>
      soonOrNever(() => {
        const current = rowIn(list, key);
        if (current === null) return handOn();
        keys = rowKeys(list);
        if (!focusOn(opener.isConnected ? opener : current)) return false;
        follow();
        return true;
      }),
  };
}

/**
 * Notes the control that has the focus as the calling component is first drawn, and gives the
 * focus back to it once the component has gone.
 */
export function useReturnFocus(): void {
  // Read while drawing: by the time effects run, a dialog's own first control or the inert
  // attribute on the app behind it has already taken the focus away.
  const [opener] = useState(noteOpener);
  // A passive clean-up runs once the covering view has left the document.
  useEffect(() => () => opener.restore(), [opener]);
}

/**
 * A page pushed above the shell: focus goes back to the control that opened it once it closes.
 * The new page's heading takes focus as it opens (`focusOnMount`).
 */
export function PageFocus({ children }: { children: ReactNode }) {
  useReturnFocus();
  return children;
}

/** Draws nothing; gives the focus back once the view it sits in has gone (a sheet's content). */
export function ReturnFocus() {
  useReturnFocus();
  return null;
}

/** Focuses `target` as it is first drawn, if the focus has fallen to the body meanwhile. */
export function useFocusIfLost(target: { current: unknown }): void {
  useEffect(() => {
    if (focusLost()) (target.current as { focus?: () => void } | null)?.focus?.();
  }, [target]);
}

export const focusOnMount = true;

/** Spread on a list whose rows open pages, and on each row with the row's stable key. */
export const focusList = { dataSet: { focusList: '' } } as object;
export const focusRow = (key: string | number): object => ({ dataSet: { focusRow: String(key) } });
/** Where the focus goes when a list's last row has gone: its heading or its empty state. */
export const focusFallback = { dataSet: { focusFallback: '' }, tabIndex: -1 } as object;

/** Focusable by script only, so focus can be put there: Tab does not stop on a heading. */
export const scriptFocusable = { tabIndex: -1 } as object;
