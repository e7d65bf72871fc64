import type { Account } from '../../models';
import type { ConnState } from '../../services/connState';
import { PlaceholderBody } from '../shell/PlaceholderBody';
import type { DesktopCommand } from '../shell/types';

export interface ComposeScreenProps {
  accounts: readonly Account[];
  state: ConnState;
  command: DesktopCommand;
  onSent: () => Promise<void>;
}

export function ComposeScreen(_props: ComposeScreenProps) {
  return <PlaceholderBody title="New Post" testID="compose-screen" />;
}
