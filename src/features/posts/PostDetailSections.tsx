import { MaterialIcons } from '../../widgets/icons';
import { StyleSheet, Text, View } from 'react-native';

import type { Post } from '../../models';
import { AppColors, AppTheme, StatusSets } from '../../theme';
import { InfoRow, PlatformIcon, SectionLabel, StatusPill, TextCard } from '../../widgets';

/** What a post says about itself, above the actions: header, schedule, and the optional texts. */
export function PostDetailSections({ post }: { post: Post }) {
  const caption = post.caption.trim();
  const error = post.status === 'failed' ? (post.errorMessage ?? '').trim() : '';
  const link = post.status === 'done' ? (post.postUrl ?? '').trim() : '';
  return (
    <>
      <View style={[AppTheme.card, styles.header]}>
        <PlatformIcon platform={post.platform} size={52} />
        <View style={styles.headerText}>
          <Text testID="detail-title" accessibilityRole="header" style={styles.title}>
            {post.titleOrDash}
          </Text>
          <StatusPill testID="detail-status" status={post.status} />
        </View>
      </View>

      <SectionLabel text="SCHEDULE" />
      <View style={[AppTheme.card, styles.rows]}>
        <InfoRow
          testID="detail-scheduled-for"
          icon="time-outline"
          label="Scheduled for"
          value={post.scheduleTime === '' ? '—' : post.scheduleTime}
        />
        <InfoRow testID="detail-platform" icon="globe-outline" label="Platform" value={post.platform} />
        <InfoRow testID="detail-type" icon="image-outline" label="Type" value={post.mediaType} />
      </View>

      {caption !== '' ? (
        <>
          <SectionLabel text="CAPTION" />
          <TextCard testID="detail-caption">{caption}</TextCard>
        </>
      ) : null}

      {error !== '' ? (
        <>
          <SectionLabel text="ERROR" />
          <View testID="detail-error" style={styles.errorCard}>
            <MaterialIcons name="error-outline" size={18} color={StatusSets.failure.text} />
            <Text selectable style={styles.errorText}>
              {error}
            </Text>
          </View>
        </>
      ) : null}

      {link !== '' ? (
        <>
          <SectionLabel text="PUBLISHED LINK" />
          <TextCard testID="detail-link" color={StatusSets.success.text}>
            {link}
          </TextCard>
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  headerText: { flex: 1, gap: 8 },
  title: { color: AppColors.strongText, fontSize: 18, fontWeight: '800' },
  rows: { overflow: 'hidden' },
  errorCard: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#FECDD3',
    backgroundColor: StatusSets.failure.background,
  },
  errorText: { flex: 1, color: StatusSets.failure.text, fontSize: 14, lineHeight: 20 },
});
