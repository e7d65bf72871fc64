/** Android has no Escape key; its back button reaches dialogs as the modal's onRequestClose. */
export function useEscapeKey(_onEscape: () => void, _enabled = true): void {}
