import type { DashboardStats } from '../../models';
import type { ConnState } from '../../services/connState';
import { PlaceholderBody } from '../shell/PlaceholderBody';
import type { DesktopCommand, FetchPosts, SnapshotSource } from '../shell/types';

export interface PostsScreenProps {
  stats: DashboardStats;
  state: ConnState;
  fetchPosts: FetchPosts;
  onRefresh: () => Promise<void>;
  command: DesktopCommand;
  snapshotListenable: SnapshotSource;
  filter: string;
  /** Changes on every request to show `filter`, even when the filter text is the same. */
  filterRequest: number;
}

export function PostsScreen(_props: PostsScreenProps) {
  return <PlaceholderBody title="Posts" testID="posts-screen" />;
}
