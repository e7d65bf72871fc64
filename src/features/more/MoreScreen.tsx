/*
 * Draws a profile card and four rows that lead to other pages. It keeps no state: the account
 * summary, the counts and the user are worked out from props at each render, and a press goes
 * straight to the matching callback, so the parent decides where it leads. The card and the rows
 * are private components that share one style factory with the page.
 */
import { Ionicons } from '../../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Snapshot } from '../../models';
import type { AuthUser } from '../../services/auth';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { SectionLabel } from '../../widgets';
import { accountSummary } from '../accounts/accountSummary';

/**
 * A null `user` means nobody is signed in. The two counts are printed as given, with no check that
 * `onlineCount` stays within `pairedCount`.
 */
export interface MoreScreenProps {
  snapshot: Snapshot;
  user: AuthUser | null;
  pairedCount: number;
  onlineCount: number;
  onOpenAccounts: () => void;
  onOpenActivity: () => void;
  onOpenRemote: () => void;
  onOpenSettings: () => void;
}

/** The signed-in user, and the way to the pages that are not tabs. */
export function MoreScreen({
  snapshot,
  user,
  pairedCount,
  onlineCount,
  onOpenAccounts,
  onOpenActivity,
  onOpenRemote,
  onOpenSettings,
}: MoreScreenProps) {
  const styles = useThemedStyles(makeStyles);
  // The accounts line comes from the same `accountSummary` helper for any list, an empty one
  // included, so this page needs no empty case of its own. The rows under "DESKTOP" sit in a group
  // that supplies the gaps between them.
  return (
    <ScrollView testID="more-screen" contentContainerStyle={styles.content}>
      <ProfileCard user={user} />
      <SectionLabel text="CHANNELS" />
      <MoreRow
        testID="more-accounts"
        icon="people-outline"
        title="Accounts"
        subtitle={accountSummary(snapshot.accounts)}
        onPress={onOpenAccounts}
      />
      <SectionLabel text="DESKTOP" />
      <View style={styles.group}>
        <MoreRow
          testID="more-activity"
          icon="list-outline"
          title="Activity"
          subtitle="Live events from your desktop"
          onPress={onOpenActivity}
        />
        <MoreRow
          testID="more-remote"
          icon="desktop-outline"
          title="Remote control"
          subtitle={`${pairedCount} paired · ${onlineCount} online`}
          onPress={onOpenRemote}
        />
        <MoreRow
          testID="more-settings"
          icon="settings-outline"
          title="Settings"
          subtitle="Automation & devices"
          onPress={onOpenSettings}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Both branches carry the same `testID` and the same outer styles, so the card can be found and
 * keeps its look whether or not someone is signed in.
 */
function ProfileCard({ user }: { user: AuthUser | null }) {
  // Both hooks have to stay above the null check: React needs the same hooks in the same order on
  // every render, also when `user` changes between null and a value.
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  if (user === null) {
    // Nothing here may look like someone's data: no made-up name, letter or plan.
    return (
      <View testID="profile-card" style={[theme.card, styles.profile]}>
        <View style={[styles.avatar, styles.avatarNeutral]}>
          <Ionicons name="person-outline" size={24} color={theme.colors.mutedText} />
        </View>
        <View style={styles.profileText}>
          <Text numberOfLines={1} style={[styles.name, styles.placeholder]}>
            Not signed in
          </Text>
        </View>
      </View>
    );
  }
  // An empty e-mail drops its text element altogether, since an empty one would still take up a
  // line and a gap. The name and e-mail are cut to one line each, so a long one cannot push the
  // plan badge out of the row.
  return (
    <View testID="profile-card" style={[theme.card, styles.profile]}>
      <LinearGradient
        colors={[theme.colors.primary, theme.colors.secondary]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.avatar}
      >
        <Text style={styles.initial}>{user.initial}</Text>
      </LinearGradient>
      <View style={styles.profileText}>
        <Text numberOfLines={1} style={styles.name}>
          {user.name}
        </Text>
        {user.email !== '' ? (
          <Text testID="profile-email" numberOfLines={1} style={styles.email}>
            {user.email}
          </Text>
        ) : null}
      </View>
      <View testID="profile-plan" style={styles.plan}>
        <Text style={styles.planText}>{user.plan}</Text>
      </View>
    </View>
  );
}

/**
 * The whole row is one button, and its spoken label joins title and subtitle, as in "Remote
 * control, 3 paired · 1 online". Tests find rows by that label, so a change to its form has to be
 * made there too.
 */
function MoreRow({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  /**
   * Taken from the icon component's own props, so a misspelt icon name fails at compile time.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  subtitle: string;
  onPress: () => void;
  /**
   * Also the stem of the subtitle's id: "more-remote" gives "more-remote-subtitle".
   */
  testID: string;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // `style` is a function so that the row can dim while a finger is down. Later entries win, so
  // `styles.row` overrides the shared card style where both set the same property.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      onPress={onPress}
      style={({ pressed }) => [theme.card, styles.row, pressed && styles.pressed]}
    >
      <View style={styles.iconTile}>
        <Ionicons name={icon} size={20} color={theme.colors.bodyText} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text testID={`${testID}-subtitle`} style={styles.rowSubtitle}>
          {subtitle}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={theme.colors.inactive} />
    </Pressable>
  );
}

/**
 * Kept at module level, so each component passes the very same function on every render. `avatar`
 * fixes a 52-point square for both the gradient and the neutral tile. `rowText` takes the width
 * left over, which keeps the chevron at the right edge, and the row's `minHeight` lets it grow
 * when a subtitle wraps or the system font is large.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    content: { padding: 16, paddingBottom: 32 },
    profile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
    avatar: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
    avatarNeutral: { backgroundColor: t.status.neutral.background },
    initial: { color: t.colors.onPrimary, fontSize: 22, fontWeight: '800' },
    profileText: { flex: 1, gap: 2 },
    name: { color: t.colors.strongText, fontSize: 17, fontWeight: '700' },
    placeholder: { color: t.colors.mutedText },
    email: { color: t.colors.mutedText, fontSize: 13 },
    plan: {
      borderRadius: 999,
      paddingHorizontal: 10,
      paddingVertical: 4,
      backgroundColor: t.status.success.background,
    },
    planText: { color: t.status.success.text, fontSize: 12, fontWeight: '700' },
    group: { gap: 10 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 64, paddingHorizontal: 14 },
    pressed: { opacity: 0.7 },
    iconTile: {
      width: 38,
      height: 38,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.status.neutral.background,
    },
    rowText: { flex: 1, gap: 2, paddingVertical: 12 },
    rowTitle: { color: t.colors.strongText, fontSize: 15, fontWeight: '700' },
    rowSubtitle: { color: t.colors.mutedText, fontSize: 13 },
  });
