/** The dashboard's inputs for tests: a connected desktop, every operation a mock. */
import { Snapshot } from '../../models';
import { ConnState } from '../../models/connState';

import type { HomeScreenProps } from './HomeScreen';

export function homeTestProps(
  desktopName: string,
  overrides: Partial<HomeScreenProps> = {},
): HomeScreenProps {
  return {
    snapshot: new Snapshot({ name: desktopName, autoMode: true }),
    state: ConnState.connected,
    // Never answered unless a test says so: sending is what most tests look at.
    command: jest.fn(() => new Promise<unknown>(() => {})),
    onRefresh: jest.fn(async () => {}),
    onOpenPosts: jest.fn(),
    onReconnect: jest.fn(),
    onOpenPost: jest.fn(),
    ...overrides,
  };
}
