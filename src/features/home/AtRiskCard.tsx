import { Ionicons } from '../../widgets/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type AtRisk, riskReasonText } from '../../app';
import { MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../../theme';

const MINUTE_MS = 60_000;

/** "2 posts due in 25 min — Studio Mac is offline", counted to the soonest of them. */
export function atRiskText(
  risk: AtRisk,
  desktopName: string,
  now: Date,
  awaySince: number | null = null,
): string {
  const n = risk.posts.length;
  const minutes = Math.ceil((risk.posts[0]!.dueAt.getTime() - now.getTime()) / MINUTE_MS);
  const when = minutes <= 0 ? 'due now' : `due in ${minutes} min`;
  return `${n} post${n === 1 ? '' : 's'} ${when} — ${riskReasonText(risk.reason, desktopName, awaySince, now)}`;
}

/** The warning above the counters; it leads to the scheduled posts. */
export function AtRiskCard({
  risk,
  desktopName,
  now,
  onOpenPosts,
  awaySince = null,
}: {
  risk: AtRisk;
  desktopName: string;
  now: Date;
  onOpenPosts: (filter: string, focus?: { highlight?: readonly number[] }) => void;
  awaySince?: number | null;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const text = atRiskText(risk, desktopName, now, awaySince);
  return (
    <Pressable
      testID="home-at-risk"
      accessibilityRole="button"
      accessibilityLabel={`Warning: ${text}`}
      accessibilityHint="Shows these posts in the scheduled list"
      // Scheduled lists the soonest first: these posts lead it, marked.
      onPress={() => onOpenPosts('scheduled', { highlight: risk.posts.map((p) => p.post.id) })}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Ionicons name="warning-outline" size={22} color={theme.status.warning.text} />
      <View style={styles.texts}>
        <Text style={styles.title}>Posts at risk</Text>
        <Text style={styles.body}>{text}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={theme.status.warning.text} />
    </Pressable>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    card: {
      minHeight: MIN_TOUCH,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      padding: 14,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: t.status.warning.dot,
      backgroundColor: t.status.warning.background,
    },
    pressed: { opacity: 0.8 },
    texts: { flex: 1, gap: 2 },
    title: { color: t.status.warning.text, fontSize: 13, fontWeight: '800', letterSpacing: 0.4 },
    body: { color: t.status.warning.text, fontSize: 14.5, fontWeight: '600' },
  });
