import type { DashboardStats, Post } from '../../models';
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
  /** The desktop the list shows; the rows, the selection and open pages belong to it alone. */
  desktopId: string;
  /** Pushes the post's detail page above the shell. */
  onOpenPost: (post: Post) => void;
  /** Offers the shell what Android back does here first (leave selection mode), or nothing. */
  setBackAction: (action: (() => boolean) | null) => void;
}

export function PostsScreen(_props: PostsScreenProps) {
  return <PlaceholderBody title="Posts" testID="posts-screen" />;
}
