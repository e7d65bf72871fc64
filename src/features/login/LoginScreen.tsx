import { Ionicons } from '../../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuthBackdrop, authColors, AuthNotice } from './AuthBackdrop';
import { AuthSubmit, CredentialFields } from './LoginField';
import { SignInForm } from './SignInForm';

export type LoginScreenProps = {
  /** Signs in; rejects on failure, usually with an `AuthException` whose message is for the user. */
  onLogin: (email: string, password: string) => Promise<void>;
  /** Start-up could not read what this device had saved, which is why sign-in shows. */
  storeUnreadable?: boolean;
};

/** Signed in with the account service, but the device's store refused the user. */
export const SIGN_IN_NOT_SAVED = 'Signed in, but this device could not save it. Try again.';

/** On the web the store is the browser profile's own; elsewhere the phone's. */
const STORE_UNREADABLE = `${Platform.OS === 'web' ? "This browser's" : "This phone's"} saved data could not be read, so you are signed out. Nothing was deleted.`;

/** What the error line shows: the account service's own words, or the failure's text form. */
export function loginFailureText(error: unknown): string {
  let text = '';
  if (error instanceof Error && (error.name === 'AuthException' || 'needsVerification' in error)) {
    text = error.message;
  } else {
    try {
      text = String(error);
    } catch {
      text = '';
    }
  }
  // A failure must never look like nothing happened.
  return text.trim() === '' ? 'Sign-in failed. Try again.' : text;
}

export function LoginScreen({ onLogin, storeUnreadable = false }: LoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The state copy redraws; the ref stops a second attempt started before that redraw lands.
  const busyRef = useRef(false);

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await onLogin(email.trim(), password);
    } catch (e) {
      setError(loginFailureText(e));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <AuthBackdrop glow>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <LinearGradient
          colors={[authColors.primary, authColors.secondary]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.logoTile}
        >
          <Ionicons name="sparkles" size={30} color={authColors.text} />
        </LinearGradient>

        <View style={styles.titleRow} accessibilityRole="header">
          <Text style={styles.title}>Quorvel</Text>
          <Text style={[styles.title, styles.titleAccent]}>Remote</Text>
        </View>
        <Text style={styles.subtitle}>Monitor and control your desktop from anywhere.</Text>
        {storeUnreadable ? (
          // Otherwise the app would look as if it had signed the user out for no reason.
          <AuthNotice testID="login-store-unreadable" style={styles.notice} text={STORE_UNREADABLE} />
        ) : null}

        <SignInForm onSubmit={() => void submit()}>
          <CredentialFields
            idPrefix="login"
            email={email}
            onEmailChange={setEmail}
            password={password}
            onPasswordChange={setPassword}
            onSubmit={() => void submit()}
          />

          {error !== null ? (
            <Text
              testID="login-error"
              style={styles.error}
              accessibilityLiveRegion="polite"
              accessibilityRole="alert"
            >
              {error}
            </Text>
          ) : null}

          <AuthSubmit
            testID="login-submit"
            label="Log in"
            busy={busy}
            onPress={() => void submit()}
            spinnerTestID="login-spinner"
            style={styles.button}
          />
        </SignInForm>

        <View style={styles.privacy}>
          <Ionicons name="lock-closed" size={13} color={authColors.faintText} style={styles.lock} />
          <Text style={styles.privacyText}>
            We never store your posts or media on our servers. Your phone talks directly to your desktop.
          </Text>
        </View>
      </ScrollView>
    </AuthBackdrop>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  logoTile: {
    width: 64,
    height: 64,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  title: { color: authColors.text, fontSize: 34, fontWeight: '800' },
  titleAccent: { color: authColors.mint, marginLeft: 10 },
  subtitle: { color: authColors.softText, fontSize: 15, lineHeight: 21, marginTop: 8, marginBottom: 32 },
  notice: { marginTop: -12, marginBottom: 24 },
  error: { color: authColors.failureText, fontSize: 13, lineHeight: 18, marginBottom: 12 },
  button: { marginTop: 8 },
  privacy: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 24 },
  lock: { marginTop: 2, marginRight: 8 },
  privacyText: { flex: 1, color: authColors.faintText, fontSize: 12, lineHeight: 17 },
});
