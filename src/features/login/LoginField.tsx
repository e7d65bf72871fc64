import type { Ref } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';

import { authColors } from './AuthBackdrop';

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

const styles = StyleSheet.create({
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
