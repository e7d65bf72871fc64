/*
 * Draws the dashboard's section of finished posts: a heading, then up to five rows or an empty
 * card. recentPosts picks the rows out of the posts given, and each row turns its schedule time
 * into an age against the one now handed in, so all rows count from the same instant. The section
 * holds no state, and taps go straight out through the two callbacks: a row passes its post, and
 * "View all" passes a filter.
 */
import { Ionicons } from '../../widgets/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Post } from '../../models';
import { FailureColor, MIN_TOUCH, StatusColors, type Theme, useTheme, useThemedStyles } from '../../theme';
import { focusFallback, focusList, focusRow, PlatformIcon, StatusPill } from '../../widgets';

import { relativeTime } from './clockTexts';

/**
 * Counted after the status filter, so it limits the rows shown and not the posts looked at.
 */
const SHOWN_ROWS = 5;

/** The finished posts the dashboard lists: the first five done or failed, in the snapshot's order. */
export function recentPosts(posts: readonly Post[]): readonly Post[] {
  // Filter first, then cut: with done or failed at places 1, 3, 5, 7, 8 and 9 of nine posts, the
  // result is 1, 3, 5, 7 and 8. Cutting first would leave only 1, 3 and 5. Fewer matches give a
  // shorter list, none an empty one, and the given array is not changed.
  return posts.filter((post) => post.status === 'done' || post.status === 'failed').slice(0, SHOWN_ROWS);
}

export interface RecentActivityProps {
  posts: readonly Post[];
  now: Date;
  onOpenPosts: (filter: string) => void;
  onOpenPost: (post: Post) => void;
}

/**
 * Post ids must be unique among the rows, since each is the row's React key and also ends its test
 * id.
 */
export function RecentActivity({ posts, now, onOpenPosts, onOpenPost }: RecentActivityProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // One list decides both ends of the section: when it is empty the link goes and the card
  // appears, so the two can't disagree.
  const rows = recentPosts(posts);
  return (
    // A deleted post's row hands the focus on to its neighbour, or to the heading.
    <View style={styles.block} {...focusList}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={styles.title} {...focusFallback}>
          Recent activity
        </Text>
        {rows.length > 0 ? (
          <Pressable
            testID="home-view-all"
            accessibilityRole="button"
            accessibilityLabel="View all"
            accessibilityHint="Shows the published posts"
            // The published tab, even when failed posts are among the rows.
            onPress={() => onOpenPosts('done')}
            style={({ pressed }) => [styles.viewAll, pressed && styles.pressed]}
          >
            <Text style={styles.viewAllLabel}>View all</Text>
            <Ionicons name="chevron-forward" size={16} color={theme.colors.primary} />
          </Pressable>
        ) : null}
      </View>
      {rows.length === 0 ? (
        <View testID="home-recent-empty" style={[theme.card, styles.empty]}>
          <Ionicons name="file-tray-outline" size={28} color={theme.colors.inactive} />
          <Text style={styles.emptyText}>No recent posts yet</Text>
        </View>
      ) : (
        rows.map((post) => <RecentRow key={post.id} post={post} now={now} onPress={() => onOpenPost(post)} />)
      )}
    </View>
  );
}

function RecentRow({ post, now, onPress }: { post: Post; now: Date; onPress: () => void }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Worked out once for the spoken label and the visible detail, so both say the same.
  const when = relativeTime(post.scheduleTime, now);
  return (
    <Pressable
      testID={`home-recent-${post.id}`}
      {...focusRow(post.id)}
      accessibilityRole="button"
      accessibilityLabel={`${post.titleOrDash}, ${post.platform}, ${when}, ${StatusColors.label(post.status)}`}
      accessibilityHint="Opens the post"
      onPress={onPress}
      style={({ pressed }) => [
        theme.card,
        styles.row,
        post.status === 'failed' && styles.failedRow,
        pressed && styles.pressed,
      ]}
    >
      <PlatformIcon platform={post.platform} size={40} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {post.titleOrDash}
        </Text>
        <Text style={styles.rowDetail} numberOfLines={1}>
          {`${post.platform}  ·  ${when}`}
        </Text>
      </View>
      <View style={styles.rowEnd}>
        <StatusPill status={post.status} />
        <Ionicons name="chevron-forward" size={16} color={theme.colors.inactive} />
      </View>
    </Pressable>
  );
}

/**
 * In a row's style list failedRow comes after the card and row styles, so its border colour wins
 * over theirs. MIN_TOUCH is a minimum height, so larger content can still stretch a row.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    block: { gap: 10 },
    heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    title: { color: t.colors.strongText, fontSize: 17, fontWeight: '700' },
    viewAll: { flexDirection: 'row', alignItems: 'center', gap: 2, minHeight: MIN_TOUCH, paddingLeft: 12 },
    viewAllLabel: { color: t.colors.primary, fontSize: 14, fontWeight: '700' },
    pressed: { opacity: 0.7 },
    empty: { alignItems: 'center', gap: 8, paddingVertical: 26 },
    emptyText: { color: t.colors.mutedText, fontSize: 14 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TOUCH, padding: 12 },
    // The failure colour at 20 % opacity.
    failedRow: { borderColor: `${FailureColor}33` },
    rowText: { flex: 1, gap: 3 },
    rowTitle: { color: t.colors.strongText, fontSize: 15, fontWeight: '700' },
    rowDetail: { color: t.colors.mutedText, fontSize: 12.5 },
    rowEnd: { alignItems: 'flex-end', gap: 6 },
  });
