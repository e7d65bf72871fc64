import { type NavigationProp, useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { type NotificationTarget, useDevices, useFleetControls, useInbox, useToasts } from '../../app';
import type { Post } from '../../models';
import { ConnState } from '../../models/connState';
import { type Theme, useThemedStyles } from '../../theme';
import { ComposeScreen } from '../compose/ComposeScreen';
import { AllDesktopsLink, FleetScreen } from '../home/FleetScreen';
import { HomeScreen } from '../home/HomeScreen';
import { MessagingScreen } from '../messaging/MessagingScreen';
import { MoreScreen } from '../more/MoreScreen';
import { PostsScreen } from '../posts/PostsScreen';

import { BottomBar } from './BottomBar';
import { DesktopSwitcher } from './DesktopSwitcher';
import { type BackAction, type ShellStackParams, useShell, useShownDesktop } from './shellContext';
import { ShellHeader } from './ShellHeader';
import { useIncomingShares } from './useIncomingShares';

export const TAB_TITLES = ['Quorvel', 'Posts', 'New Post', 'Messaging', 'More'] as const;
const TAB_KEYS = ['home', 'posts', 'compose', 'messaging', 'more'] as const;

/** The shell's root page: header, the five tabs kept alive, the bottom bar and the switcher. */
export function ShellTabs() {
  const styles = useThemedStyles(makeStyles);
  const shell = useShell();
  const { root, tab, setTab, devices, activeId } = shell;
  const shown = useShownDesktop();
  const navigation = useNavigation<NavigationProp<ShellStackParams>>();
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const postsBack = useRef<BackAction | null>(null);
  // With several desktops the dashboard opens on all of them; a card opens one.
  const [fleetShown, setFleetShown] = useState(true);
  const fleetView = devices.length > 1 && fleetShown;

  // At the root of the shell, back leaves the posts selection first, then returns to the
  // dashboard; only there does it leave the app.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (tab === 1 && postsBack.current?.()) return true;
        if (tab === 0 && devices.length > 1 && !fleetShown) {
          setFleetShown(true);
          return true;
        }
        if (tab === 0) return false;
        setTab(0);
        return true;
      });
      return () => subscription.remove();
    }, [tab, setTab, devices.length, fleetShown]),
  );

  const openPost = (post: Post) => {
    shell.rememberOpened(shown.desktopId, post);
    navigation.navigate('PostDetail', { desktopId: shown.desktopId, postId: post.id });
  };
  const inbox = useInbox().state;
  useOpenRequests(openPost);
  useIncomingShares(
    shown.desktopId,
    useCallback(() => setTab(2), [setTab]),
  );

  const onlineCount = devices.filter((device) => device.connState === ConnState.connected).length;
  const bodies: Record<(typeof TAB_KEYS)[number], ReactNode> = {
    home: fleetView ? (
      <FleetScreen
        onOpenDesktop={(id) => {
          setFleetShown(false);
          if (id !== activeId) shell.onDevicesChanged(devices, id);
        }}
      />
    ) : (
      <View style={styles.body}>
        {devices.length > 1 ? <AllDesktopsLink onPress={() => setFleetShown(true)} /> : null}
        <HomeScreen
          snapshot={shown.snapshot}
          state={shown.state}
          command={shown.command}
          onRefresh={shown.onRefresh}
          onOpenPosts={shell.openPosts}
          onReconnect={shown.onReconnect}
          onOpenPost={openPost}
          desktopId={shown.desktopId}
          receipt={shown.snapshotReceipt}
          desktopAway={shown.desktopAway}
          awaySince={shown.awaySince}
          onSwitchDesktop={() => setSwitcherOpen(true)}
        />
      </View>
    ),
    posts: (
      <PostsScreen
        stats={shown.snapshot.stats}
        state={shown.state}
        fetchPosts={shown.fetchPosts}
        onRefresh={shown.onRefresh}
        command={shown.command}
        snapshotListenable={shown.snapshotListenable}
        filter={shell.postsFilter}
        filterRequest={shell.postsRequest}
        focus={shell.postsFocus}
        desktopId={shown.desktopId}
        onOpenPost={openPost}
        setBackAction={(action) => {
          postsBack.current = action;
        }}
        receipt={shown.snapshotReceipt}
        desktopAway={shown.desktopAway}
      />
    ),
    compose: (
      <ComposeScreen
        accounts={shown.snapshot.accounts}
        state={shown.state}
        command={shown.command}
        onSent={shell.onSent}
        desktopId={shown.desktopId}
      />
    ),
    messaging: <MessagingScreen state={shown.state} command={shown.command} desktopId={shown.desktopId} />,
    more: (
      <MoreScreen
        snapshot={shown.snapshot}
        user={root.user}
        pairedCount={devices.length}
        onlineCount={onlineCount}
        onOpenAccounts={() => navigation.navigate('Accounts')}
        onOpenActivity={() => navigation.navigate('Activity')}
        onOpenRemote={() => navigation.navigate('Remote')}
        onOpenSettings={() => navigation.navigate('Settings')}
      />
    ),
  };

  return (
    <View style={styles.page}>
      <ShellHeader
        title={TAB_TITLES[tab]!}
        desktopName={shown.snapshot.name}
        state={shown.state}
        onOpenSwitcher={() => setSwitcherOpen(true)}
        unread={inbox.unread}
        onOpenInbox={() => navigation.navigate('Inbox')}
      />
      <View style={styles.body}>
        {TAB_KEYS.map((key, index) => (
          // Hidden, not unmounted: each tab keeps its scroll position and typed text.
          <View key={key} testID={`shell-tab-${key}`} style={[styles.tab, index !== tab && styles.hidden]}>
            {bodies[key]}
          </View>
        ))}
      </View>
      <BottomBar tab={tab} onSelect={setTab} />
      <DesktopSwitcher
        visible={switcherOpen}
        devices={devices}
        activeId={activeId}
        onClose={() => setSwitcherOpen(false)}
        onChoose={(id) => {
          if (id !== activeId) shell.onDevicesChanged(devices, id);
        }}
        onAddDesktop={root.onPairAnother}
      />
    </View>
  );
}

