/**
 * The app's confirmation dialog. `Alert.alert` does nothing in a browser, so the dialog is our
 * own: a modal that answers one promise. One at a time, app-wide: a quick double tap must not
 * stack two dialogs and end in two commands.
 */
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, StyleSheet, Text, type View } from 'react-native';

import { Observable } from '../base/observable';
import { AppColors, StatusSets } from '../theme';

import { DialogButton, DialogButtons, DialogFrame } from './DialogFrame';
import { useObservable } from './useObservable';

export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  /** Draws the confirm button in the failure colour. */
  readonly destructive?: boolean;
}

/** "dismissed": closed by back, Escape or a tap outside; "refused": another dialog was already open. */
export type ConfirmAnswer = 'yes' | 'no' | 'dismissed' | 'refused';

interface OpenDialog {
  readonly request: ConfirmRequest;
  readonly answer: (answer: ConfirmAnswer) => void;
}

const open = new Observable<OpenDialog | null>(null);

/** Shows the dialog and completes with the user's answer; only "yes" means go ahead. */
export function confirm(request: ConfirmRequest): Promise<ConfirmAnswer> {
  if (open.value !== null) return Promise.resolve('refused');
  return new Promise((resolve) => {
    const dialog: OpenDialog = {
      request,
      answer: (answer) => {
        if (open.value !== dialog) return;
        open.value = null;
        resolve(answer);
      },
    };
    open.value = dialog;
  });
}

/** Closes an open dialog as dismissed (sign-out, tests). */
export function dismissConfirm(): void {
  open.value?.answer('dismissed');
}

/** Mount once at the root, above every page. */
export function ConfirmDialogHost() {
  const dialog = useObservable(open);
  if (dialog === null) return null;
  return <Dialog key={dialog.request.title} dialog={dialog} />;
}

function Dialog({ dialog }: { dialog: OpenDialog }) {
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
          fill={request.destructive ? StatusSets.failure.text : AppColors.primary}
          onPress={() => answer('yes')}
        />
      </DialogButtons>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  body: { color: AppColors.bodyText, fontSize: 14, lineHeight: 20 },
});
