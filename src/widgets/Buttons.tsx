import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../theme';

import { Ionicons, type IoniconName } from './icons';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** Drawn before the label; replaced by a spinner while `busy`. */
  icon?: ReactNode;
  busy?: boolean;
  disabled?: boolean;
  /**
   * Why the control cannot be used now ("Desktop offline"), said with its name while disabled:
   * a screen reader user hears why, not only that it is dimmed.
   */
  disabledReason?: string;
  /** Defaults to the label; give one when the label alone is ambiguous. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface TextButtonProps extends ButtonProps {
  /** The label's colour; the primary colour unless given (a destructive action's failure text). */
  color?: string;
}

/** The name a control is read by: its own, and while disabled why, when a reason is given. */
export function controlName(name: string, disabled: boolean, reason?: string): string {
  return disabled && reason ? `${name}, ${reason}` : name;
}

/**
 * The theme's filled button: primary, white bold label, radius 12. Disabled, it takes the
 * disabled fill and label (never a transparency that leaves the label unreadable).
 */
export function FilledButton({
  label,
  onPress,
  icon,
  busy = false,
  disabled = false,
  disabledReason,
  accessibilityLabel,
  style,
  testID,
}: ButtonProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Busy is not unavailable: the button keeps its look while its own command runs.
  const unavailable = disabled && !busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={controlName(accessibilityLabel ?? label, disabled, disabledReason)}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        theme.filledButton,
        styles.gap,
        { opacity: pressed && !disabled ? 0.85 : 1 },
        style,
        // Over the caller's fill too (a platform's colour): disabled looks disabled everywhere.
        unavailable && styles.disabledFill,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={theme.colors.onPrimary} /> : icon}
      <Text style={[theme.filledButtonLabel, unavailable && styles.disabledLabel]}>{label}</Text>
    </Pressable>
  );
}

/** An outlined button in the primary colour, for actions beside a filled one. */
export function OutlinedButton(props: ButtonProps) {
  const styles = useThemedStyles(makeStyles);
  return <LineButton {...props} frame={styles.outlined} pressedOpacity={0.7} />;
}

/** A borderless button in the primary colour, for the lesser of two choices. */
export function TextButton(props: TextButtonProps) {
  const styles = useThemedStyles(makeStyles);
  return <LineButton {...props} frame={styles.text} pressedOpacity={0.6} />;
}

/** The label-coloured buttons: the same control in an outlined or a borderless frame. */
function LineButton({
  label,
  onPress,
  icon,
  disabled = false,
  disabledReason,
  accessibilityLabel,
  style,
  testID,
  color,
  frame,
  pressedOpacity,
}: TextButtonProps & { frame: ViewStyle; pressedOpacity: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={controlName(accessibilityLabel ?? label, disabled, disabledReason)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        frame,
        styles.gap,
        disabled && frame === styles.outlined && styles.disabledOutline,
        { opacity: pressed && !disabled ? pressedOpacity : 1 },
        style,
      ]}
    >
      {icon}
      <Text style={[styles.textLabel, color !== undefined && { color }, disabled && styles.disabledLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface IconButtonProps {
  icon: IoniconName;
  /** What the control is read by; an icon alone says nothing to a screen reader. */
  label: string;
  onPress: () => void;
  size?: number;
  testID?: string;
}

/** A bare icon in a full 44-point round target: the header's back and plus, the bar's cancel. */
export function IconButton({ icon, label, onPress, size = 22, testID }: IconButtonProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.icon, pressed && styles.iconPressed]}
    >
      <Ionicons name={icon} size={size} color={theme.colors.strongText} />
    </Pressable>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    gap: { gap: 8 },
    icon: {
      minWidth: MIN_TOUCH,
      minHeight: MIN_TOUCH,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: MIN_TOUCH / 2,
    },
    iconPressed: { opacity: 0.6 },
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
      borderColor: t.colors.primary,
      backgroundColor: t.colors.surface,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    textLabel: { color: t.colors.primary, fontSize: 15, fontWeight: '700' },
    disabledFill: { backgroundColor: t.colors.disabledFill },
    disabledOutline: { borderColor: t.colors.controlBorder },
    disabledLabel: { color: t.colors.disabledText },
  });
