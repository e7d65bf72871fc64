/*
 * Draws one labelled text input with a counter below it. The text lives with the caller: each
 * change is cut to the limit and handed up, and shows once it comes back as the value. Only the
 * focus is kept here, to colour the border.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { SectionLabel } from '../../widgets';

import { capLength } from './composeRules';

export interface ComposeFieldProps {
  label: string;
  /** The spoken name of the input. */
  name: string;
  /**
   * Shown as the placeholder. The spoken hint is built from maxLength instead.
   */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  multiline?: boolean;
  editable: boolean;
  /**
   * Also the stem of the counter's id: "compose-title" gives "compose-title-count".
   */
  testID: string;
}

/**
 * The multiline height is made from these three, 6 * 20 + 2 * 12 = 144, and the input's own line
 * height and padding use the same values, so a change to one reaches both.
 */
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
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [focused, setFocused] = useState(false);
  // At least, not equal, so a value handed in above the limit is marked as well. Length counts
  // UTF-16 units, so one 😀 adds two to the counter.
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
        placeholderTextColor={theme.colors.inactive}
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

/**
 * In the input's style list later entries win: focus replaces only the border colour, and locking
 * only fades the field.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    input: {
      minHeight: 48,
      paddingHorizontal: 14,
      paddingVertical: PADDING,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: t.colors.controlBorder,
      backgroundColor: t.colors.surface,
      color: t.colors.bodyText,
      fontSize: 15,
      lineHeight: LINE_HEIGHT,
    },
    // Six lines exactly, whatever the text; longer text scrolls inside.
    multiline: { height: DESCRIPTION_LINES * LINE_HEIGHT + 2 * PADDING },
    focused: { borderColor: t.colors.primary },
    locked: { opacity: 0.6 },
    count: { alignSelf: 'flex-end', marginTop: 4, marginRight: 4, color: t.colors.mutedText, fontSize: 12 },
    countFull: { color: t.status.failure.text, fontWeight: '700' },
  });
