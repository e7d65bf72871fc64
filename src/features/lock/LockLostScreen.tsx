/*
 * Asks for an account password and hands it to the app lock to turn the lock off. On mounting it
 * looks up the stored user; if one is found the email field disappears and just the password is
 * asked, otherwise both are. The button and the keyboard's "done" run the same submit, which
 * checks for blanks, marks the page busy, calls the lock and shows a failure's message under the
 * fields.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useServices } from '../../app';
import { AuthBackdrop, authColors } from '../login/AuthBackdrop';
import { AuthSubmit, CredentialFields } from '../login/LoginField';

import { AppMark } from './AppMark';

export const LOST_TITLE = 'Unlock is no longer available on this phone';

/**
 * The lock is on but the phone can no longer confirm its owner (its screen lock was removed):
 * the account's sign-in password stands in once, and turns the lock off.
 */
export function LockLostScreen() {
  // Stays null until the lookup answers, so the email field shows at first. Once set, it takes
  // precedence over anything already typed there.
  const { appLock, session } = useServices();
  // The signed-in account, when this phone has one; otherwise any of the user's accounts serves.
  const [knownEmail, setKnownEmail] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Lets the lookup and the password check, which may finish after the page is gone, skip their
  // state updates.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect: the cleanup leaves it false, and without this a second
    // run would ignore its own lookup.
    mounted.current = true;
    session
      .loadUser()
      .then((user) => {
        if (mounted.current && user) setKnownEmail(user.email);
      })
      .catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [session]);

  const submit = async () => {
    // The button is disabled while busy, but the keyboard's "done" calls submit directly, so the
    // guard is needed here too.
    if (busy) return;
    // The email loses stray spaces around it; the password is sent exactly as typed, since spaces
    // may belong to it.
    const account = (knownEmail ?? email).trim();
    if (account === '' || password === '') {
      setError(knownEmail ? 'Enter your password.' : 'Enter your email and password.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Success is not handled here beyond clearing busy: this page neither navigates nor shows a
      // message of its own.
      await appLock.turnOffWithPassword(account, password);
    } catch (e) {
      // An Error with a message is shown in its own words; anything else thrown, or an empty
      // message, gets the general text. What was typed stays in place for another try.
      if (mounted.current)
        setError(e instanceof Error && e.message ? e.message : 'Could not check the password — try again.');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AuthBackdrop>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="lock-lost"
      >
        <AppMark />
        <Text style={styles.title} accessibilityRole="header">
          {LOST_TITLE}
        </Text>
        <Text style={styles.body}>
          {knownEmail
            ? `Enter the password of ${knownEmail} to turn the app lock off.`
            : 'Enter your account’s email and password to turn the app lock off.'}
        </Text>
        <CredentialFields
          idPrefix="lock-lost"
          email={knownEmail ? null : email}
          onEmailChange={setEmail}
          password={password}
          onPasswordChange={setPassword}
          onSubmit={() => void submit()}
        />
        {error ? (
          <Text style={styles.error} accessibilityLiveRegion="polite" testID="lock-lost-error">
            {error}
          </Text>
        ) : null}
        <AuthSubmit
          testID="lock-lost-submit"
          label="Turn the lock off"
          busy={busy}
          onPress={() => void submit()}
        />
      </ScrollView>
    </AuthBackdrop>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  title: { color: authColors.text, fontSize: 24, fontWeight: '800', marginTop: 24 },
  body: { color: authColors.softText, fontSize: 15, lineHeight: 21, marginTop: 8, marginBottom: 24 },
  error: { color: authColors.failureText, fontSize: 13, lineHeight: 18, marginBottom: 12 },
});
