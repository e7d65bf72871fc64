/*
 * Provides the small building blocks of a details page: a group heading, a labelled value row and
 * a padded card. They keep no state and take their colours from the current theme, so they redraw
 * in the new palette when it changes.
 */
import { Ionicons } from './icons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Theme, useTheme, useThemedStyles } from '../theme';

/** The small grey capitals above a group of fields ("SCHEDULE", "CAPTION"). */
export function SectionLabel({ text }: { text: string }) {
  // The text is drawn as passed; no style here turns it into capitals, so the caller supplies
  // them.
  const styles = useThemedStyles(makeStyles);
  return (
    <Text accessibilityRole="header" style={styles.sectionLabel}>
      {text}
    </Text>
  );
}

export interface InfoRowProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  value: string;
  testID?: string;
}

/** An icon and a grey label on the left, the value on the right on one line. */
export function InfoRow({ icon, label, value, testID }: InfoRowProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The row is one accessible element, so a screen reader says "Label: value" in one go instead of
  // stopping at the icon and each text. The value takes the width left over and is cut to one
  // line, but the spoken name keeps it whole.
  return (
    <View style={styles.infoRow} testID={testID} accessible accessibilityLabel={`${label}: ${value}`}>
      <Ionicons name={icon} size={18} color={theme.colors.mutedText} />
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/** A card holding text, or anything else given as children. */
export function TextCard({
  children,
  color,
  testID,
}: {
  children: ReactNode;
  /**
   * Applies only when children is a single string; other content brings its own colours.
   */
  color?: string;
  testID?: string;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Only a plain string gets wrapped in selectable Text. JSX that mixes words and expressions
  // arrives as an array and is rendered as is, and React Native needs text inside a Text element,
  // so pass one template string instead.
  return (
    <View style={[theme.card, styles.textCard]} testID={testID}>
      {typeof children === 'string' ? (
        <Text selectable style={[styles.cardText, color !== undefined && { color }]}>
          {children}
        </Text>
      ) : (
        children
      )}
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    sectionLabel: {
      color: t.colors.mutedText,
      fontSize: 11.5,
      fontWeight: '800',
      letterSpacing: 1.2,
      marginTop: 18,
      marginBottom: 8,
      marginLeft: 4,
    },
    infoRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      minHeight: 48,
      paddingHorizontal: 14,
      backgroundColor: t.colors.surface,
      borderBottomColor: t.colors.border,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    infoLabel: { color: t.colors.mutedText, fontSize: 14 },
    infoValue: { flex: 1, textAlign: 'right', color: t.colors.bodyText, fontSize: 14, fontWeight: '600' },
    textCard: { padding: 14 },
    cardText: { color: t.colors.bodyText, fontSize: 14, lineHeight: 20 },
  });
