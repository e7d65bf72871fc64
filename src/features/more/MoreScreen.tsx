import type { Snapshot } from '../../models';
import type { AuthUser } from '../../services/auth';
import type { ConnState } from '../../services/connState';
import { PlaceholderBody } from '../shell/PlaceholderBody';
import type { FetchLogs, SnapshotSource } from '../shell/types';

export interface MoreScreenProps {
  snapshot: Snapshot;
  user: AuthUser | null;
  pairedCount: number;
  onlineCount: number;
  state: ConnState;
  onRefresh: () => Promise<void>;
  fetchLogs: FetchLogs;
  snapshotListenable: SnapshotSource;
  onOpenRemote: () => void;
  onOpenSettings: () => void;
}

export function MoreScreen(_props: MoreScreenProps) {
  return <PlaceholderBody title="More" testID="more-screen" />;
}
