import { type Ref, useRef } from 'react';
import {
  ActivityIndicator,
  type KeyboardTypeOptions,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { authButton, authColors } from './AuthBackdrop';

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  obscure: boolean;
  hint: string;
  keyboard?: KeyboardTypeOptions;
  /** Obscured fields submit on "done"; plain ones move on to the next field. */
  onSubmit: () => void;
  inputRef?: Ref<TextInput>;
  testID: string;
};

export function LoginField({
  label,
  value,
  onChangeText,
  obscure,
  hint,
  keyboard = 'default',
  onSubmit,
  inputRef,
  testID,
}: Props) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.label} importantForAccessibility="no" accessibilityElementsHidden>
        {label}
      </Text>
      <TextInput
        ref={inputRef}
        testID={testID}
        accessibilityLabel={label.charAt(0) + label.slice(1).toLowerCase()}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={authColors.faintText}
        keyboardType={keyboard}
        secureTextEntry={obscure}
        returnKeyType={obscure ? 'done' : 'next'}
        // A plain field hands the focus on and must keep the keyboard up while doing so.
        submitBehavior={obscure ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={onSubmit}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete={obscure ? 'current-password' : 'email'}
        textContentType={obscure ? 'password' : 'emailAddress'}
        multiline={false}
        numberOfLines={1}
        style={styles.input}
      />
    </View>
  );
}

export interface CredentialFieldsProps {
  /** Names the fields: `<idPrefix>-email` and `<idPrefix>-password`. */
  readonly idPrefix: string;
  /** The email typed so far, or null where the account is known and only its password is asked. */
  readonly email: string | null;
  readonly onEmailChange: (text: string) => void;
  readonly password: string;
  readonly onPasswordChange: (text: string) => void;
  /** Runs on "done" in the password field; "next" in the email field moves on to it. */
  readonly onSubmit: () => void;
}

/** An account's email and password, as every page that asks for them lays them out. */
export function CredentialFields({
  idPrefix,
  email,
  onEmailChange,
  password,
  onPasswordChange,
  onSubmit,
}: CredentialFieldsProps) {
  const passwordRef = useRef<TextInput>(null);
  return (
    <>
      {email === null ? null : (
        <LoginField
          label="EMAIL"
          testID={`${idPrefix}-email`}
          value={email}
          onChangeText={onEmailChange}
          obscure={false}
          hint="you@example.com"
          keyboard="email-address"
          onSubmit={() => passwordRef.current?.focus()}
        />
      )}
      <LoginField
        label="PASSWORD"
        testID={`${idPrefix}-password`}
        inputRef={passwordRef}
        value={password}
        onChangeText={onPasswordChange}
        obscure
        hint="Your desktop account password"
        onSubmit={onSubmit}
      />
    </>
  );
}

export interface AuthSubmitProps {
  readonly testID: string;
  /** The button's text, and its name. */
  readonly label: string;
  /** While true the button shows a spinner and cannot be pressed again. */
  readonly busy: boolean;
  readonly onPress: () => void;
  readonly spinnerTestID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/** The full-width action of the sign-in and lock pages. */
export function AuthSubmit({ testID, label, busy, onPress, spinnerTestID, style }: AuthSubmitProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [authButton.button, style, pressed && !busy ? styles.pressed : null]}
    >
      {busy ? (
        <ActivityIndicator testID={spinnerTestID} size="small" color={authColors.text} />
      ) : (
        <Text style={authButton.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  wrap: { alignSelf: 'stretch', marginBottom: 16 },
  label: { color: authColors.mint, fontSize: 12, fontWeight: '700', letterSpacing: 1, marginBottom: 8 },
  input: {
    minHeight: 50,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: authColors.fieldBorder,
    backgroundColor: authColors.fieldFill,
    color: authColors.text,
    fontSize: 16,
  },
});
