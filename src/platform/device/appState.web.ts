import { LifecycleState } from '../appLifecycle';
import type { AppLifecycle, AppLifeState } from '../types';

/**
 * The web: the Page Visibility API. A tab behind another, a minimised window or a locked
 * screen is hidden; a hidden tab keeps running its timers (throttled), so it is the app that
 * must rest, not the browser.
 */
function lifeNow(): AppLifeState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';
}

let state: LifecycleState | undefined;

export function deviceAppState(): AppLifecycle {
  if (!state) {
    const made = new LifecycleState(lifeNow());
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => made.report(lifeNow()));
    }
    state = made;
  }
  return state;
}
