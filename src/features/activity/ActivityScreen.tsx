/*
 * Shows a log as a paged list under a banner with the connection state. Until a page has arrived
 * the rows are the lines captured at the first render; after that both rows and total come from
 * the paged list. Mounting and refreshing reset that list, reaching the end asks it for more, and
 * a change of snapshot reloads the pages it holds. Whether a page has arrived, a load is running
 * or a load has failed decides between spinner, empty text and failure notice.
 */
import { Ionicons } from '../../widgets/icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { LogEntry } from '../../models';
import { ConnState } from '../../models/connState';
import { connStateColors, LogColors, type Theme, useTheme, useThemedStyles } from '../../theme';
import { TextButton, RefreshButton, usePagedList, useRefresh, type FetchPage } from '../../widgets';
import type { FetchLogs, SnapshotSource } from '../shell/types';

export interface ActivityScreenProps {
  state: ConnState;
  fetchLogs: FetchLogs;
  onRefresh: () => Promise<void>;
  snapshotListenable: SnapshotSource;
  /** The log lines of the snapshot the host had, shown until the first page arrives. */
  initialLogs: readonly LogEntry[];
}

/** The desktop's activity log, page by page, kept in step with every snapshot. */
export function ActivityScreen({
  state,
  fetchLogs,
  onRefresh,
  snapshotListenable,
  initialLogs,
}: ActivityScreenProps) {
  const styles = useThemedStyles(makeStyles);
  // The list lives as long as the screen; it always asks through the operation given last.
  const latestFetch = useRef(fetchLogs);
  // Having no dependency list, this runs after every render. It stands before the effects that
  // load, and React runs a component's effects in the order they are written, so a load started by
  // them already uses the operation of the same render.
  useEffect(() => {
    latestFetch.current = fetchLogs;
  });
  // Reads the ref when called, not when created, so even a function kept from an earlier render
  // reaches the newest operation. A count asks for several pages in one go: page 0 with count 2
  // covers the first two pages.
  const fetchPage: FetchPage<LogEntry> = async (page, count) => {
    const { logs, total } = await latestFetch.current(page, count);
    return { items: logs, total };
  };
  const [list, logs] = usePagedList(fetchPage);
  // State without a setter keeps the lines of the first render. Later values of the prop are
  // ignored, so these rows stay still until a page replaces them.
  const [firstLogs] = useState(initialLogs);

  // Starts the first load at mount. It would run again only if the hook returned a different list
  // object.
  useEffect(() => {
    void list.reset();
  }, [list]);
  // What subscribe returns becomes the effect's cleanup, so the listener ends with the screen or
  // when the source changes.
  useEffect(() => snapshotListenable.subscribe(() => void list.reloadLoaded()), [snapshotListenable, list]);

  // The snapshot is asked for before the log is reset, and both are awaited, so the refresh is
  // over only when the first page has been dealt with. The button, the pull and the retry all
  // share this.
  const { refreshing, refresh } = useRefresh(async () => {
    await onRefresh();
    await list.reset();
  });

  // Pages are counted, not items: an empty first page has arrived too, and must lead to "No
  // activity yet." instead of the old snapshot lines.
  const arrived = logs.pages > 0;
  const rows = arrived ? logs.items : firstLogs;
  const loading = logs.load !== 'idle';

  // The order of the checks matters. During a load nothing is drawn here, as the footer already
  // shows the spinner. The last null covers the moment with no rows, no page, no load and no
  // failure, such as the first render before its effect has started a load.
  const empty = (): ReactElement | null => {
    if (loading || rows.length > 0) return null;
    if (arrived) return <Text style={styles.empty}>No activity yet.</Text>;
    if (!logs.failed) return null;
    return <LoadFailed offline={state !== ConnState.connected} onRetry={refresh} retrying={refreshing} />;
  };

  return (
    <View style={styles.page} testID="activity-screen">
      <Banner state={state} total={arrived ? logs.total : null} />
      <FlatList
        testID="activity-list"
        data={rows}
        keyExtractor={(entry) => String(entry.id)}
        renderItem={({ item }) => <LogRow entry={item} />}
        ItemSeparatorComponent={Divider}
        ListHeaderComponent={<RefreshButton refreshing={refreshing} onRefresh={refresh} />}
        ListEmptyComponent={empty()}
        ListFooterComponent={
          rows.length === 0 && !loading ? null : (
            <Footer loading={loading} loaded={rows.length} total={arrived ? logs.total : null} />
          )
        }
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        // Pulling down must work even when the rows do not fill the screen.
        alwaysBounceVertical
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

/**
 * The type demands a text for every ConnState, so a newly added state does not compile until it
 * has one.
 */
const bannerTexts: Readonly<Record<ConnState, string>> = {
  [ConnState.connected]: 'Live from desktop',
  [ConnState.connecting]: 'Reconnecting…',
  [ConnState.reconnecting]: 'Reconnecting…',
  [ConnState.offline]: 'Offline',
  [ConnState.revoked]: 'Offline',
};

/** `total` is null until a page has told it: the snapshot holds only the newest lines. */
function Banner({ state, total }: { state: ConnState; total: number | null }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const colors = connStateColors(state, theme.status);
  return (
    <View testID="activity-banner" style={[styles.banner, { backgroundColor: colors.background }]}>
      <View style={[styles.dot, { backgroundColor: colors.dot }]} />
      <Text style={[styles.bannerText, { color: colors.text }]}>{bannerTexts[state]}</Text>
      {total !== null ? (
        <Text testID="activity-total" style={[styles.bannerCount, { color: colors.text }]}>
          {`${total} events`}
        </Text>
      ) : null}
    </View>
  );
}

function LogRow({ entry }: { entry: LogEntry }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Colours are looked up by the level as it came; only the text on the badge is put in capitals.
  const colors = LogColors.of(entry.level, theme.log);
  return (
    <View style={styles.row} testID={`log-row-${entry.id}`}>
      <View style={[styles.badge, { backgroundColor: colors.background }]}>
        <Text style={[styles.badgeText, { color: colors.text }]}>{entry.level.toUpperCase()}</Text>
      </View>
      <View style={styles.rowText}>
        <Text style={styles.message}>{entry.message}</Text>
        <Text style={styles.time}>{entry.createdAt}</Text>
      </View>
    </View>
  );
}

function Divider() {
  const styles = useThemedStyles(makeStyles);
  return <View style={styles.divider} />;
}

function Footer({ loading, loaded, total }: { loading: boolean; loaded: number; total: number | null }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  if (loading)
    return <ActivityIndicator testID="activity-loading" style={styles.footer} color={theme.colors.primary} />;
  // With 30 of 75 loaded the count shows; at 75 of 75 a small gap takes its place. An unknown
  // total gives the gap too, as when the first load failed and the snapshot's lines are still on
  // screen.
  if (total === null || loaded >= total) return <View style={styles.gap} />;
  return (
    <Text testID="activity-footer" style={[styles.footer, styles.footerText]}>
      {`${loaded} of ${total}`}
    </Text>
  );
}

/** The first load failed and there is nothing to show: say why, and offer to try again. */
function LoadFailed({
  offline,
  onRetry,
  retrying,
}: {
  /**
   * Picks icon, heading and body together. The caller sets it for every state other than
   * connected, so a desktop that is still reconnecting counts as offline here.
   */
  offline: boolean;
  onRetry: () => void;
  /**
   * True while a refresh is running. It disables the button, so a second press cannot start
   * another retry on top of the first.
   */
  retrying: boolean;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View testID="activity-load-failed" style={styles.failed}>
      <Ionicons
        name={offline ? 'cloud-offline-outline' : 'alert-circle-outline'}
        size={34}
        color={theme.colors.mutedText}
      />
      <Text style={theme.text.heading}>{offline ? 'Desktop offline' : 'Could not load activity'}</Text>
      <Text style={styles.failedBody}>
        {offline ? 'Its activity shows here once it reconnects.' : 'The desktop did not send its log.'}
      </Text>
      <TextButton testID="activity-retry" label="Try again" onPress={onRetry} disabled={retrying} />
    </View>
  );
}

/**
 * The dot's radius is half its side, which makes it a circle, so the two have to change together.
 * The growing content area lets the list's content fill the screen when there are few rows.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    content: { flexGrow: 1, paddingBottom: 16 },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      marginHorizontal: 16,
      marginTop: 12,
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderRadius: 12,
    },
    dot: { width: 8, height: 8, borderRadius: 4 },
    bannerText: { flex: 1, fontSize: 13.5, fontWeight: '700' },
    bannerCount: { fontSize: 13, fontWeight: '600' },
    row: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 12,
      paddingHorizontal: 16,
      paddingVertical: 12,
      backgroundColor: t.colors.surface,
    },
    // One width for every level, so the messages line up.
    badge: { borderRadius: 6, paddingVertical: 3, width: 56, alignItems: 'center' },
    badgeText: { fontSize: 10.5, fontWeight: '800', letterSpacing: 0.5 },
    rowText: { flex: 1, gap: 4 },
    message: { color: t.colors.bodyText, fontSize: 14, lineHeight: 19 },
    time: { color: t.colors.mutedText, fontSize: 11.5, fontFamily: 'monospace' },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: t.colors.border },
    footer: { paddingVertical: 16 },
    footerText: { textAlign: 'center', color: t.colors.mutedText, fontSize: 12.5 },
    gap: { height: 8 },
    empty: { marginTop: 120, textAlign: 'center', color: t.colors.mutedText, fontSize: 14 },
    failed: { marginTop: 96, alignItems: 'center', gap: 8, paddingHorizontal: 32 },
    failedBody: { color: t.colors.mutedText, fontSize: 13.5, textAlign: 'center' },
  });
