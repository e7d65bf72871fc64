export { AppShell, TAB_TITLES, type AppShellProps, type ShellStackParams } from './AppShell';
export { desktopChipLabel } from './ShellHeader';
export type { DesktopCommand, FetchLogs, FetchPosts, SnapshotSource } from './types';
