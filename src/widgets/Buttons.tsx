import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, AppTheme, MIN_TOUCH } from '../theme';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** Drawn before the label; replaced by a spinner while `busy`. */
  icon?: ReactNode;
  busy?: boolean;
  disabled?: boolean;
  /** Defaults to the label; give one when the label alone is ambiguous. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface TextButtonProps extends ButtonProps {
  /** The label's colour; the primary colour unless given (a destructive action's failure text). */
  color?: string;
}

/** The theme's filled button: primary, white bold label, radius 12. */
export function FilledButton({
  label,
  onPress,
  icon,
  busy = false,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
}: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        AppTheme.filledButton,
        styles.gap,
        { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={AppColors.onPrimary} /> : icon}
      <Text style={AppTheme.filledButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** An outlined button in the primary colour, for actions beside a filled one. */
export function OutlinedButton(props: ButtonProps) {
  return <LineButton {...props} frame={styles.outlined} pressedOpacity={0.7} />;
}

/** A borderless button in the primary colour, for the lesser of two choices. */
export function TextButton(props: TextButtonProps) {
  return <LineButton {...props} frame={styles.text} pressedOpacity={0.6} />;
}

/** The label-coloured buttons: the same control in an outlined or a borderless frame. */
function LineButton({
  label,
  onPress,
  icon,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
  color,
  frame,
  pressedOpacity,
}: TextButtonProps & { frame: ViewStyle; pressedOpacity: number }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        frame,
        styles.gap,
        { opacity: disabled ? 0.5 : pressed ? pressedOpacity : 1 },
        style,
      ]}
    >
      {icon}
      <Text style={[styles.textLabel, color !== undefined && { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 8 },
  text: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: {
    minHeight: MIN_TOUCH,
    paddingVertical: 13,
    paddingHorizontal: 20,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: AppColors.primary,
    backgroundColor: AppColors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  textLabel: { color: AppColors.primary, fontSize: 15, fontWeight: '700' },
});
