export { AppShell, TAB_TITLES, type AppShellProps, type ShellStackParams } from './AppShell';
export type { FetchLogs, FetchPosts, SnapshotSource } from './types';
export { DesktopSwitcher, type DesktopSwitcherProps } from './DesktopSwitcher';
