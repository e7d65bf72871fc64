import type { Post, Snapshot } from '../../models';
import type { ConnState } from '../../services/connState';
import { PlaceholderBody } from '../shell/PlaceholderBody';
import type { DesktopCommand } from '../shell/types';

export interface HomeScreenProps {
  snapshot: Snapshot;
  state: ConnState;
  command: DesktopCommand;
  onRefresh: () => Promise<void>;
  onOpenPosts: (filter: string) => void;
  onReconnect: () => void;
  /** Pushes the post's detail page above the shell. */
  onOpenPost: (post: Post) => void;
}

export function HomeScreen(_props: HomeScreenProps) {
  return <PlaceholderBody title="Dashboard" testID="home-screen" />;
}
