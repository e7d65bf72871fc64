import { Ionicons } from '../../widgets/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Post } from '../../models';
import { AppColors, AppTheme, StatusColors, StatusSets } from '../../theme';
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
          color={selected ? AppColors.primary : AppColors.inactive}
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
            <Ionicons name="warning-outline" size={13} color={StatusSets.warning.text} />
            <Text style={styles.riskText}>At risk</Text>
          </View>
        )}
      </View>
      <StatusPill status={post.status} />
      {!selecting && <Ionicons name="chevron-forward" size={18} color={AppColors.inactive} />}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    ...AppTheme.card,
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  riskCard: { borderColor: StatusSets.warning.dot },
  highlighted: {
    borderColor: StatusSets.warning.text,
    borderWidth: 2,
    backgroundColor: StatusSets.warning.background,
  },
  selected: { borderColor: AppColors.primary, backgroundColor: StatusSets.success.background },
  pressed: { opacity: 0.85 },
  text: { flex: 1, gap: 3 },
  title: { color: AppColors.strongText, fontSize: 15, fontWeight: '700' },
  details: { color: AppColors.mutedText, fontSize: 12.5 },
  time: { color: AppColors.bodyText, fontSize: 12.5, fontWeight: '600' },
  risk: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  riskText: { color: StatusSets.warning.text, fontSize: 12, fontWeight: '700' },
});
