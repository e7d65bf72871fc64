import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';

import type { LocalAuth, LocalAuthResult, SecureStore, SecureWindow } from '../types';

/** The user backed out, or the system took the prompt away (another app, the screen turned off). */
const CANCELLED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback']);
const GONE = new Set(['not_enrolled', 'not_available', 'passcode_not_set']);

function resultOf(outcome: LocalAuthentication.LocalAuthenticationResult): LocalAuthResult {
  if (outcome.success) return 'ok';
  if (CANCELLED.has(outcome.error)) return 'cancelled';
  if (GONE.has(outcome.error)) return 'unavailable';
  // Not recognised, locked out after too many tries, timed out: the user may try again.
  return 'failed';
}

async function authenticate(reason: string): Promise<LocalAuthResult> {
  try {
    return resultOf(
      await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        cancelLabel: 'Cancel',
        // The screen lock's PIN, pattern or password is as good as a fingerprint here, and
        // it is what a phone without biometrics has.
        disableDeviceFallback: false,
        requireConfirmation: false,
      }),
    );
  } catch {
    // The module itself failed (a prompt already up, no activity): nothing was confirmed.
    return 'failed';
  }
}

const localAuth = {
  async available() {
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },
  asksBySelf: true,
  enroll: authenticate,
  authenticate,
  async forget() {},
} satisfies LocalAuth;

/**
 * Android: the system's biometric prompt with the screen lock allowed. Nothing is enrolled of
 * our own, so nothing is stored: the phone's biometrics and screen lock are asked each time.
 */
export function deviceLocalAuth(_store: SecureStore): LocalAuth {
  return localAuth;
}

const SECURE_KEY = 'qv_app_lock';

/** FLAG_SECURE on the activity's window: no screenshots, and a blank picture among the recent apps. */
export const secureWindow = {
  async setSecure(secure) {
    if (secure) await ScreenCapture.preventScreenCaptureAsync(SECURE_KEY);
    else await ScreenCapture.allowScreenCaptureAsync(SECURE_KEY);
  },
} satisfies SecureWindow;
