import { View } from 'react-native';

import type { Snapshot } from '../../models';
import type { AuthUser } from '../../services/auth';
import type { ConnState } from '../../services/connState';
import { TextButton } from '../../widgets';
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

/** Until the More screen's own build: the two rows that lead to the remote and settings pages. */
export function MoreScreen({ onOpenRemote, onOpenSettings }: MoreScreenProps) {
  return (
    <View style={{ flex: 1 }}>
      <PlaceholderBody title="More" testID="more-screen" />
      <TextButton testID="more-remote" label="Remote control" onPress={onOpenRemote} />
      <TextButton testID="more-settings" label="Settings" onPress={onOpenSettings} />
    </View>
  );
}
