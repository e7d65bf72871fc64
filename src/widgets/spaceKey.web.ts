/**
 * react-native-web presses a control on Space only when its role is "button"; a switch, a
 * checkbox or a tab hears only Enter, though Space is the key people use for them. Spread these
 * props on such a Pressable.
 */
export function spaceKeyPresses(
  onPress: () => void,
  disabled = false,
): { onKeyDown: (event: { key: string; preventDefault: () => void; repeat?: boolean }) => void } {
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would otherwise scroll the page.
      event.preventDefault();
      if (!disabled && !event.repeat) onPress();
    },
  };
}
