import type { ConnState } from '../../services/connState';
import { PlaceholderBody } from '../shell/PlaceholderBody';
import type { DesktopCommand } from '../shell/types';

export interface MessagingScreenProps {
  state: ConnState;
  command: DesktopCommand;
}

export function MessagingScreen(_props: MessagingScreenProps) {
  return <PlaceholderBody title="Messaging" testID="messaging-screen" />;
}
