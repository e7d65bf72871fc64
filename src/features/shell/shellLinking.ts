import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { ShellStackParams } from './shellContext';

/** The address's query, on the dashboard's path. */
function onDashboard(path: string): string {
  const query = path.indexOf('?');
  return query < 0 ? '/' : `/${path.slice(query)}`;
}

/**
 * In a browser each pushed page is an entry in the history: Back closes it and Forward opens it
 * again, as on any web page. Android has its own back; links into the app there are pairing
 * links, which the root reads. One set per shell: each shell that opens reads its first state anew.
 */
export function shellLinking(): LinkingOptions<ShellStackParams> {
  let first = true;
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    getStateFromPath(path, options) {
      // A reload or a shared address starts at the dashboard (and behind the lock, when it is
      // on): the pages are history of this visit, not places to land in. The browser build reads
      // the shell's first state from the address through here; Back and Forward come after.
      if (first) {
        first = false;
        return getStateFromPath(onDashboard(path), options);
      }
      return getStateFromPath(path, options);
    },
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
}
