import {
  NavigationContainer,
  NavigationContainerRefContext,
  useFocusEffect,
  type NavigationProp,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { useToasts } from '../../app';
import type { Device, Post, Snapshot } from '../../models';
import type { NotificationTarget, CommandSender } from '../../app';
import type { AuthUser } from '../../services/auth';
import { ConnState } from '../../models/connState';
import type { InboxState } from '../../services/inbox';
import type { SnapshotReceipt } from '../../services/remoteConnection';
import { AppColors, AppTheme } from '../../theme';
import { type Readable, useNow, useObservable } from '../../widgets';
import { AccountsScreen } from '../accounts/AccountsScreen';
import { ActivityScreen } from '../activity/ActivityScreen';
import { ComposeScreen } from '../compose/ComposeScreen';
import { AllDesktopsLink, FleetScreen } from '../home/FleetScreen';
import { HomeScreen } from '../home/HomeScreen';
import { InboxScreen } from '../inbox/InboxScreen';
import { MessagingScreen } from '../messaging/MessagingScreen';
import { MoreScreen } from '../more/MoreScreen';
import { PostDetailScreen } from '../posts/PostDetailScreen';
import { PostsScreen } from '../posts/PostsScreen';
import { RemoteHeaderAction, RemoteScreen } from '../remote/RemoteScreen';
import { DeviceWorkingCopy } from '../remote/workingCopy';
import { SettingsScreen } from '../settings/SettingsScreen';

import { BottomBar } from './BottomBar';
import { DesktopSwitcher } from './DesktopSwitcher';
import { useShellDevices } from './shellDevices';
import { ShellHeader } from './ShellHeader';
import { useIncomingShares } from './useIncomingShares';
import type { FetchLogs, FetchPosts, SnapshotSource } from './types';

/** Everything the live app hands the shell for the desktop it shows. */
export interface AppShellProps {
  snapshot: Snapshot;
  state: ConnState;
  devices: readonly Device[];
  user: AuthUser | null;
  command: CommandSender;
  onLogout: () => void;
  onReconnect: () => void;
  onReconnectDesktop: (desktopId: string) => void;
  /** Closes that desktop's link until it is reconnected. */
  onDisconnectDesktop: (desktopId: string) => void;
  /** A command to the desktop with that id, whichever desktop is shown. */
  commandDesktop: (desktopId: string, name: string, params?: unknown) => Promise<unknown>;
  pushEnabled: boolean;
  onPushEnabledChange: (enabled: boolean) => Promise<void>;
  onRefresh: () => Promise<void>;
  fetchPosts: FetchPosts;
  fetchLogs: FetchLogs;
  snapshotListenable: SnapshotSource;
  activeId: string;
  onSelectDesktop: (desktopId: string) => void;
  onUnpair: (desktopId: string) => void;
  onPairAnother: () => void;
  /** Where the shown snapshot came from and when, for the screens' "as of" notes. */
  snapshotReceipt?: SnapshotReceipt;
  /** The relay says the shown desktop is away (for the at-risk warnings). */
  desktopAway?: boolean;
  /** Any paired desktop's snapshot receipt, for the remote page's "as of". */
  receiptOf?: (desktopId: string) => SnapshotReceipt | undefined;
  /** Any paired desktop's pairing safety code, for the settings page. */
  safetyCodeOf?: (desktopId: string) => string | null;
  /** The desktop events behind the bell, and how to mark them seen. */
  inbox?: Readable<InboxState>;
  onInboxSeen?: () => void;
  /**
   * A post to open on its desktop (a tapped notification or inbox row). The shell switches to
   * that desktop if needed, opens the post, and then clears the request with `null`.
   */
  openRequest?: NotificationTarget | null;
  onRequestOpen?: (target: NotificationTarget | null) => void;
}

const NO_INBOX: Readable<InboxState> = { value: { entries: [], unread: 0 }, subscribe: () => () => {} };

export type ShellStackParams = {
  Tabs: undefined;
  Settings: undefined;
  Remote: undefined;
  /** A post of one desktop; the page reads everything else live from the shell. */
  PostDetail: { desktopId: string; postId: number };
  Activity: undefined;
  Accounts: undefined;
  Inbox: undefined;
};

/** Android back, asked first while the posts tab shows; true when it used the press. */
export type BackAction = () => boolean;

export const TAB_TITLES = ['Quorvel', 'Posts', 'New Post', 'Messaging', 'More'] as const;
const TAB_KEYS = ['home', 'posts', 'compose', 'messaging', 'more'] as const;

interface ShellModel {
  readonly props: AppShellProps;
  readonly devices: readonly Device[];
  readonly activeId: string;
  readonly tab: number;
  readonly setTab: (tab: number) => void;
  readonly postsFilter: string;
  readonly postsRequest: number;
  readonly openPosts: (filter: string) => void;
  readonly onDevicesChanged: (devices: readonly Device[], activeId: string) => void;
  readonly onSent: () => Promise<void>;
  /** The post as its opener last saw it, until the page finds it in a snapshot. */
  readonly openedPost: (desktopId: string, postId: number) => Post | undefined;
  readonly rememberOpened: (desktopId: string, post: Post) => void;
  /** The switches changed on the settings and remote pages, until the desktops confirm them. */
  readonly workingCopy: DeviceWorkingCopy;
}

const ShellContext = createContext<ShellModel | null>(null);

function useShell(): ShellModel {
  const model = useContext(ShellContext);
  if (model === null) throw new Error('Shell pages must be rendered inside AppShell');
  return model;
}

const Stack = createNativeStackNavigator<ShellStackParams>();

/**
 * The frame of the live app: header with the desktop chip, five tabs kept alive, the switcher,
 * and the settings and remote pages on a native stack. It joins the root's navigation container
 * when there is one, and brings its own otherwise.
 */
export function AppShell(props: AppShellProps) {
  const { devices, activeId, replace } = useShellDevices(props.devices, props.activeId);
  const [tab, setTab] = useState(0);
  const [postsFilter, setPostsFilter] = useState('scheduled');
  const [postsRequest, setPostsRequest] = useState(0);
  const hasContainer = useContext(NavigationContainerRefContext) !== undefined;
  const opened = useRef(new Map<string, Post>());
  const [workingCopy] = useState(() => new DeviceWorkingCopy());

  const model: ShellModel = {
    props,
    devices,
    activeId,
    tab,
    setTab,
    postsFilter,
    postsRequest,
    openPosts: (filter) => {
      setTab(1);
      setPostsFilter(filter);
      setPostsRequest((n) => n + 1);
    },
    onDevicesChanged: (next, nextActiveId) => {
      replace(next, nextActiveId);
      if (nextActiveId !== '' && nextActiveId !== props.activeId) props.onSelectDesktop(nextActiveId);
    },
    onSent: async () => {
      // On "Scheduled", where the new post is, whatever filter the posts tab last showed.
      model.openPosts('scheduled');
      try {
        await props.onRefresh();
      } catch {
        // A failed refresh is silent everywhere; the next poll brings the new post.
      }
    },
    openedPost: (desktopId, postId) => opened.current.get(`${desktopId}/${postId}`),
    rememberOpened: (desktopId, post) => opened.current.set(`${desktopId}/${post.id}`, post),
    workingCopy,
  };

  const stack = (
    <Stack.Navigator
      screenOptions={{
        contentStyle: { backgroundColor: AppColors.pageBackground },
        headerStyle: { backgroundColor: AppColors.surface },
        headerTintColor: AppColors.strongText,
        headerTitleStyle: { fontWeight: '700' },
        headerShadowVisible: false,
        // Otherwise the back control is named after the hidden tabs route ("Tabs, back").
        headerBackTitle: 'Back',
        headerBackButtonDisplayMode: 'minimal',
      }}
    >
      <Stack.Screen name="Tabs" component={ShellTabs} options={{ headerShown: false }} />
      <Stack.Screen name="Settings" component={SettingsPage} options={{ title: 'Settings' }} />
      <Stack.Screen name="Remote" component={RemotePage} options={{ title: 'Remote' }} />
      <Stack.Screen name="PostDetail" component={PostDetailPage} options={{ title: 'Post details' }} />
      <Stack.Screen name="Activity" component={ActivityPage} options={{ title: 'Activity' }} />
      <Stack.Screen name="Accounts" component={AccountsPage} options={{ title: 'Accounts' }} />
      <Stack.Screen name="Inbox" component={InboxPage} options={{ title: 'Notifications' }} />
    </Stack.Navigator>
  );

  return (
    <ShellContext.Provider value={model}>
      {hasContainer ? (
        stack
      ) : (
        // The page keeps the app's own title; route names ("Tabs") are not titles.
        <NavigationContainer theme={AppTheme.navigation} documentTitle={{ enabled: false }}>
          {stack}
        </NavigationContainer>
      )}
    </ShellContext.Provider>
  );
}

function ShellTabs() {
  const shell = useShell();
  const { props, tab, setTab, devices, activeId } = shell;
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
    shell.rememberOpened(props.activeId, post);
    navigation.navigate('PostDetail', { desktopId: props.activeId, postId: post.id });
  };
  const inbox = useObservable(props.inbox ?? NO_INBOX);
  useOpenRequests(openPost);
  useIncomingShares(
    props.activeId,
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
          snapshot={props.snapshot}
          state={props.state}
          command={props.command}
          onRefresh={props.onRefresh}
          onOpenPosts={shell.openPosts}
          onReconnect={props.onReconnect}
          onOpenPost={openPost}
          receipt={props.snapshotReceipt}
          desktopAway={props.desktopAway}
        />
      </View>
    ),
    posts: (
      <PostsScreen
        stats={props.snapshot.stats}
        state={props.state}
        fetchPosts={props.fetchPosts}
        onRefresh={props.onRefresh}
        command={props.command}
        snapshotListenable={props.snapshotListenable}
        filter={shell.postsFilter}
        filterRequest={shell.postsRequest}
        desktopId={props.activeId}
        onOpenPost={openPost}
        setBackAction={(action) => {
          postsBack.current = action;
        }}
        receipt={props.snapshotReceipt}
        desktopAway={props.desktopAway}
      />
    ),
    compose: (
      <ComposeScreen
        accounts={props.snapshot.accounts}
        state={props.state}
        command={props.command}
        onSent={shell.onSent}
        desktopId={props.activeId}
      />
    ),
    messaging: <MessagingScreen state={props.state} command={props.command} desktopId={props.activeId} />,
    more: (
      <MoreScreen
        snapshot={props.snapshot}
        user={props.user}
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
        desktopName={props.snapshot.name}
        state={props.state}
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
          setSwitcherOpen(false);
          if (id !== activeId) shell.onDevicesChanged(devices, id);
        }}
        onAddDesktop={props.onPairAnother}
      />
    </View>
  );
}

