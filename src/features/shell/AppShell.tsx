import {
  type LinkingOptions,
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
  useMemo,
  useRef,
  useState,
  type ReactNode,
  startTransition,
} from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import {
  type CommandSender,
  type NotificationTarget,
  type PushSwitch,
  useDesktop,
  useDevices,
  useFleetControls,
  useInbox,
  usePushSetting,
  useServices,
  useToasts,
} from '../../app';
import { type Device, type Post, Snapshot } from '../../models';
import type { AuthUser } from '../../services/auth';
import { ConnState } from '../../models/connState';
import type { SnapshotReceipt } from '../../services/remoteConnection';
import { AppColors } from '../../theme';
import { PageBack, PageFocus, PageHeading, useNow } from '../../widgets';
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
import { navigationTheme } from './navigationTheme';
import { useShellDevices } from './shellDevices';
import { ShellHeader } from './ShellHeader';
import { useIncomingShares } from './useIncomingShares';
import type { FetchLogs, FetchPosts, PostsFocus, SnapshotSource } from './types';

/** What the root hands the shell: the desktop it shows, and what only the root can do. */
export interface AppShellProps {
  /** The desktop on show; the shell reads everything about it live from the service graph. */
  desktopId: string;
  user: AuthUser | null;
  onLogout: () => void;
  onUnpair: (desktopId: string) => void;
  onPairAnother: () => void;
  /**
   * A post to open on its desktop (a tapped notification or inbox row). The shell switches to
   * that desktop if needed, opens the post, and then clears the request with `null`.
   */
  openRequest?: NotificationTarget | null;
  onRequestOpen?: (target: NotificationTarget | null) => void;
}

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
  /** What the root handed the shell. */
  readonly root: AppShellProps;
  readonly push: PushSwitch;
  readonly devices: readonly Device[];
  readonly activeId: string;
  readonly tab: number;
  readonly setTab: (tab: number) => void;
  readonly postsFilter: string;
  readonly postsRequest: number;
  readonly postsFocus: PostsFocus | undefined;
  readonly openPosts: (filter: string, focus?: PostsFocus) => void;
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

/** The shown desktop as its tabs and pages use it, read live by its id. */
interface ShownDesktop {
  readonly desktopId: string;
  readonly snapshot: Snapshot;
  readonly state: ConnState;
  readonly command: CommandSender;
  readonly onRefresh: () => Promise<void>;
  readonly fetchPosts: FetchPosts;
  readonly fetchLogs: FetchLogs;
  readonly snapshotListenable: SnapshotSource;
  readonly onReconnect: () => void;
  /** Where the shown snapshot came from and when, for the screens' "as of" notes. */
  readonly snapshotReceipt?: SnapshotReceipt;
  /** The relay says the shown desktop is away (for the at-risk warnings). */
  readonly desktopAway: boolean;
  /** Since when the relay has said so; null while it is not away. */
  readonly awaySince: number | null;
}

// Only for the moment a desktop has gone (or not yet come) before the root shows another.
const NOTHING_SHOWN = new Snapshot({});
const NO_SOURCE: SnapshotSource = { value: null, subscribe: () => () => {} };
const gone = () => Promise.reject(new Error('desktop is no longer paired'));

function useShownDesktop(): ShownDesktop {
  const { root } = useShell();
  const view = useDesktop(root.desktopId);
  return useMemo(
    () => ({
      desktopId: root.desktopId,
      snapshot: view?.snapshot ?? NOTHING_SHOWN,
      state: view?.state ?? ConnState.connecting,
      command: view?.command ?? gone,
      onRefresh: view?.refresh ?? gone,
      fetchPosts: view?.fetchPosts ?? gone,
      fetchLogs: view?.fetchLogs ?? gone,
      snapshotListenable: view?.snapshotSource ?? NO_SOURCE,
      onReconnect: view?.reconnect ?? (() => {}),
      snapshotReceipt: view?.receipt,
      desktopAway: (view?.awayReason ?? null) !== null,
      awaySince: view?.awayReason == null ? null : view.awaySince,
    }),
    [root.desktopId, view],
  );
}

const Stack = createNativeStackNavigator<ShellStackParams>();

/** Drops a page's path left in the address bar by an earlier visit, keeping its query. */
function startAtDashboard(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const { pathname, search, hash } = window.location;
  if (pathname !== '/') window.history.replaceState(null, '', `/${search}${hash}`);
}

