import { WebSocket } from 'ws';

import type { MemoryPlatform } from '../../platform/testing';
import { Notifications } from '../notifications';
import type { RemoteConnectionDeps } from '../remoteConnection';
import { Session } from '../session';

/** What a connection or fleet built by hand needs: real sockets, and a store and notifications over `device`. */
export function connectionDeps(
  device: MemoryPlatform,
  extra: Partial<RemoteConnectionDeps> = {},
): RemoteConnectionDeps {
  const session = new Session(device);
  return {
    WebSocket: WebSocket as never,
    session,
    notifications: new Notifications(device, session),
    leadership: device.leadership,
    ...extra,
  };
}
