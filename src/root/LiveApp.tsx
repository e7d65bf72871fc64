import { useCallback, useMemo, useState } from 'react';

import { NOT_UNLOCKED_CHANGED, useDevices, useFleetVersion, useServices, useUnlockGuard } from '../app';

import { ConnectingScreen } from '../features/connecting';
import { AppShell, DesktopSwitcher } from '../features/shell';
import type { AuthUser } from '../services/auth';
import { ConnState } from '../models/connState';
import type { NotificationTarget } from '../platform/types';
import type { DesktopFleet } from '../services/desktopFleet';
import type { RemoteConnection } from '../services/remoteConnection';

import { _Splash } from './Splash';
import { useFleetWatchers } from './useFleetWatchers';

export interface LiveAppProps {
  readonly fleet: DesktopFleet;
  readonly user: AuthUser | null;
  readonly onLogout: () => void;
  readonly onUnpair: (desktopId: string) => void;
  readonly onPairAnother: () => Promise<void>;
}

function usable(connection: RemoteConnection): boolean {
  return connection.snapshot.value !== null && connection.state.value !== ConnState.revoked;
}

/**
 * The active desktop, unless it has nothing to show yet: then the first other desktop that
 * has, so a slow or revoked desktop never blanks out the ones that work. A desktop the user
 * chose (in the switcher, or by pairing it) is shown as it is, connecting screen and all:
 * showing another one instead would look as if the choice did nothing.
 */
export function shownConnection(fleet: DesktopFleet): RemoteConnection | undefined {
  const active = fleet.active;
  if (!active || usable(active)) return active;
  if (fleet.activeChosen && active.state.value !== ConnState.revoked) return active;
  return fleet.connections.find(usable) ?? active;
}

export function LiveApp({ fleet, user, onLogout, onUnpair, onPairAnother }: LiveAppProps) {
  const { trace } = useServices();
  const unlock = useUnlockGuard(NOT_UNLOCKED_CHANGED);
  const version = useFleetVersion(fleet);
  // Which desktop to show, and what the connecting screen needs of it, read once per fleet
  // notification; the shell reads everything else about it live by its id.
  const view = useMemo(() => {
    const shown = shownConnection(fleet);
    return {
      shown,
      snapshot: shown?.snapshot.value ?? null,
      state: shown?.state.value ?? ConnState.connecting,
      awayReason: shown?.awayReason.value ?? null,
      elsewhere: shown?.elsewhere.value ?? false,
      unanswered: shown?.unanswered.value ?? 0,
    };
    // `version` is the fleet's change counter: the fleet object stays the same while its content moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fleet, version]);
  const devices = useDevices();

  const shown = view.shown;
  // Stable per shown desktop, so the connecting screen does not see new operations on every change.
  const ops = useMemo(
    () =>
      shown && {
        onReconnect: () => shown.reconnect(),
        onUnpairShown: () => {
          void unlock().then((ok) => ok && onUnpair(shown.desktopId));
        },
      },
    [shown, onUnpair, unlock],
  );
  const onSelectDesktop = useCallback((id: string) => fleet.setActive(id), [fleet]);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  // Kept here, not in the shell: a tap may come while the connecting screen shows.
  const [openRequest, setOpenRequest] = useState<NotificationTarget | null>(null);
  useFleetWatchers(setOpenRequest);
  const pairAnother = useCallback(() => void onPairAnother(), [onPairAnother]);

  if (!shown || !ops) return <_Splash />;
  // Another tab or window holds this desktop's link: its snapshot here would only age, and
  // every command would fail. One full page, as the user expects of a web app in two tabs.
  if (view.snapshot === null || view.state === ConnState.revoked || view.elsewhere) {
    return (
      <>
        <ConnectingScreen
          state={view.state}
          desktopName={shown.desktopName}
          onReconnect={ops.onReconnect}
          onUnpair={ops.onUnpairShown}
          trace={trace.lines}
          awayReason={view.awayReason}
          elsewhere={view.elsewhere}
          unanswered={view.unanswered}
          onSwitchDesktop={devices.length > 1 ? () => setSwitcherOpen(true) : undefined}
        />
        <DesktopSwitcher
          visible={switcherOpen}
          devices={devices}
          activeId={shown.desktopId}
          onClose={() => setSwitcherOpen(false)}
          onChoose={onSelectDesktop}
          onAddDesktop={pairAnother}
        />
      </>
    );
  }
  return (
    <AppShell
      desktopId={shown.desktopId}
      user={user}
      onLogout={onLogout}
      onUnpair={onUnpair}
      onPairAnother={pairAnother}
      openRequest={openRequest}
      onRequestOpen={setOpenRequest}
    />
  );
}

/** The name the root flow knows it by. */
export const _LiveApp = LiveApp;
