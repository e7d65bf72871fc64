import { requireOptionalNativeModule } from 'expo';
import { AppState } from 'react-native';

import { readNativeShare } from '../incomingShare';
import type { IncomingShare, ShareReceiver } from '../types';

type ShareModule = {
  addListener(event: 'onChange', listener: (event: { value?: unknown }) => void): { remove(): void };
  /** Delivers the intent the activity was started with, once, through `onChange`. */
  getShareIntent(url: string): Promise<void> | void;
};

/**
 * Android: expo-share-intent's native module, used directly rather than through its hook, so
 * the share reaches the service graph whatever screen shows. A share that started the app waits
 * in the module until asked for; one that reaches a running app comes as an event.
 */
export const shareReceiver = {
  onShare(listener: (share: IncomingShare) => void) {
    // Absent in a build without the native part (Expo Go): no share ever arrives.
    const module = requireOptionalNativeModule<ShareModule>('ExpoShareIntentModule');
    if (!module) return () => {};
    const changes = module.addListener('onChange', (event) => {
      const share = readNativeShare(event?.value);
      if (share) listener(share);
    });
    const ask = () =>
      Promise.resolve()
        .then(() => module.getShareIntent(''))
        .catch(() => {});
    void ask();
    // Brought back to the front by a share: the activity's new intent is asked for again.
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') void ask();
    });
    return () => {
      changes.remove();
      appState.remove();
    };
  },
} satisfies ShareReceiver;
