import { AppState, type AppStateStatus } from 'react-native';

import { LifecycleState } from '../appLifecycle';
import type { AppLifecycle, AppLifeState } from '../types';

/**
 * Android: React Native's AppState. "unknown" comes only before the first report, while
 * the app is starting in front of the user; anything but "active" means out of sight.
 */
function lifeOf(status: AppStateStatus): AppLifeState {
  return status === 'active' || status === 'unknown' ? 'active' : 'background';
}

let state: LifecycleState | undefined;

export function deviceAppState(): AppLifecycle {
  if (!state) {
    const made = new LifecycleState(lifeOf(AppState.currentState));
    // Lives as long as the app process: nothing ever unsubscribes.
    AppState.addEventListener('change', (status) => made.report(lifeOf(status)));
    state = made;
  }
  return state;
}
