/**
 * A phone app rests when the user leaves it: after a short grace (a glance at another app,
 * a notification answered) every link of the fleet is paused, and the moment the app is
 * back every desktop reconnects at once. Coming back within the grace changes nothing.
 */
import type { AppLifecycle } from '../platform/types';
import type { DesktopFleet } from './desktopFleet';

export const BACKGROUND_GRACE_MS = 30_000;

export interface BackgroundRestDeps {
  readonly setTimeout?: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

/** Starts following the app's lifecycle; returns the function that stops (the links stay as they are). */
export function restInBackground(
  fleet: DesktopFleet,
  appState: AppLifecycle,
  deps: BackgroundRestDeps = {},
): () => void {
  const setTimer = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let grace: unknown = null;

  const cancelGrace = () => {
    if (grace !== null) clearTimer(grace);
    grace = null;
  };
  const follow = (state: 'active' | 'background') => {
    if (state === 'background') {
      if (grace !== null || fleet.paused) return;
      grace = setTimer(() => {
        grace = null;
        fleet.pause();
      }, BACKGROUND_GRACE_MS);
      return;
    }
    cancelGrace();
    if (fleet.paused) fleet.resume();
  };

  const unsubscribe = appState.subscribe(follow);
  // Started while out of sight (a web tab opened behind another): the grace runs from now.
  if (appState.current === 'background') follow('background');
  return () => {
    unsubscribe();
    cancelGrace();
  };
}
