/*
 * Draws the inbox as a list of event rows, with a placeholder when there are none. Each row turns
 * its entry into a headline, icon and colour through describeEvent and into a time through
 * entryTime, then uses those words both for the visible text and for the spoken label. The screen
 * keeps no state: entries, unread ids and the current time come in as props, and a tap goes back
 * out through onOpenEntry. Whether an entry names a post decides if its row can be pressed.
 */
import { Ionicons } from '../../widgets/icons';
import type { ComponentProps } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { dayAndTimeWords } from '../../base/calendarWords';
import { AT_RISK_EVENT, OFFLINE_EVENT } from '../../models/inboxKinds';
import { remoteText } from '../../models/remoteText';
import type { InboxEntry } from '../../services/inbox';
import { eventOutcome } from '../../app';
import {
  FailureColor,
  InfoColor,
  MIN_TOUCH,
  SuccessColor,
  WarningColor,
  type Theme,
  useTheme,
  useThemedStyles,
} from '../../theme';

/**
 * Taken from the icon component's own props, so the names returned below are checked against what
 * it accepts.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** The row's headline and icon: what happened, in the desktop's own words where we have none. */
export function describeEvent(
  entry: InboxEntry,
  theme: Theme,
): { text: string; icon: IconName; color: string } {
  const { event } = entry;
  // The outcome is asked before the kind, because a 'status' event can carry one in its message:
  // 'status' with 'done' must read "Post published", not "Post done". An outcome other than these
  // three falls out of the switch to the kinds below.
  switch (eventOutcome(event)) {
    case 'done':
      return { text: 'Post published', icon: 'checkmark-circle', color: SuccessColor };
    case 'failed':
      return { text: 'Post failed', icon: 'alert-circle', color: FailureColor };
    case 'running':
      return { text: 'Post publishing', icon: 'paper-plane', color: InfoColor };
  }
  switch (event.kind) {
    case 'status':
      // An empty message would leave "Post " with nothing after it, so it reads "Post changed"
      // instead. With 'queued' the message itself completes the phrase.
      return {
        text: event.message ? `Post ${event.message}` : 'Post changed',
        icon: 'sync',
        color: InfoColor,
      };
    case 'auto':
      return {
        text: `Auto Mode ${event.message || 'changed'}`,
        icon: 'flash',
        color: WarningColor,
      };
    case 'email':
      return { text: 'E-mail campaign sent', icon: 'mail', color: InfoColor };
    case 'whatsapp':
      return { text: 'WhatsApp broadcast sent', icon: 'logo-whatsapp', color: SuccessColor };
    // The phone's own findings while the app was closed.
    case AT_RISK_EVENT:
      return { text: 'Post at risk', icon: 'warning', color: WarningColor };
    case OFFLINE_EVENT:
      return { text: 'Desktop offline', icon: 'cloud-offline', color: FailureColor };
  }
  // A kind the app has no words for is shown as the desktop wrote it: remote text, like the message.
  const words = [remoteText(event.kind), event.message].filter((w) => w !== '').join(': ');
  // Kind 'backup' with message 'written' gives "backup: written". The filter drops an empty part
  // together with its colon, and when both parts are empty the joined string is empty too, so
  // "Desktop event" takes over.
  return { text: words || 'Desktop event', icon: 'notifications', color: theme.colors.inactive };
}

/** "14:02" today, then "yesterday 18:02", "Mon 18:02", "4 Mar 18:02". */
export function entryTime(at: number, now: Date): string {
  // The timestamp is in epoch milliseconds. The identity callback leaves the clock part as it is,
  // so today's entry is the bare "09:05" with no word before it.
  return dayAndTimeWords(new Date(at), now, (clock) => clock);
}

export interface InboxScreenProps {
  /**
   * Drawn in the order given: nothing here sorts, so the caller must pass them newest first. Ids
   * must be unique, since they serve as list keys.
   */
  entries: readonly InboxEntry[];
  /** Entries that were unread when the page opened: drawn bold, with a dot, while it stays open. */
  unreadIds: ReadonlySet<string>;
  /**
   * One moment shared by the rows, so that "yesterday" means the same day in all of them during a
   * draw.
   */
  now: Date;
  /** Opens the entry's post on its desktop; only entries that name a post offer it. */
  onOpenEntry: (entry: InboxEntry) => void;
}

