import { Ionicons } from '../../widgets/icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dayAndTimeWords } from '../../base/calendarWords';
import { type DesktopSummary, useFleetOverview } from '../../app';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { ConnChip, SectionLabel, TextButton, useNow } from '../../widgets';

/** "Due in 12 min" and "offline since" age by the clock alone while desktops send nothing. */
const CLOCK_PERIOD_MS = 15_000;

export function offlineSinceText(at: number | null, now: Date): string {
  return at === null ? 'Offline' : `Offline since ${dayAndTimeWords(new Date(at), now, (c) => c)}`;
}

export function countsText(summary: DesktopSummary): string {
  return `${summary.scheduled} scheduled · ${summary.failed} failed`;
}

export function atRiskText(count: number): string {
  return count === 1 ? '1 post at risk' : `${count} posts at risk`;
}

/**
 * Every paired desktop at a glance, most in need of attention first; a card opens that
 * desktop's dashboard. Drawn from what the phone holds, so desktops that are away still show.
 */
export function FleetScreen({ onOpenDesktop }: { onOpenDesktop: (desktopId: string) => void }) {
  const styles = useThemedStyles(makeStyles);
  const now = useNow(CLOCK_PERIOD_MS);
  const summaries = useFleetOverview(now.getTime());
  return (
    <ScrollView testID="fleet-screen" style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        Your desktops
      </Text>
      <SectionLabel text={`${summaries.length} PAIRED`} />
      {summaries.map((summary) => (
        <DesktopSummaryCard
          key={summary.desktopId}
          summary={summary}
          now={now}
          onPress={() => onOpenDesktop(summary.desktopId)}
        />
      ))}
    </ScrollView>
  );
}

function DesktopSummaryCard({
  summary,
  now,
  onPress,
}: {
  summary: DesktopSummary;
  now: Date;
  onPress: () => void;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const next = summary.nextPost;
  return (
    <Pressable
      testID={`fleet-card-${summary.desktopId}`}
      accessibilityRole="button"
      accessibilityHint="Opens this desktop's dashboard"
      onPress={onPress}
      style={({ pressed }) => [
        theme.card,
        styles.card,
        summary.atRisk > 0 && styles.cardAtRisk,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.row}>
        <Ionicons name="desktop-outline" size={18} color={theme.colors.strongText} />
        <Text style={styles.name} numberOfLines={1}>
          {summary.name}
        </Text>
        <ConnChip label={summary.state} state={summary.state} />
      </View>
      {summary.unreachable ? (
        <Text style={styles.line} testID={`fleet-offline-${summary.desktopId}`}>
          {offlineSinceText(summary.offlineSince, now)}
        </Text>
      ) : null}
      <Text style={styles.line}>{countsText(summary)}</Text>
      <Text style={styles.line} numberOfLines={1}>
        {next
          ? `Next: ${next.titleOrDash} · ${next.scheduleTime}`
          : summary.known
            ? 'Nothing scheduled'
            : 'No data yet'}
      </Text>
      {summary.atRisk > 0 ? (
        <View style={styles.row}>
          <Ionicons name="warning" size={16} color={theme.status.failure.text} />
          <Text style={styles.risk}>{atRiskText(summary.atRisk)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    content: { padding: 16, paddingBottom: 32, gap: 12 },
    heading: { ...t.text.title, marginBottom: 4 },
    card: { padding: 14, gap: 6 },
    cardAtRisk: { borderColor: t.status.failure.dot },
    pressed: { opacity: 0.85 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    name: { flex: 1, color: t.colors.strongText, fontSize: 16, fontWeight: '700' },
    line: { color: t.colors.mutedText, fontSize: 13 },
    risk: { color: t.status.failure.text, fontSize: 13, fontWeight: '700' },
    allDesktops: { alignSelf: 'flex-start', paddingHorizontal: 12 },
  });

/** Above one desktop's dashboard, with several paired: back to all of them. */
export function AllDesktopsLink({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <TextButton
      label="All desktops"
      icon={<Ionicons name="chevron-back" size={18} color={theme.colors.primary} />}
      onPress={onPress}
      style={styles.allDesktops}
      testID="fleet-all"
    />
  );
}
