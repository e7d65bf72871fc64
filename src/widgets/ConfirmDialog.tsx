/**
 * The app's confirmation dialog. `Alert.alert` does nothing in a browser, so the dialog is our
 * own: a modal that answers the graph's open question (see `Confirmations`).
 */
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, StyleSheet, Text, type View } from 'react-native';

import { useServices } from '../app';
import type { OpenQuestion } from '../app';
import { type Theme, useTheme, useThemedStyles } from '../theme';

import { DialogButton, DialogButtons, DialogFrame } from './DialogFrame';
import { useObservable } from './useObservable';

export type { ConfirmAnswer, ConfirmRequest } from '../app';

/** Mount once at the root, above every page. */
export function ConfirmDialogHost() {
  const dialog = useObservable(useServices().confirmations.open);
  if (dialog === null) return null;
  return <Dialog key={dialog.request.title} dialog={dialog} />;
}

function Dialog({ dialog }: { dialog: OpenQuestion }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { request, answer } = dialog;
  const confirmButton = useRef<View>(null);
  useEffect(() => {
    // Keyboard and screen-reader focus start on the dialog's answer, not on the page behind it.
    const target = confirmButton.current;
    if (!target) return;
    (target as unknown as { focus?: () => void }).focus?.();
    // Browsers have no such call; their focus above is what screen readers follow there.
    AccessibilityInfo.sendAccessibilityEvent?.(target, 'focus');
  }, []);
  return (
    <DialogFrame
      title={request.title}
      role="alertdialog"
      testID="confirm-dialog"
      dismissLabel="Close dialog"
      onDismiss={() => answer('dismissed')}
    >
      <Text style={styles.body}>{request.body}</Text>
      <DialogButtons>
        <DialogButton testID="confirm-cancel" label="Cancel" onPress={() => answer('no')} />
        <DialogButton
          testID="confirm-yes"
          label={request.confirmLabel}
          buttonRef={confirmButton}
          fill={request.destructive ? theme.status.failure.text : theme.colors.primary}
          onPress={() => answer('yes')}
        />
      </DialogButtons>
    </DialogFrame>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    body: { color: t.colors.bodyText, fontSize: 14, lineHeight: 20 },
  });
