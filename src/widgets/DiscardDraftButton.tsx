/*
 * Asks the shared confirmation dialog before running the caller's `onDiscard`, which does the
 * actual deleting. Cancelling or dismissing the question leaves the draft alone.
 */
import { useConfirm } from '../app';
import { useTheme } from '../theme';

import { TextButton } from './Buttons';

/** "Discard draft", asked first: what was typed goes from the form and from the store. */
export function DiscardDraftButton({
  onDiscard,
  disabled = false,
  testID,
}: {
  onDiscard: () => Promise<void>;
  disabled?: boolean;
  testID: string;
}) {
  const theme = useTheme();
  const confirm = useConfirm();
  const discard = async () => {
    const answer = await confirm({
      title: 'Discard draft?',
      body: 'What you typed here is deleted from this phone.',
      confirmLabel: 'Discard',
      destructive: true,
    });
    // `discard` is started with `void`, so nobody awaits it; the empty catch keeps a rejected
    // `onDiscard` from surfacing as an unhandled rejection.
    if (answer === 'yes') await onDiscard().catch(() => {});
  };
  return (
    <TextButton
      label="Discard draft"
      color={theme.status.failure.text}
      disabled={disabled}
      onPress={() => void discard()}
      testID={testID}
    />
  );
}
