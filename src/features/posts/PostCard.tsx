import { Ionicons } from '../../widgets/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Post } from '../../models';
import { AppColors, AppTheme, StatusColors, StatusSets } from '../../theme';
import { PlatformIcon, StatusPill } from '../../widgets';

export interface PostCardProps {
  post: Post;
  selecting: boolean;
  selected: boolean;
  /** Due soon on a desktop that cannot publish it now. */
  atRisk?: boolean;
  onPress: (post: Post) => void;
  onLongPress: (post: Post) => void;
}

/** One post in the list: a tap opens it, or, while selecting, chooses it. */
export const PostCard = memo(function PostCard({
  post,
  selecting,
  selected,
  atRisk = false,
  onPress,
  onLongPress,
}: PostCardProps) {
  const details = `${post.platform} · ${post.mediaType} · ${post.scheduleTime}`;
  const spoken = `${post.titleOrDash}, ${StatusColors.label(post.status)}${atRisk ? ', at risk' : ''}, ${details}`;
  return (
    <Pressable
      testID={`post-card-${post.id}`}
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityLabel={spoken}
      aria-checked={selecting ? selected : undefined}
      accessibilityHint={selecting ? undefined : 'Opens the post; long press to select'}
      onPress={() => onPress(post)}
      onLongPress={selecting ? undefined : () => onLongPress(post)}
      style={({ pressed }) => [
        styles.card,
        atRisk && styles.riskCard,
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
        <Text numberOfLines={1} style={styles.title}>
          {post.titleOrDash}
        </Text>
        <Text numberOfLines={1} style={styles.details}>
          {details}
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
  selected: { borderColor: AppColors.primary, backgroundColor: StatusSets.success.background },
  pressed: { opacity: 0.85 },
  text: { flex: 1, gap: 3 },
  title: { color: AppColors.strongText, fontSize: 15, fontWeight: '700' },
  details: { color: AppColors.mutedText, fontSize: 12.5 },
  risk: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  riskText: { color: StatusSets.warning.text, fontSize: 12, fontWeight: '700' },
});