/**
 * In a browser each pushed page is an entry in the history: Back closes it and Forward opens it
 * again, as on any web page. Android has its own back; links into the app there are pairing
 * links, which the root reads.
 */
const SHELL_LINKING: LinkingOptions<ShellStackParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  // A reload or a shared address starts at the dashboard (and behind the lock, when it is on):
  // the pages are history of this visit, not places to land in. The browser build reads its
  // first state from the address itself, so `startAtDashboard` clears the path first.
  getInitialURL: () => null,
  config: {
    initialRouteName: 'Tabs',
    screens: {
      Tabs: '',
      Settings: 'settings',
      Remote: 'remote',
      PostDetail: { path: 'post/:desktopId/:postId', parse: { postId: Number } },
      Activity: 'activity',
      Accounts: 'accounts',
      Inbox: 'notifications',
    },
  },
};

/**
 * The frame of the live app: header with the desktop chip, five tabs kept alive, the switcher,
 * and the settings and remote pages on a native stack. It joins the root's navigation container
 * when there is one, and brings its own otherwise.
 */
export function AppShell({
  desktopId,
  user,
  onLogout,
  onUnpair,
  onPairAnother,
  openRequest,
  onRequestOpen,
}: AppShellProps) {
  // Before the navigation container reads the address for its first state.
  useState(startAtDashboard);
  const { fleet } = useServices();
  const { select } = useFleetControls();
  const { devices, activeId, replace } = useShellDevices(useDevices(), desktopId);
  const [tab, setTab] = useState(0);
  const [postsFilter, setPostsFilter] = useState('scheduled');
  const [postsRequest, setPostsRequest] = useState(0);
  const [postsFocus, setPostsFocus] = useState<PostsFocus | undefined>(undefined);
  const hasContainer = useContext(NavigationContainerRefContext) !== undefined;
  const opened = useRef(new Map<string, Post>());
  const [workingCopy] = useState(() => new DeviceWorkingCopy());
  // Read here, not on the settings page, so the switch shows the stored choice when it opens.
  const push = usePushSetting();

  const openPosts = useCallback((filter: string, focus?: PostsFocus) => {
    setTab(1);
    setPostsFilter(filter);
    setPostsFocus(focus);
    setPostsRequest((n) => n + 1);
  }, []);
  const onDevicesChanged = useCallback(
    (next: readonly Device[], nextActiveId: string) => {
      replace(next, nextActiveId);
      if (nextActiveId !== '' && nextActiveId !== desktopId) select(nextActiveId);
    },
    [replace, desktopId, select],
  );
  const onSent = useCallback(async () => {
    // On "Scheduled", where the new post is, whatever filter the posts tab last showed.
    openPosts('scheduled');
    try {
      await fleet.byId(desktopId)?.refresh();
    } catch {
      // A failed refresh is silent everywhere; the next poll brings the new post.
    }
  }, [openPosts, fleet, desktopId]);
  const openedPost = useCallback((id: string, postId: number) => opened.current.get(`${id}/${postId}`), []);
  const rememberOpened = useCallback(
    (id: string, post: Post) => void opened.current.set(`${id}/${post.id}`, post),
    [],
  );

  const model = useMemo<ShellModel>(
    () => ({
      root: { desktopId, user, onLogout, onUnpair, onPairAnother, openRequest, onRequestOpen },
      push,
      devices,
      activeId,
      tab,
      setTab,
      postsFilter,
      postsRequest,
      postsFocus,
      openPosts,
      onDevicesChanged,
      onSent,
      openedPost,
      rememberOpened,
      workingCopy,
    }),
    [
      desktopId,
      user,
      onLogout,
      onUnpair,
      onPairAnother,
      openRequest,
      onRequestOpen,
      push,
      devices,
      activeId,
      tab,
      postsFilter,
      postsRequest,
      postsFocus,
      openPosts,
      onDevicesChanged,
      onSent,
      openedPost,
      rememberOpened,
      workingCopy,
    ],
  );

  const stack = (
    <Stack.Navigator
      // Focus comes back to the control that opened a page once the page closes.
      screenLayout={({ children, route }) =>
        route.name === 'Tabs' ? children : <PageFocus>{children}</PageFocus>
      }
      screenOptions={({ navigation }) => ({
        headerTitle: ({ children }) => <PageHeading>{children}</PageHeading>,
        headerLeft: () => (navigation.canGoBack() ? <PageBack onPress={() => navigation.goBack()} /> : null),
        contentStyle: { backgroundColor: AppColors.pageBackground },
        headerStyle: { backgroundColor: AppColors.surface },
        headerTintColor: AppColors.strongText,
        headerTitleStyle: { fontWeight: '700' },
        headerShadowVisible: false,
        // Otherwise the back control is named after the hidden tabs route ("Tabs, back").
        headerBackTitle: 'Back',
        headerBackButtonDisplayMode: 'minimal',
      })}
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
        <NavigationContainer
          theme={navigationTheme}
          documentTitle={{ enabled: false }}
          linking={SHELL_LINKING}
        >
          {stack}
        </NavigationContainer>
      )}
    </ShellContext.Provider>
  );
}

