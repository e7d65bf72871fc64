import { createContext, useContext, useMemo } from 'react';

import { type CommandSender, type NotificationTarget, type PushSwitch, useDesktop } from '../../app';
import { type Device, type Post, Snapshot } from '../../models';
import { ConnState } from '../../models/connState';
import type { AuthUser } from '../../services/auth';
import type { SnapshotReceipt } from '../../services/remoteConnection';
import type { DeviceWorkingCopy } from '../remote/workingCopy';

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

/** What the shell holds for its tabs and pages: navigation state, and what the root handed it. */
export interface ShellModel {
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

export const ShellContext = createContext<ShellModel | null>(null);

export function useShell(): ShellModel {
  const model = useContext(ShellContext);
  if (model === null) throw new Error('Shell pages must be rendered inside AppShell');
  return model;
}

/** The shown desktop as its tabs and pages use it, read live by its id. */
export interface ShownDesktop {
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

export function useShownDesktop(): ShownDesktop {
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
      awaySince: view?.awaySince ?? null,
    }),
    [root.desktopId, view],
  );
}
