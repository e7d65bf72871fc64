/** On Android a switch, checkbox or tab is pressed by touch or a screen reader's double tap. */
export function spaceKeyPresses(_onPress: () => void, _disabled = false): Record<string, never> {
  return {};
}
