/** What shell tests hand the shell: every operation a mock, for the given desktop. */
import type { Device, Snapshot } from '../../models';
import { ConnState } from '../../models/connState';
import { Observable } from '../../base/observable';

import type { AppShellProps } from './AppShell';

export function shellTestProps(
  snapshot: Snapshot,
  devices: readonly Device[],
  overrides: Partial<AppShellProps> = {},
): AppShellProps {
  return {
    snapshot,
    state: ConnState.connected,
    devices,
    user: null,
    command: jest.fn(async () => ({})),
    onLogout: jest.fn(),
    onReconnect: jest.fn(),
    onReconnectDesktop: jest.fn(),
    onDisconnectDesktop: jest.fn(),
    commandDesktop: jest.fn(async () => ({})),
    pushEnabled: true,
    onPushEnabledChange: jest.fn(async () => {}),
    onRefresh: jest.fn(async () => {}),
    // Never answered: the posts tab loads on creation, and shell tests are about the frame.
    fetchPosts: jest.fn(() => new Promise<never>(() => {})),
    fetchLogs: jest.fn(async () => ({ logs: [], total: 0 })),
    snapshotListenable: new Observable<Snapshot | null>(snapshot),
    activeId: devices[0]?.id ?? '',
    onSelectDesktop: jest.fn(),
    onUnpair: jest.fn(),
    onPairAnother: jest.fn(),
    ...overrides,
  };
}
