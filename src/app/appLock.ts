/**
 * The app lock's React face: what the lock says now, and the re-unlock that stands before an
 * action that cannot be undone (run after its question, before anything is sent).
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import type { AppLock, LockView } from '../services/appLock';
import type { ToastCenter } from '../services/toasts';

import { useServices } from './ServicesProvider';

/** The device's prompt title when it shows one. */
export const CONFIRM_REASON = 'Confirm it’s you';
export const NOT_UNLOCKED_SENT = 'Not unlocked — nothing was sent';
export const NOT_UNLOCKED_CHANGED = 'Not unlocked — nothing changed';

export function useLockView(): LockView {
  const { appLock } = useServices();
  const read = useCallback(() => appLock.view.value, [appLock]);
  const subscribe = useCallback((onChange: () => void) => appLock.view.subscribe(onChange), [appLock]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * True when the action may go ahead: the lock is off, the owner proved themselves within the
 * minute, or does so now. Otherwise the user is told nothing happened. A device that lost its
 * screen lock meanwhile hands over to the lock's password screen, which says why.
 */
export function unlockGuard(
  appLock: AppLock,
  toasts: ToastCenter,
  refusedText: string = NOT_UNLOCKED_SENT,
): () => Promise<boolean> {
  return async () => {
    const result = await appLock.confirm(CONFIRM_REASON);
    if (result === 'ok') return true;
    if (result !== 'unavailable') toasts.show(refusedText);
    return false;
  };
}

export function useUnlockGuard(refusedText: string = NOT_UNLOCKED_SENT): () => Promise<boolean> {
  const { appLock, toasts } = useServices();
  return useMemo(() => unlockGuard(appLock, toasts, refusedText), [appLock, toasts, refusedText]);
}
