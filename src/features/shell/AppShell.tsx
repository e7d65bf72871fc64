import { NavigationContainer, NavigationContainerRefContext } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useContext, useMemo, useRef, useState } from 'react';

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
import { shellLinking } from './shellLinking';
import { ShellTabs } from './ShellTabs';
import type { PostsFocus } from './types';

export type { AppShellProps, BackAction, ShellStackParams } from './shellContext';
export { TAB_TITLES } from './ShellTabs';

const Stack = createNativeStackNavigator<ShellStackParams>();

/**
 * The frame of the live app: header with the desktop chip, five tabs kept alive, the switcher,
 * and the pushed pages (post details, settings, remote, activity, accounts, inbox) on a native
 * stack. It joins the root's navigation container when there is one, and brings its own otherwise.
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
  const [linking] = useState(shellLinking);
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
          linking={linking}
        >
          {stack}
        </NavigationContainer>
      )}
    </ShellContext.Provider>
  );
}
