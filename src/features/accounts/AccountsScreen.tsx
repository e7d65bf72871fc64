/*
 * Draws the accounts it is given as a list, one row each, under a refresh button and a line that
 * counts how many work. It holds no account data of its own: a refresh, by button or by pull, runs
 * the caller's callback, and new rows appear when the caller passes a new array. Both controls
 * read the same refresh state, so they show the same progress. With an empty array the count is
 * dropped and a notice takes the place of the rows.
 */
import { Ionicons } from '../../widgets/icons';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { Account } from '../../models';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { PlatformIcon, RefreshButton, useRefresh } from '../../widgets';

import { accountSummary } from './accountSummary';

export interface AccountsScreenProps {
  /** The shown desktop's accounts as its latest snapshot has them, so a refresh shows here. */
  accounts: readonly Account[];
  onRefresh: () => Promise<void>;
}

/** The social accounts the desktop has connected, and which of them work. */
export function AccountsScreen({ accounts, onRefresh }: AccountsScreenProps) {
  const styles = useThemedStyles(makeStyles);
  const { refreshing, refresh } = useRefresh(onRefresh);
  return (
    <FlatList
      testID="accounts-screen"
      style={styles.page}
      contentContainerStyle={styles.content}
      data={accounts}
      keyExtractor={(account) => String(account.id)}
      renderItem={({ item }) => <AccountRow account={item} />}
      ListHeaderComponent={
        <>
          <RefreshButton refreshing={refreshing} onRefresh={refresh} />
          {accounts.length > 0 ? (
            <Text testID="accounts-summary" style={styles.summary}>
              {accountSummary(accounts)}
            </Text>
          ) : null}
        </>
      }
      ListEmptyComponent={<NoAccounts />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      alwaysBounceVertical
    />
  );
}

function AccountRow({ account }: { account: Account }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // An account with an empty label takes its platform as the title. The platform then shows twice,
  // in the title and on the line below.
  const title = account.label === '' ? account.platform : account.label;
  const status = account.connected ? 'Connected' : 'Offline';
  // Word and colours come from the same flag, so they cannot disagree. An offline account gets the
  // neutral set, not the failure one.
  const colors = account.connected ? theme.status.success : theme.status.neutral;
  return (
    <View
      testID={`account-row-${account.id}`}
      style={[theme.card, styles.row]}
      accessible
      accessibilityLabel={`${title}, ${account.platform}, ${status}`}
    >
      <PlatformIcon platform={account.platform} size={40} />
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        <Text numberOfLines={1} style={styles.platform}>
          {account.platform}
        </Text>
      </View>
      <View style={[styles.pill, { backgroundColor: colors.background }]}>
        <Text style={[styles.pillText, { color: colors.text }]}>{status}</Text>
      </View>
    </View>
  );
}

function NoAccounts() {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View testID="accounts-empty" style={styles.empty}>
      <Ionicons name="people-outline" size={40} color={theme.colors.inactive} />
      <Text style={theme.text.heading}>No accounts connected</Text>
      <Text style={styles.emptyBody}>Connect channels on your desktop</Text>
    </View>
  );
}

/**
 * The pill's radius is far larger than half its height, which gives round ends at any text size.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    content: { flexGrow: 1, padding: 16, gap: 10 },
    summary: { color: t.colors.mutedText, fontSize: 13, fontWeight: '600', marginLeft: 4, marginBottom: 2 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
    rowText: { flex: 1, gap: 2 },
    title: { color: t.colors.strongText, fontSize: 15, fontWeight: '700' },
    platform: { color: t.colors.mutedText, fontSize: 13 },
    pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
    pillText: { fontSize: 12, fontWeight: '700' },
    empty: { marginTop: 140, alignItems: 'center', gap: 8 },
    emptyBody: { color: t.colors.mutedText, fontSize: 13.5 },
  });