/**
 * Opens the requested post once the shell shows its desktop: switches first when another is
 * shown, and says so when the desktop or the post is gone (the posts list stands in for it).
 */
function useOpenRequests(openPost: (post: Post) => void): void {
  const { props, openPosts } = useShell();
  const toasts = useToasts();
  const navigation = useNavigation<NativeStackNavigationProp<ShellStackParams>>();
  const { openRequest: request, onRequestOpen, devices, activeId, snapshot, onSelectDesktop } = props;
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

function InboxPage() {
  const { props } = useShell();
  const inbox = useObservable(props.inbox ?? NO_INBOX);
  const now = useNow(60_000);
  // What was new when the page opened, and what arrives while it is open, stays marked as new
  // here; the bell's count goes at once.
  const unreadNow = inbox.entries.filter((e) => !e.read).map((e) => e.id);
  const [fresh, setFresh] = useState<ReadonlySet<string>>(() => new Set(unreadNow));
  if (unreadNow.some((id) => !fresh.has(id))) setFresh(new Set([...fresh, ...unreadNow]));
  const { onInboxSeen } = props;
  useEffect(() => {
    if (inbox.unread > 0) onInboxSeen?.();
  }, [inbox, onInboxSeen]);
  return (
    <InboxScreen
      entries={inbox.entries}
      unreadIds={fresh}
      now={now}
      onOpenEntry={(entry) => {
        const postId = entry.event.postId;
        if (postId !== null) props.onRequestOpen?.({ desktopId: entry.desktopId, postId });
      }}
    />
  );
}

function SettingsPage() {
  const { props, devices, activeId, onDevicesChanged, workingCopy } = useShell();
  const navigation = useNavigation<NativeStackNavigationProp<ShellStackParams>>();
  return (
    <SettingsScreen
      devices={devices}
      activeId={activeId}
      workingCopy={workingCopy}
      commandTo={props.commandDesktop}
      onDevicesChanged={onDevicesChanged}
      onLogout={() => {
        // Leave no page of the signed-out user behind.
        navigation.popToTop();
        props.onLogout();
      }}
      onReconnectDesktop={props.onReconnectDesktop}
      onDisconnectDesktop={props.onDisconnectDesktop}
      onUnpair={props.onUnpair}
      onPairAnother={props.onPairAnother}
      pushEnabled={props.pushEnabled}
      onPushEnabledChange={props.onPushEnabledChange}
      safetyCodeOf={props.safetyCodeOf}
    />
  );
}

function PostDetailPage({ route }: { route: { params: ShellStackParams['PostDetail'] } }) {
  const { props, openedPost } = useShell();
  const navigation = useNavigation<NativeStackNavigationProp<ShellStackParams>>();
  const { desktopId, postId } = route.params;
  const post = openedPost(desktopId, postId);
  // A page belongs to the desktop it was opened on: once another is shown, its commands would
  // reach the wrong desktop, so it closes.
  const belongs = desktopId === props.activeId && post !== undefined;
  useEffect(() => {
    if (!belongs && navigation.canGoBack()) navigation.goBack();
  }, [belongs, navigation]);
  if (!belongs) return null;
  return (
    <PostDetailScreen
      post={post}
      state={props.state}
      snapshotListenable={props.snapshotListenable}
      command={props.command}
      onClose={() => {
        if (navigation.canGoBack()) navigation.goBack();
        // The page closes itself only after a delete: fetch the desktop's state now, so the
        // list and the dashboard behind it drop the post without waiting for the next poll.
        props.onRefresh().catch(() => {});
      }}
    />
  );
}

function ActivityPage() {
  const { props } = useShell();
  return (
    // Keyed by desktop: another desktop's log starts from its own snapshot, not this one's rows.
    <ActivityScreen
      key={props.activeId}
      state={props.state}
      fetchLogs={props.fetchLogs}
      onRefresh={props.onRefresh}
      snapshotListenable={props.snapshotListenable}
      initialLogs={props.snapshot.logs}
    />
  );
}

function AccountsPage() {
  const { props } = useShell();
  return <AccountsScreen accounts={props.snapshot.accounts} onRefresh={props.onRefresh} />;
}

function RemotePage() {
  const { props, devices, activeId, onDevicesChanged, workingCopy } = useShell();
  const navigation = useNavigation<NativeStackNavigationProp<ShellStackParams>>();
  const onPairAnother = props.onPairAnother;
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <RemoteHeaderAction onPairAnother={onPairAnother} /> });
  }, [navigation, onPairAnother]);
  return (
    <RemoteScreen
      devices={devices}
      activeId={activeId}
      workingCopy={workingCopy}
      commandTo={props.commandDesktop}
      onDevicesChanged={onDevicesChanged}
      onReconnect={props.onReconnectDesktop}
      onDisconnect={props.onDisconnectDesktop}
      onPairAnother={onPairAnother}
      receiptOf={props.receiptOf}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
});
