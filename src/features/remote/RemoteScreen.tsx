import type { Device } from '../../models';
import { PlaceholderBody } from '../shell/PlaceholderBody';
import type { DesktopCommand } from '../shell/types';

export interface RemoteScreenProps {
  devices: readonly Device[];
  activeId: string;
  pendingCount: number;
  command: DesktopCommand;
  onDevicesChanged: (devices: readonly Device[], activeId: string) => void;
  onReconnect: () => void;
  onPairAnother: () => void;
}

export function RemoteScreen(_props: RemoteScreenProps) {
  return <PlaceholderBody title="Remote" testID="remote-screen" />;
}
