import type { AppLifecycle, AppLifeState } from './types';

/**
 * The shared half of every lifecycle variant: the current state and its listeners. A variant
 * feeds it what its device reports; repeats (Android reports "active" again after a
 * permission prompt) are dropped here, so listeners see changes only.
 */
export class LifecycleState implements AppLifecycle {
  private _current: AppLifeState;
  private readonly _listeners = new Set<(state: AppLifeState) => void>();

  constructor(initial: AppLifeState) {
    this._current = initial;
  }

  get current(): AppLifeState {
    return this._current;
  }

  subscribe(listener: (state: AppLifeState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** What the device says now. */
  report(state: AppLifeState): void {
    if (state === this._current) return;
    this._current = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
