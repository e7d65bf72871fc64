import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLockView, useServices } from '../../app';
import { AuthBackdrop, authColors } from '../login/AuthBackdrop';
import { AuthSubmit } from '../login/LoginField';

import { AppMark } from './AppMark';

export const UNLOCK_REASON = 'Unlock Quorvel Remote';

const FAILURE_TEXTS = {
  cancelled: 'Not unlocked. Tap Unlock to try again.',
  failed: 'Not recognised. Tap Unlock to try again.',
} as const;

/**
 * What stands before the app while it is locked: the mark and "Unlock", nothing else. Where
 * the device may prompt by itself it does so once as the screen appears; after that, only a tap asks.
 */
export function LockScreen() {
  const { appLock, platform } = useServices();
  const { asking, lastFailure } = useLockView();
  const askedBySelf = useRef(false);

  useEffect(() => {
    if (!platform.localAuth.asksBySelf) return;
    const askOnce = () => {
      if (askedBySelf.current || platform.appState.current !== 'active') return;
      askedBySelf.current = true;
      void appLock.unlock(UNLOCK_REASON);
    };
    askOnce();
    // Locked as the app left ("immediately"): the prompt greets the user on their return.
    return platform.appState.subscribe(askOnce);
  }, [appLock, platform]);

  return (
    <AuthBackdrop>
      <StatusBar style="light" />
      <View style={styles.content} testID="lock-screen">
        <AppMark />
        <View style={styles.bottom}>
          {lastFailure ? (
            <Text style={styles.failure} accessibilityLiveRegion="polite" testID="lock-failure">
              {FAILURE_TEXTS[lastFailure]}
            </Text>
          ) : null}
          <AuthSubmit
            testID="lock-unlock"
            label="Unlock"
            busy={asking}
            onPress={() => void appLock.unlock(UNLOCK_REASON)}
          />
        </View>
      </View>
    </AuthBackdrop>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  bottom: { position: 'absolute', left: 24, right: 24, bottom: 48, alignItems: 'stretch', gap: 14 },
  failure: { color: authColors.softText, fontSize: 14, textAlign: 'center' },
});
