import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { authColors } from '../login/AuthBackdrop';

export const CODE_LENGTH = 6;
const INDEXES = Array.from({ length: CODE_LENGTH }, (_, i) => i);

type Props = {
  code: string;
  failed: boolean;
  /** Digits typed or pasted on a real keyboard, in order. */
  onDigits: (digits: string) => void;
  onBackspace: () => void;
  onSubmit: () => void;
  /** The first box (or the next to fill) takes the focus as it is drawn. */
  autoFocus?: boolean;
};

/**
 * Six boxes that also take a hardware keyboard (a browser, a Chromebook): whichever box has
 * the focus, typing fills them in order and a paste fills all, and after each digit the focus
 * follows to the box of the next one. Tab is left alone, so it moves on through the boxes to
 * the keypad and the button. The on-screen keypad stays the way in on a phone, so the soft
 * keyboard never opens.
 */
export function CodeBoxes({ code, failed, onDigits, onBackspace, onSubmit, autoFocus = true }: Props) {
  const inputs = useRef<(TextInput | null)[]>([]);
  const focused = useRef<number | null>(null);
  const next = Math.min(code.length, CODE_LENGTH - 1);

  useEffect(() => {
    if (focused.current !== null && focused.current !== next) inputs.current[next]?.focus();
  }, [next]);

  const onChangeText = (index: number, text: string) => {
    const shown = code[index] ?? '';
    // The box already held its digit; only what came on top of it is new.
    const added = text.startsWith(shown)
      ? text.slice(shown.length)
      : text.endsWith(shown)
        ? text.slice(0, text.length - shown.length)
        : text;
    const digits = added.replace(/[^0-9]/g, '');
    if (digits !== '') onDigits(digits);
  };

  return (
    <View style={styles.row}>
      {INDEXES.map((i) => {
        const filled = i < code.length;
        return (
          <TextInput
            key={i}
            ref={(el) => {
              inputs.current[i] = el;
            }}
            testID={`pair-code-${i}`}
            accessibilityLabel={`Code digit ${i + 1} of ${CODE_LENGTH}`}
            value={code[i] ?? ''}
            autoFocus={autoFocus && i === next}
            onFocus={() => {
              focused.current = i;
            }}
            onBlur={() => {
              if (focused.current === i) focused.current = null;
            }}
            onChangeText={(text) => onChangeText(i, text)}
            onKeyPress={({ nativeEvent }) => {
              if (nativeEvent.key === 'Backspace') onBackspace();
            }}
            onSubmitEditing={onSubmit}
            submitBehavior="submit"
            blurOnSubmit={false}
            showSoftInputOnFocus={false}
            keyboardType="number-pad"
            autoComplete="off"
            autoCorrect={false}
            spellCheck={false}
            caretHidden
            returnKeyType="done"
            style={[
              styles.box,
              filled ? styles.filled : i === code.length ? styles.next : styles.empty,
              failed ? styles.failed : null,
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Spread across the column like the keypad below; on a narrow phone the boxes give way
  // rather than run into the page's padding.
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    columnGap: 6,
  },
  box: {
    width: 46,
    flexShrink: 1,
    minWidth: 0,
    height: 54,
    borderRadius: 12,
    borderWidth: 1.5,
    padding: 0,
    textAlign: 'center',
    color: authColors.text,
    fontSize: 26,
    fontWeight: '700',
    fontFamily: 'monospace',
  },
  filled: { backgroundColor: authColors.codeFilled, borderColor: authColors.primary },
  next: { borderColor: authColors.mint, borderWidth: 2 },
  // A box still to type is a field like any other: its outline reads at 3:1.
  empty: { borderColor: authColors.fieldBorder },
  failed: { borderColor: authColors.failure },
});