/** The last desktop events across every paired desktop, newest first. */
export function InboxScreen({ entries, unreadIds, now, onOpenEntry }: InboxScreenProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <FlatList
      testID="inbox-screen"
      style={styles.page}
      contentContainerStyle={styles.content}
      data={entries}
      keyExtractor={(entry) => entry.id}
      ItemSeparatorComponent={Gap}
      ListEmptyComponent={
        <View testID="inbox-empty" style={styles.empty}>
          <Ionicons name="notifications-off-outline" size={32} color={theme.colors.inactive} />
          <Text style={styles.emptyText}>No desktop events yet</Text>
          <Text style={styles.emptyHint}>
            Published and failed posts from every paired desktop show up here.
          </Text>
        </View>
      }
      renderItem={({ item }) => (
        <InboxRow entry={item} unread={unreadIds.has(item.id)} now={now} onOpen={onOpenEntry} />
      )}
    />
  );
}

/**
 * One event as a row. The content is built once and then wrapped either in a plain view or in a
 * button, so both kinds of row look alike apart from the chevron and the pressed state.
 */
function InboxRow({
  entry,
  unread,
  now,
  onOpen,
}: {
  entry: InboxEntry;
  unread: boolean;
  now: Date;
  onOpen: (entry: InboxEntry) => void;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { text, icon, color } = describeEvent(entry, theme);
  const postId = entry.event.postId;
  // With postId 7 and no title this reads "Post #7". Without a postId it is null even if a title
  // is present, and the post line is left out.
  const post = postId === null ? null : (entry.postTitle ?? `Post #${postId}`);
  const time = entryTime(entry.at, now);
  // Read out in place of the separate texts. "New" stands for the bold headline and the dot, which
  // a screen reader would not convey, as in "New, Post failed, Post #7, Studio Mac, 09:05". Null
  // and empty parts are dropped, so no stray commas remain.
  const spoken = [unread ? 'New' : null, text, post, entry.desktopName, time].filter(Boolean).join(', ');
  // The tint is made by adding two hex digits to the colour, so describeEvent must return colours
  // in the six-digit #RRGGBB form; a named or rgb() colour would become an invalid string.
  const body = (
    <>
      {/* The tint is the icon's colour at about 12 % opacity. */}
      <View style={[styles.iconBox, { backgroundColor: `${color}1F` }]}>
        <Ionicons name={icon} size={18} color={color} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, unread && styles.unread]} numberOfLines={1}>
          {text}
        </Text>
        {post !== null && (
          <Text style={styles.post} numberOfLines={1}>
            {post}
          </Text>
        )}
        <Text style={styles.meta} numberOfLines={1}>
          {`${entry.desktopName} · ${time}`}
        </Text>
      </View>
      {unread && <View style={styles.dot} />}
    </>
  );
  // With no post there is nothing to open, so the row must not announce itself as a button. The
  // accessible flag still groups its texts into one element that speaks the label.
  if (postId === null) {
    return (
      <View testID={`inbox-row-${entry.id}`} style={styles.row} accessible accessibilityLabel={spoken}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={`inbox-row-${entry.id}`}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityHint="Opens the post"
      onPress={() => onOpen(entry)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
      <Ionicons name="chevron-forward" size={18} color={theme.colors.inactive} />
    </Pressable>
  );
}

/**
 * FlatList puts this between rows, not before the first or after the last, so the outer spacing
 * comes from the content padding alone.
 */
function Gap() {
  const styles = useThemedStyles(makeStyles);
  return <View style={styles.gap} />;
}

/**
 * The content grows to the full height so the empty notice has the whole page to fill. In the row,
 * the card's style is spread first so that the keys after it win, and the texts take the remaining
 * width, which makes long lines truncate rather than push the dot or chevron out.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    content: { flexGrow: 1, padding: 16 },
    gap: { height: 8 },
    row: {
      ...t.card,
      minHeight: MIN_TOUCH + 20,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
    },
    pressed: { opacity: 0.85 },
    iconBox: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    texts: { flex: 1, gap: 2 },
    title: { color: t.colors.strongText, fontSize: 14.5, fontWeight: '600' },
    unread: { fontWeight: '800' },
    post: { color: t.colors.bodyText, fontSize: 13.5 },
    meta: { color: t.colors.mutedText, fontSize: 12.5 },
    dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: t.colors.primary },
    empty: { flex: 1, alignItems: 'center', gap: 8, paddingTop: 120, paddingHorizontal: 24 },
    emptyText: { ...t.text.heading, fontSize: 16 },
    emptyHint: { ...t.text.muted, textAlign: 'center' },
  });
