import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AuthBackdrop, authButton, authColors } from './AuthBackdrop';
import { LoginField } from './LoginField';
import { SignInForm } from './SignInForm';

export type LoginScreenProps = {
  /** Signs in; rejects on failure, usually with an `AuthException` whose message is for the user. */
  onLogin: (email: string, password: string) => Promise<void>;
};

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

export function LoginScreen({ onLogin }: LoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The state copy redraws; the ref stops a second attempt started before that redraw lands.
  const busyRef = useRef(false);
  const passwordRef = useRef<TextInput>(null);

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
          <Ionicons name="sparkles" size={30} color="#FFFFFF" />
        </LinearGradient>

        <View style={styles.titleRow} accessibilityRole="header">
          <Text style={styles.title}>Quorvel</Text>
          <Text style={[styles.title, styles.titleAccent]}>Remote</Text>
        </View>
        <Text style={styles.subtitle}>Monitor and control your desktop from anywhere.</Text>

        <SignInForm onSubmit={() => void submit()}>
          <LoginField
            label="EMAIL"
            testID="login-email"
            value={email}
            onChangeText={setEmail}
            obscure={false}
            hint="you@example.com"
            keyboard="email-address"
            onSubmit={() => passwordRef.current?.focus()}
          />
          <LoginField
            label="PASSWORD"
            testID="login-password"
            inputRef={passwordRef}
            value={password}
            onChangeText={setPassword}
            obscure
            hint="Your desktop account password"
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

          <Pressable
            testID="login-submit"
            accessibilityRole="button"
            accessibilityLabel="Log in"
            aria-disabled={busy}
            aria-busy={busy}
            disabled={busy}
            onPress={() => void submit()}
            style={({ pressed }) => [styles.button, pressed && !busy ? styles.buttonPressed : null]}
          >
            {busy ? (
              <ActivityIndicator testID="login-spinner" size="small" color="#FFFFFF" />
            ) : (
              <Text style={styles.buttonLabel}>Log in</Text>
            )}
          </Pressable>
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
  error: { color: authColors.failureText, fontSize: 13, lineHeight: 18, marginBottom: 12 },
  button: { ...authButton.button, marginTop: 8 },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: authButton.label,
  privacy: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 24 },
  lock: { marginTop: 2, marginRight: 8 },
  privacyText: { flex: 1, color: authColors.faintText, fontSize: 12, lineHeight: 17 },
});