/**
 * Opens the requested post once the shell shows its desktop: switches first when another is
 * shown, and says so when the desktop or the post is gone (the posts list stands in for it).
 */
function useOpenRequests(openPost: (post: Post) => void): void {
  const { root, openPosts } = useShell();
  const { snapshot } = useShownDesktop();
  const devices = useDevices();
  const { select: onSelectDesktop } = useFleetControls();
  const toasts = useToasts();
  const navigation = useNavigation<NativeStackNavigationProp<ShellStackParams>>();
  const { openRequest: request, onRequestOpen, desktopId: activeId } = root;
  // Each request is carried out once, however often the shell redraws before it is cleared.
  const done = useRef<NotificationTarget | null>(null);
  useEffect(() => {
    if (!request || request === done.current) return;
    if (!devices.some((device) => device.id === request.desktopId)) {
      toasts.show('That desktop is no longer paired');
    } else if (request.desktopId !== activeId) {
      // The request waits until the live app shows that desktop, which takes its first snapshot.
      onSelectDesktop(request.desktopId);
      return;
    } else {
      const post = snapshot.posts.find((p) => p.id === request.postId);
      if (post) {
        openPost(post);
      } else {
        if (navigation.canGoBack()) navigation.popToTop();
        openPosts('all');
        toasts.show(`That post is no longer on ${snapshot.name}`);
      }
    }
    done.current = request;
    onRequestOpen?.(null);
  }, [
    request,
    devices,
    activeId,
    snapshot,
    onRequestOpen,
    onSelectDesktop,
    navigation,
    openPosts,
    openPost,
    toasts,
  ]);
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    body: { flex: 1 },
    tab: { flex: 1 },
    hidden: { display: 'none' },
  });
