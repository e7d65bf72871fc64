import { Ionicons } from '../../widgets/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Post } from '../../models';
import { StatusColors, type Theme, useTheme, useThemedStyles } from '../../theme';
import { focusRow, PlatformIcon, spaceKeyPresses, StatusPill } from '../../widgets';

import { rowTime } from './postFilters';

export interface PostCardProps {
  post: Post;
  selecting: boolean;
  selected: boolean;
  /** Due soon on a desktop that cannot publish it now. */
  atRisk?: boolean;
  /** Asked to be shown (from the at-risk card): marked until another tab is chosen. */
  highlighted?: boolean;
  /** Midnight of today (ms): the row's time reads "Today 19:14", "Tue 09:05" or "3 Jan 10:00" from it. */
  day: number;
  onPress: (post: Post) => void;
  onLongPress: (post: Post) => void;
}

/** One post in the list: a tap opens it, or, while selecting, chooses it. */
export const PostCard = memo(function PostCard({
  post,
  selecting,
  selected,
  atRisk = false,
  highlighted = false,
  day,
  onPress,
  onLongPress,
}: PostCardProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const details = `${post.platform} · ${post.mediaType}`;
  const time = rowTime(post, new Date(day));
  const spoken = `${post.titleOrDash}, ${StatusColors.label(post.status)}${atRisk ? ', at risk' : ''}, ${details}, ${time}`;
  return (
    <Pressable
      testID={`post-card-${post.id}`}
      {...focusRow(post.id)}
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityLabel={spoken}
      aria-checked={selecting ? selected : undefined}
      accessibilityHint={selecting ? undefined : 'Opens the post; long press to select'}
      onPress={() => onPress(post)}
      {...spaceKeyPresses(() => onPress(post), !selecting)}
      onLongPress={selecting ? undefined : () => onLongPress(post)}
      style={({ pressed }) => [
        styles.card,
        atRisk && styles.riskCard,
        highlighted && styles.highlighted,
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      {selecting && (
        <Ionicons
          testID={`post-mark-${post.id}`}
          name={selected ? 'checkmark-circle' : 'ellipse-outline'}
          size={24}
          color={selected ? theme.colors.primary : theme.colors.inactive}
        />
      )}
      <PlatformIcon platform={post.platform} size={40} />
      <View style={styles.text}>
        <Text numberOfLines={2} style={styles.title}>
          {post.titleOrDash}
        </Text>
        <Text numberOfLines={1} style={styles.details}>
          {details}
        </Text>
        {/* Its own line, never cut: the one thing a row must always show. */}
        <Text testID={`post-time-${post.id}`} style={styles.time}>
          {time}
        </Text>
        {atRisk && (
          <View testID={`post-at-risk-${post.id}`} style={styles.risk}>
            <Ionicons name="warning-outline" size={13} color={theme.status.warning.text} />
            <Text style={styles.riskText}>At risk</Text>
          </View>
        )}
      </View>
      <StatusPill status={post.status} />
      {!selecting && <Ionicons name="chevron-forward" size={18} color={theme.colors.inactive} />}
    </Pressable>
  );
});

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    card: {
      ...t.card,
      minHeight: 72,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
    },
    riskCard: { borderColor: t.status.warning.dot },
    highlighted: {
      borderColor: t.status.warning.text,
      borderWidth: 2,
      backgroundColor: t.status.warning.background,
    },
    selected: { borderColor: t.colors.primary, backgroundColor: t.status.success.background },
    pressed: { opacity: 0.85 },
    text: { flex: 1, gap: 3 },
    title: { color: t.colors.strongText, fontSize: 15, fontWeight: '700' },
    details: { color: t.colors.mutedText, fontSize: 12.5 },
    time: { color: t.colors.bodyText, fontSize: 12.5, fontWeight: '600' },
    risk: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    riskText: { color: t.status.warning.text, fontSize: 12, fontWeight: '700' },
  });
