import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Post, Snapshot } from '../../models';
import { atRiskPosts, weekAtAGlance } from '../../app';
import type { ConnState } from '../../models/connState';
import type { SnapshotReceipt } from '../../services/remoteConnection';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { FreshnessNote, PlatformIcon, RefreshButton, useNow, useRefresh } from '../../widgets';
import type { CommandSender } from '../../app';

import type { PostsFocus } from '../shell/types';

import { AtRiskCard } from './AtRiskCard';
import { greetingFor } from './clockTexts';
import { DesktopCard } from './DesktopCard';
import { RecentActivity } from './RecentActivity';
import { StatGrid } from './StatGrid';
import { WeekGlance } from './WeekGlance';

/** "Due in 12 min" and "as of 14:02" age by the clock alone while an away desktop sends nothing. */
const CLOCK_PERIOD_MS = 15_000;

export interface HomeScreenProps {
  snapshot: Snapshot;
  state: ConnState;
  command: CommandSender;
  onRefresh: () => Promise<void>;
  onOpenPosts: (filter: string, focus?: PostsFocus) => void;
  onReconnect: () => void;
  /** Pushes the post's detail page above the shell. */
  onOpenPost: (post: Post) => void;
  /** The desktop shown; its "as of …" note follows every reply it gets. */
  desktopId?: string;
  /** Where the snapshot came from and when; the screen says "as of …" when it is old. */
  receipt?: SnapshotReceipt;
  /** The relay says the desktop is away: it publishes nothing until it comes back. */
  desktopAway?: boolean;
  /** Since when the relay has said so; null while it is not away. */
  awaySince?: number | null;
  /** Opens the desktop switcher. */
  onSwitchDesktop?: () => void;
}

/**
 * The desktop at a glance. It keeps no state of its own: every snapshot or link state the host
 * gives draws it afresh, and the greeting and relative times are read from the clock then.
 */
export function HomeScreen({
  snapshot,
  state,
  command,
  onRefresh,
  onOpenPosts,
  onReconnect,
  onOpenPost,
  desktopId,
  receipt,
  desktopAway = false,
  awaySince = null,
  onSwitchDesktop,
}: HomeScreenProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { refreshing, refresh } = useRefresh(onRefresh);
  const now = useNow(CLOCK_PERIOD_MS);
  const next = snapshot.stats.nextScheduled;
  const risk = atRiskPosts(snapshot, state, now.getTime(), desktopAway);
  // The status line and the warning say the same "offline since".
  const away = desktopAway ? awaySince : null;
  return (
    <ScrollView
      testID="home-screen"
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
        />
      }
    >
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text testID="home-greeting" style={styles.greeting}>
            {greetingFor(now.getHours())}
          </Text>
          <Text accessibilityRole="header" style={styles.heading}>
            Your desktop, remotely
          </Text>
          <FreshnessNote desktopId={desktopId} receipt={receipt} now={now} testID="home-as-of" />
        </View>
        <RefreshButton refreshing={refreshing} onRefresh={refresh} />
      </View>
      <DesktopCard
        snapshot={snapshot}
        state={state}
        command={command}
        onReconnect={onReconnect}
        awaySince={away}
        onSwitchDesktop={onSwitchDesktop}
        now={now}
      />
      {risk ? (
        <AtRiskCard
          risk={risk}
          desktopName={snapshot.name}
          now={now}
          onOpenPosts={onOpenPosts}
          awaySince={away}
        />
      ) : null}
      <StatGrid stats={snapshot.stats} onOpenPosts={onOpenPosts} />
      <WeekGlance days={weekAtAGlance(snapshot.posts, now)} onOpenPosts={onOpenPosts} />
      {next !== null ? <NextUpCard post={next} /> : null}
      <RecentActivity posts={snapshot.posts} now={now} onOpenPosts={onOpenPosts} onOpenPost={onOpenPost} />
    </ScrollView>
  );
}

/** The next scheduled post, with its time as the desktop wrote it. */
function NextUpCard({ post }: { post: Post }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      testID="home-next-up"
      style={[theme.card, styles.nextUp]}
      accessible
      accessibilityLabel={`Next up: ${post.titleOrDash}, ${post.platform}, ${post.scheduleTime}`}
    >
      <PlatformIcon platform={post.platform} size={38} />
      <View style={styles.nextText}>
        <Text style={styles.nextTitle} numberOfLines={1}>
          {post.titleOrDash}
        </Text>
        <Text style={styles.nextDetail} numberOfLines={1}>
          {`${post.platform} · ${post.scheduleTime}`}
        </Text>
      </View>
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    // flexGrow keeps the list pullable when its content is shorter than the screen.
    content: { flexGrow: 1, padding: 16, gap: 16, paddingBottom: 32 },
    top: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    titles: { flex: 1, gap: 4 },
    greeting: { color: t.status.success.text, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
    heading: t.text.title,
    nextUp: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
    nextText: { flex: 1, gap: 3 },
    nextTitle: { color: t.colors.strongText, fontSize: 15, fontWeight: '700' },
    nextDetail: { color: t.colors.mutedText, fontSize: 12.5 },
  });
