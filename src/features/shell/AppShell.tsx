import {
  type LinkingOptions,
  NavigationContainer,
  NavigationContainerRefContext,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { useDevices, useFleetControls, usePushSetting, useServices } from '../../app';
import type { Device, Post } from '../../models';
import { useTheme } from '../../theme';
import { PageBack, PageFocus, PageHeading } from '../../widgets';
import { DeviceWorkingCopy } from '../remote/workingCopy';

import { navigationThemes } from './navigationTheme';
import { type AppShellProps, ShellContext, type ShellModel, type ShellStackParams } from './shellContext';
import { useShellDevices } from './shellDevices';
import {
  AccountsPage,
  ActivityPage,
  InboxPage,
  PostDetailPage,
  RemotePage,
  RemotePairAction,
  SettingsPage,
} from './ShellPages';
import { ShellTabs } from './ShellTabs';
import type { PostsFocus } from './types';

export type { AppShellProps, BackAction, ShellStackParams } from './shellContext';
export { TAB_TITLES } from './ShellTabs';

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
  const theme = useTheme();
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
        contentStyle: { backgroundColor: theme.colors.pageBackground },
        headerStyle: { backgroundColor: theme.colors.surface },
        headerTintColor: theme.colors.strongText,
        headerTitleStyle: { fontWeight: '700' },
        headerShadowVisible: false,
        // Otherwise the back control is named after the hidden tabs route ("Tabs, back").
        headerBackTitle: 'Back',
        headerBackButtonDisplayMode: 'minimal',
      })}
    >
      <Stack.Screen name="Tabs" component={ShellTabs} options={{ headerShown: false }} />
      <Stack.Screen name="Settings" component={SettingsPage} options={{ title: 'Settings' }} />
      <Stack.Screen
        name="Remote"
        component={RemotePage}
        options={{ title: 'Remote', headerRight: () => <RemotePairAction /> }}
      />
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
          theme={navigationThemes[theme.name]}
          documentTitle={{ enabled: false }}
          linking={SHELL_LINKING}
        >
          {stack}
        </NavigationContainer>
      )}
    </ShellContext.Provider>
  );
}
