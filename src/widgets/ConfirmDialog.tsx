/**
 * The app's confirmation dialog. `Alert.alert` does nothing in a browser, so the dialog is our
 * own: a modal that answers one promise. One at a time, app-wide: a quick double tap must not
 * stack two dialogs and end in two commands.
 */
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Observable } from '../services/observable';
import { AppColors, MIN_TOUCH, StatusSets } from '../theme';

import { useEscapeKey } from './useEscapeKey';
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
  useEscapeKey(() => answer('dismissed'));
  useEffect(() => {
    // Keyboard and screen-reader focus start on the dialog's answer, not on the page behind it.
    const target = confirmButton.current;
    if (!target) return;
    (target as unknown as { focus?: () => void }).focus?.();
    // Browsers have no such call; their focus above is what screen readers follow there.
    AccessibilityInfo.sendAccessibilityEvent?.(target, 'focus');
  }, []);
  const confirmColor = request.destructive ? StatusSets.failure.text : AppColors.primary;
  return (
    // Android back and a browser's Escape both arrive as onRequestClose; the modal traps focus
    // inside while open and hands it back to the opener when it closes.
    <Modal visible transparent animationType="fade" onRequestClose={() => answer('dismissed')}>
      <View style={styles.backdrop}>
        <Pressable
          testID="confirm-backdrop"
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
          onPress={() => answer('dismissed')}
        />
        <View
          testID="confirm-dialog"
          style={styles.card}
          accessibilityViewIsModal
          aria-modal
          role="alertdialog"
          aria-label={request.title}
        >
          <Text accessibilityRole="header" style={styles.title}>
            {request.title}
          </Text>
          <Text style={styles.body}>{request.body}</Text>
          <View style={styles.buttons}>
            <Pressable
              testID="confirm-cancel"
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={() => answer('no')}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.cancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable
              testID="confirm-yes"
              accessibilityRole="button"
              accessibilityLabel={request.confirmLabel}
              ref={confirmButton}
              onPress={() => answer('yes')}
              style={({ pressed }) => [
                styles.button,
                styles.filled,
                { backgroundColor: confirmColor },
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.confirmLabel}>{request.confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 18, 24, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    padding: 22,
    gap: 10,
  },
  title: { color: AppColors.strongText, fontSize: 18, fontWeight: '800' },
  body: { color: AppColors.bodyText, fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 8 },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: 88,
    paddingHorizontal: 18,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: AppColors.primary },
  pressed: { opacity: 0.8 },
  cancelLabel: { color: AppColors.mutedText, fontSize: 15, fontWeight: '700' },
  confirmLabel: { color: AppColors.onPrimary, fontSize: 15, fontWeight: '700' },
});