function ShellTabs() {
  const shell = useShell();
  const { root, tab, setTab, devices, activeId } = shell;
  const shown = useShownDesktop();
  const navigation = useNavigation<NavigationProp<ShellStackParams>>();
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const postsBack = useRef<BackAction | null>(null);
  // With several desktops the dashboard opens on all of them; a card opens one.
  const [fleetShown, setFleetShown] = useState(true);
  const fleetView = devices.length > 1 && fleetShown;
  // The first frame builds only the tab in view; the others are built straight after, as
  // work that yields to input, and from then on stay built.
  const [allTabsBuilt, setAllTabsBuilt] = useState(false);
  useEffect(() => startTransition(() => setAllTabsBuilt(true)), []);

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
            {allTabsBuilt || index === tab ? bodies[key] : null}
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

function InboxPage() {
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

function SettingsPage() {
  const { root, push, devices, activeId, onDevicesChanged, workingCopy } = useShell();
  const fleet = useFleetControls();
  const navigation = useNavigation<NativeStackNavigationProp<ShellStackParams>>();
  return (
    <SettingsScreen
      devices={devices}
      activeId={activeId}
      workingCopy={workingCopy}
      commandTo={fleet.commandTo}
      onDevicesChanged={onDevicesChanged}
      onLogout={() => {
        // Leave no page of the signed-out user behind.
        navigation.popToTop();
        root.onLogout();
      }}
      onReconnectDesktop={fleet.reconnect}
      onDisconnectDesktop={fleet.disconnect}
      onUnpair={root.onUnpair}
      onPairAnother={root.onPairAnother}
      pushEnabled={push.enabled}
      pushBlocked={push.blocked}
      onPushEnabledChange={push.change}
      safetyCodeOf={fleet.safetyCodeOf}
    />
  );
}

function PostDetailPage({ route }: { route: { params: ShellStackParams['PostDetail'] } }) {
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

function ActivityPage() {
  const shown = useShownDesktop();
  return (
    // Keyed by desktop: another desktop's log starts from its own snapshot, not this one's rows.
    <ActivityScreen
      key={shown.desktopId}
      state={shown.state}
      fetchLogs={shown.fetchLogs}
      onRefresh={shown.onRefresh}
      snapshotListenable={shown.snapshotListenable}
      initialLogs={shown.snapshot.logs}
    />
  );
}

function AccountsPage() {
  const shown = useShownDesktop();
  return <AccountsScreen accounts={shown.snapshot.accounts} onRefresh={shown.onRefresh} />;
}

function RemotePage() {
  const { root, devices, activeId, onDevicesChanged, workingCopy } = useShell();
  const fleet = useFleetControls();
  const navigation = useNavigation<NativeStackNavigationProp<ShellStackParams>>();
  const onPairAnother = root.onPairAnother;
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <RemoteHeaderAction onPairAnother={onPairAnother} /> });
  }, [navigation, onPairAnother]);
  return (
    <RemoteScreen
      devices={devices}
      activeId={activeId}
      workingCopy={workingCopy}
      commandTo={fleet.commandTo}
      onDevicesChanged={onDevicesChanged}
      onReconnect={fleet.reconnect}
      onDisconnect={fleet.disconnect}
      onPairAnother={onPairAnother}
      receiptOf={fleet.receiptOf}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
});
