import type { Post } from '../../models';
import type { ConnState } from '../../services/connState';
import { PlaceholderBody } from '../shell/PlaceholderBody';
import type { DesktopCommand, SnapshotSource } from '../shell/types';

export interface PostDetailScreenProps {
  /** The post as its opener had it; fresher copies come from `snapshotListenable`. */
  post: Post;
  /** The desktop's link state, live. */
  state: ConnState;
  snapshotListenable?: SnapshotSource;
  command: DesktopCommand;
  /** Goes back to the page that opened this one. */
  onClose: () => void;
}

export function PostDetailScreen(_props: PostDetailScreenProps) {
  return <PlaceholderBody title="Post details" testID="post-detail-screen" />;
}
