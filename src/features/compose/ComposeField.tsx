import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors, StatusSets } from '../../theme';
import { SectionLabel } from '../../widgets';

import { capLength } from './composeRules';

export interface ComposeFieldProps {
  label: string;
  /** The spoken name of the input. */
  name: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  multiline?: boolean;
  editable: boolean;
  testID: string;
}

const LINE_HEIGHT = 20;
const DESCRIPTION_LINES = 6;
const PADDING = 12;

/** A labelled input that shows how much of its limit is used, right where the user types. */
export function ComposeField({
  label,
  name,
  hint,
  value,
  onChangeText,
  maxLength,
  multiline = false,
  editable,
  testID,
}: ComposeFieldProps) {
  const [focused, setFocused] = useState(false);
  const full = value.length >= maxLength;
  return (
    <View>
      <SectionLabel text={label} />
      <TextInput
        testID={testID}
        accessibilityLabel={name}
        accessibilityHint={`Up to ${maxLength} characters`}
        value={value}
        // The device enforces the limit as the user types; the cap here also catches a paste.
        maxLength={maxLength}
        onChangeText={(text) => onChangeText(capLength(text, maxLength))}
        placeholder={hint}
        placeholderTextColor={AppColors.inactive}
        editable={editable}
        autoCapitalize="sentences"
        autoCorrect
        multiline={multiline}
        numberOfLines={multiline ? DESCRIPTION_LINES : 1}
        textAlignVertical={multiline ? 'top' : 'center'}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          multiline && styles.multiline,
          focused && styles.focused,
          !editable && styles.locked,
        ]}
      />
      <Text
        testID={`${testID}-count`}
        accessibilityLabel={`${value.length} of ${maxLength} characters`}
        style={[styles.count, full && styles.countFull]}
      >
        {`${value.length}/${maxLength}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: PADDING,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.controlBorder,
    backgroundColor: AppColors.surface,
    color: AppColors.bodyText,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
  },
  // Six lines exactly, whatever the text; longer text scrolls inside.
  multiline: { height: DESCRIPTION_LINES * LINE_HEIGHT + 2 * PADDING },
  focused: { borderColor: AppColors.primary },
  locked: { opacity: 0.6 },
  count: { alignSelf: 'flex-end', marginTop: 4, marginRight: 4, color: AppColors.mutedText, fontSize: 12 },
  countFull: { color: StatusSets.failure.text, fontWeight: '700' },
});
