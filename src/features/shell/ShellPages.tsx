import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useState } from 'react';

import { type FleetControls, useFleetControls, useInbox } from '../../app';
import { useNow } from '../../widgets';
import { AccountsScreen } from '../accounts/AccountsScreen';
import { ActivityScreen } from '../activity/ActivityScreen';
import { InboxScreen } from '../inbox/InboxScreen';
import { PostDetailScreen } from '../posts/PostDetailScreen';
import { RemoteHeaderAction, RemoteScreen } from '../remote/RemoteScreen';
import { SettingsScreen } from '../settings/SettingsScreen';

import {
  type ShellModel,
  type ShellStackParams,
  type ShownDesktop,
  useShell,
  useShownDesktop,
} from './shellContext';

/** Everything a pushed page may hand its screen. */
export interface PageSources {
  readonly shell: ShellModel;
  /** The desktop on show, read live. */
  readonly shown: ShownDesktop;
  /** Operations on any paired desktop by its id. */
  readonly fleet: FleetControls;
  readonly navigation: NativeStackNavigationProp<ShellStackParams>;
}

interface PageOptions {
  /**
   * Draw the screen anew for each desktop shown, so what it loaded for one desktop (its rows, its
   * scroll position) never shows under another's name.
   */
  readonly perDesktop?: boolean;
}

/**
 * A pushed page that only hands its screen what the shell has: `propsOf` picks the screen's props
 * from the shell, the shown desktop, the fleet's operations and the page's navigation.
 */
export function shellPage<P extends object>(
  Screen: ComponentType<P>,
  propsOf: (sources: PageSources) => P,
  { perDesktop = false }: PageOptions = {},
): ComponentType {
  function ShellPage() {
    const sources: PageSources = {
      shell: useShell(),
      shown: useShownDesktop(),
      fleet: useFleetControls(),
      navigation: useNavigation<NativeStackNavigationProp<ShellStackParams>>(),
    };
    const props = propsOf(sources);
    return perDesktop ? <Screen key={sources.shown.desktopId} {...props} /> : <Screen {...props} />;
  }
  ShellPage.displayName = `ShellPage(${Screen.displayName ?? Screen.name})`;
  return ShellPage;
}

/** The desktops and their switches changed on one page, as the settings and remote pages share them. */
function desktopPanel({ shell, fleet }: PageSources) {
  return {
    devices: shell.devices,
    activeId: shell.activeId,
    workingCopy: shell.workingCopy,
    commandTo: fleet.commandTo,
    onDevicesChanged: shell.onDevicesChanged,
    onPairAnother: shell.root.onPairAnother,
  };
}

export const SettingsPage = shellPage(SettingsScreen, (sources) => {
  const { shell, fleet, navigation } = sources;
  return {
    ...desktopPanel(sources),
    onLogout: () => {
      // Leave no page of the signed-out user behind.
      navigation.popToTop();
      shell.root.onLogout();
    },
    onReconnectDesktop: fleet.reconnect,
    onDisconnectDesktop: fleet.disconnect,
    onUnpair: shell.root.onUnpair,
    pushEnabled: shell.push.enabled,
    pushBlocked: shell.push.blocked,
    onPushEnabledChange: shell.push.change,
    safetyCodeOf: fleet.safetyCodeOf,
  };
});

export const RemotePage = shellPage(RemoteScreen, (sources) => ({
  ...desktopPanel(sources),
  onReconnect: sources.fleet.reconnect,
  onDisconnect: sources.fleet.disconnect,
  receiptOf: sources.fleet.receiptOf,
}));

/** The remote page's header action: pairing another desktop, which only the root can do. */
export function RemotePairAction() {
  const { root } = useShell();
  return <RemoteHeaderAction onPairAnother={root.onPairAnother} />;
}

export const ActivityPage = shellPage(
  ActivityScreen,
  ({ shown }) => ({
    state: shown.state,
    fetchLogs: shown.fetchLogs,
    onRefresh: shown.onRefresh,
    snapshotListenable: shown.snapshotListenable,
    // Another desktop's log starts from its own snapshot, not this one's rows.
    initialLogs: shown.snapshot.logs,
  }),
  { perDesktop: true },
);

export const AccountsPage = shellPage(AccountsScreen, ({ shown }) => ({
  accounts: shown.snapshot.accounts,
  onRefresh: shown.onRefresh,
}));

export function InboxPage() {
  const { root } = useShell();
  const { state: inbox, markAllRead: onInboxSeen } = useInbox();
  const now = useNow(60_000);
  // What was new when the page opened, and what arrives while it is open, stays marked as new
  // here; the bell's count goes at once.
  const unreadNow = inbox.entries.filter((e) => !e.read).map((e) => e.id);
  const [fresh, setFresh] = useState<ReadonlySet<string>>(() => new Set(unreadNow));
  if (unreadNow.some((id) => !fresh.has(id))) setFresh(new Set([...fresh, ...unreadNow]));
  useEffect(() => {
    if (inbox.unread > 0) onInboxSeen();
  }, [inbox, onInboxSeen]);
  return (
    <InboxScreen
      entries={inbox.entries}
      unreadIds={fresh}
      now={now}
      onOpenEntry={(entry) => {
        const postId = entry.event.postId;
        if (postId !== null) root.onRequestOpen?.({ desktopId: entry.desktopId, postId });
      }}
    />
  );
}

export function PostDetailPage({ route }: { route: { params: ShellStackParams['PostDetail'] } }) {
  const { openedPost } = useShell();
  const shown = useShownDesktop();
  const navigation = useNavigation<NativeStackNavigationProp<ShellStackParams>>();
  const { desktopId, postId } = route.params;
  const post = openedPost(desktopId, postId);
  // A page belongs to the desktop it was opened on: once another is shown, its commands would
  // reach the wrong desktop, so it closes.
  const belongs = desktopId === shown.desktopId && post !== undefined;
  useEffect(() => {
    if (!belongs && navigation.canGoBack()) navigation.goBack();
  }, [belongs, navigation]);
  if (!belongs) return null;
  return (
    <PostDetailScreen
      post={post}
      state={shown.state}
      snapshotListenable={shown.snapshotListenable}
      command={shown.command}
      onClose={() => {
        if (navigation.canGoBack()) navigation.goBack();
        // The page closes itself only after a delete: fetch the desktop's state now, so the
        // list and the dashboard behind it drop the post without waiting for the next poll.
        shown.onRefresh().catch(() => {});
      }}
    />
  );
}
