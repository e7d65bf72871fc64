import type { Device } from '../../models';
import { PlaceholderBody } from '../shell/PlaceholderBody';
import type { DesktopCommand } from '../shell/types';

export interface SettingsScreenProps {
  devices: readonly Device[];
  activeId: string;
  command: DesktopCommand;
  onDevicesChanged: (devices: readonly Device[], activeId: string) => void;
  onLogout: () => void;
  onReconnectDesktop: (desktopId: string) => void;
  onUnpair: (desktopId: string) => void;
}

export function SettingsScreen(_props: SettingsScreenProps) {
  return <PlaceholderBody title="Settings" testID="settings-screen" />;
}
