/*
 * Renders what is known about one post as a stack of cards: a header, a schedule block, then up to
 * three optional texts. The texts are reduced to trimmed strings before the markup, and an empty
 * string is the one signal that leaves out a section together with its label. Everything is
 * returned in a fragment, so placing and scrolling the cards is left to the parent.
 */
import { MaterialIcons } from '../../widgets/icons';
import { StyleSheet, Text, View } from 'react-native';

import type { Post } from '../../models';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { InfoRow, PlatformIcon, SectionLabel, StatusPill, TextCard } from '../../widgets';

/** What a post says about itself, above the actions: header, schedule, and the optional texts. */
export function PostDetailSections({ post }: { post: Post }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Trimmed before the test below, so a caption made only of spaces or line breaks counts as none
  // and no label stands over a blank card.
  const caption = post.caption.trim();
  // The status decides, not the message alone: a pending post that still carries an errorMessage
  // shows no error. A null or undefined message becomes '' first, because trim() would throw on
  // it.
  const error = post.status === 'failed' ? (post.errorMessage ?? '').trim() : '';
  // Tied to 'done' in the same way. As a post has one status, the error and the link can't both be
  // shown.
  const link = post.status === 'done' ? (post.postUrl ?? '').trim() : '';
  return (
    <>
      <View style={[theme.card, styles.header]}>
        <PlatformIcon platform={post.platform} size={52} />
        <View style={styles.headerText}>
          <Text testID="detail-title" accessibilityRole="header" style={styles.title}>
            {post.titleOrDash}
          </Text>
          <StatusPill testID="detail-status" status={post.status} />
        </View>
      </View>

      <SectionLabel text="SCHEDULE" />
      <View style={[theme.card, styles.rows]}>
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
            <MaterialIcons name="error-outline" size={18} color={theme.status.failure.text} />
            <Text selectable style={styles.errorText}>
              {error}
            </Text>
          </View>
        </>
      ) : null}

      {link !== '' ? (
        <>
          <SectionLabel text="PUBLISHED LINK" />
          <TextCard testID="detail-link" color={theme.status.success.text}>
            {link}
          </TextCard>
        </>
      ) : null}
    </>
  );
}

/**
 * The texts beside an icon take flex: 1, the width the icon leaves, so a long title or error wraps
 * inside its card instead of running past the edge.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
    headerText: { flex: 1, gap: 8 },
    title: { color: t.colors.strongText, fontSize: 18, fontWeight: '800' },
    rows: { overflow: 'hidden' },
    errorCard: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 10,
      padding: 14,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: t.colors.failureBorder,
      backgroundColor: t.status.failure.background,
    },
    errorText: { flex: 1, color: t.status.failure.text, fontSize: 14, lineHeight: 20 },
  });
