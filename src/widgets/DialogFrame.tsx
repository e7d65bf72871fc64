/**
 * What every dialog of ours shares: a modal over a dimmed page that Android back, a browser's
 * Escape and a tap outside all dismiss, a card with a heading, and a row of answer buttons.
 */
import type { ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { MIN_TOUCH, type Theme, useThemedStyles } from '../theme';

import { useEscapeKey } from './useEscapeKey';
import { useInertBehind } from './useInertBehind';
import { useReturnFocus } from './pageFocus';

/**
 * In a browser the modal's own node is the dialog (react-native-web gives it role "dialog" and
 * aria-modal): it takes the name, and the card inside is no second, unnamed-looking dialog.
 * On Android the card is what TalkBack keeps its focus in.
 */
const onWeb = Platform.OS === 'web';

export interface DialogFrameProps {
  title: string;
  onDismiss: () => void;
  /** "alertdialog" for a question that needs an answer, "dialog" for a form. */
  role: 'alertdialog' | 'dialog';
  testID: string;
  /** Spoken name of the tap-outside area. */
  dismissLabel: string;
  maxWidth?: number;
  children: ReactNode;
}

export function DialogFrame({
  title,
  onDismiss,
  role,
  testID,
  dismissLabel,
  maxWidth = 400,
  children,
}: DialogFrameProps) {
  const styles = useThemedStyles(makeStyles);
  useEscapeKey(onDismiss);
  // In this order: the app behind is out of `inert` again by the time the focus goes back to it.
  useInertBehind();
  useReturnFocus();
  const modalName = onWeb ? ({ 'aria-label': title } as object) : {};
  const cardRole = onWeb
    ? {}
    : { accessibilityViewIsModal: true, 'aria-modal': true, role, 'aria-label': title };
  return (
    // Android back arrives as onRequestClose; the modal traps focus inside while open, and the
    // focus goes back to the control that opened it once it closes.
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} {...modalName}>
      <View style={styles.backdrop}>
        <Pressable
          testID={`${testID}-backdrop`}
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
          onPress={onDismiss}
        />
        <View testID={testID} style={[styles.card, { maxWidth }]} {...cardRole}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  /** Filled in this colour; a plain text button without one. */
  fill?: string;
  disabled?: boolean;
  buttonRef?: React.Ref<View>;
}

export function DialogButton({
  label,
  onPress,
  testID,
  fill,
  disabled = false,
  buttonRef,
}: DialogButtonProps) {
  const styles = useThemedStyles(makeStyles);
  const look: StyleProp<ViewStyle> = fill === undefined ? null : { backgroundColor: fill };
  return (
    <Pressable
      testID={testID}
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, look, (pressed || disabled) && styles.dimmed]}
    >
      <Text style={fill === undefined ? styles.plainLabel : styles.filledLabel}>{label}</Text>
    </Pressable>
  );
}

/** The answers, right-aligned under the dialog's content. */
export function DialogButtons({ children }: { children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return <View style={styles.buttons}>{children}</View>;
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: t.colors.scrim,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    card: { width: '100%', backgroundColor: t.colors.surface, borderRadius: 20, padding: 22, gap: 12 },
    title: { color: t.colors.strongText, fontSize: 18, fontWeight: '800' },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 6 },
    button: {
      minHeight: MIN_TOUCH,
      minWidth: 88,
      paddingHorizontal: 18,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
    },
    dimmed: { opacity: 0.6 },
    plainLabel: { color: t.colors.mutedText, fontSize: 15, fontWeight: '700' },
    filledLabel: { color: t.colors.onPrimary, fontSize: 15, fontWeight: '700' },
  });
