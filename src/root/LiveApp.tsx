import { useCallback, useEffect, useMemo, useState } from 'react';

import { useFleetVersion, useServices } from '../app';

import { ConnectingScreen } from '../features/connecting';
import { AppShell, DesktopSwitcher } from '../features/shell';
import { Device } from '../models';
import type { AuthUser } from '../services/auth';
import { ConnState } from '../models/connState';
import type { NotificationTarget } from '../platform/types';
import type { DesktopFleet } from '../services/desktopFleet';
import type { Notifications } from '../services/notifications';
import { RelayCommandError } from '../services/relayClient';
import type { RemoteConnection } from '../services/remoteConnection';
import { safetyCodeOf } from '../services/safetyCode';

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
  const { inbox, notifications, trace } = useServices();
  const version = useFleetVersion(fleet);
  // Read once per fleet notification, so every value below agrees with one moment.
  const view = useMemo(() => {
    const shown = shownConnection(fleet);
    const devices = fleet.connections.map((c) =>
      Device.of(c.desktopId, c.snapshot.value, c.desktopName, c.desktopOs, c.state.value, c.lastSeenAt),
    );
    return {
      shown,
      snapshot: shown?.snapshot.value ?? null,
      receipt: shown?.snapshotReceipt,
      state: shown?.state.value ?? ConnState.connecting,
      awayReason: shown?.awayReason.value ?? null,
      elsewhere: shown?.elsewhere.value ?? false,
      devices,
    };
    // `version` is the fleet's change counter: the fleet object stays the same while its content moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fleet, version]);

  const shown = view.shown;
  // Stable per shown desktop, so hosted screens do not see new operations on every snapshot.
  const ops = useMemo(
    () =>
      shown && {
        command: (name: string, params?: unknown) => shown.command(name, params),
        onRefresh: () => shown.refresh(),
        fetchPosts: (page: number, status?: string, count?: number) => shown.fetchPosts(page, status, count),
        fetchLogs: (page: number, count?: number) => shown.fetchLogs(page, count),
        onReconnect: () => shown.reconnect(),
        onUnpairShown: () => onUnpair(shown.desktopId),
      },
    [shown, onUnpair],
  );
  const onSelectDesktop = useCallback((id: string) => fleet.setActive(id), [fleet]);
  const onReconnectDesktop = useCallback((id: string) => fleet.byId(id)?.reconnect(), [fleet]);
  const onDisconnectDesktop = useCallback((id: string) => fleet.byId(id)?.disconnect(), [fleet]);
  const commandDesktop = useCallback(
    (id: string, name: string, params?: unknown) =>
      fleet.byId(id)?.command(name, params) ??
      Promise.reject(new RelayCommandError('OFFLINE', 'desktop is no longer paired')),
    [fleet],
  );
  const [pushEnabled, onPushEnabledChange] = usePushPreference(notifications);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const receiptOf = useCallback((id: string) => fleet.byId(id)?.snapshotReceipt, [fleet]);
  const safetyCodeFor = useCallback(
    (id: string) => {
      const connection = fleet.byId(id);
      return connection ? safetyCodeOf(connection.config) : null;
    },
    [fleet],
  );
  // Kept here, not in the shell: a tap may come while the connecting screen shows.
  const [openRequest, setOpenRequest] = useState<NotificationTarget | null>(null);
  useFleetWatchers(setOpenRequest);
  const onInboxSeen = useCallback(() => void inbox.markAllRead().catch(() => {}), [inbox]);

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
          onSwitchDesktop={view.devices.length > 1 ? () => setSwitcherOpen(true) : undefined}
        />
        <DesktopSwitcher
          visible={switcherOpen}
          devices={view.devices}
          activeId={shown.desktopId}
          onClose={() => setSwitcherOpen(false)}
          onChoose={(id) => {
            setSwitcherOpen(false);
            onSelectDesktop(id);
          }}
          onAddDesktop={() => void onPairAnother()}
        />
      </>
    );
  }
  return (
    <AppShell
      snapshot={view.snapshot}
      state={view.state}
      devices={view.devices}
      user={user}
      command={ops.command}
      onLogout={onLogout}
      onReconnect={ops.onReconnect}
      onReconnectDesktop={onReconnectDesktop}
      onDisconnectDesktop={onDisconnectDesktop}
      commandDesktop={commandDesktop}
      pushEnabled={pushEnabled}
      onPushEnabledChange={onPushEnabledChange}
      onRefresh={ops.onRefresh}
      fetchPosts={ops.fetchPosts}
      fetchLogs={ops.fetchLogs}
      snapshotListenable={shown.snapshot}
      activeId={shown.desktopId}
      onSelectDesktop={onSelectDesktop}
      onUnpair={onUnpair}
      onPairAnother={onPairAnother}
      snapshotReceipt={view.receipt}
      desktopAway={view.awayReason !== null}
      receiptOf={receiptOf}
      safetyCodeOf={safetyCodeFor}
      inbox={inbox.state}
      onInboxSeen={onInboxSeen}
      openRequest={openRequest}
      onRequestOpen={setOpenRequest}
    />
  );
}

/**
 * The stored push preference, shown at once when changed; a change that cannot be stored is
 * undone and its failure reaches the caller.
 */
function usePushPreference(notifications: Notifications): [boolean, (enabled: boolean) => Promise<void>] {
  const [enabled, setEnabled] = useState(true);
  useEffect(() => {
    let live = true;
    notifications.pushEnabled().then(
      (stored) => live && setEnabled(stored),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [notifications]);
  const change = useCallback(
    async (next: boolean) => {
      setEnabled(next);
      try {
        await notifications.setPushEnabled(next);
      } catch (error) {
        setEnabled(!next);
        throw error;
      }
    },
    [notifications],
  );
  return [enabled, change];
}

/** The name the root flow knows it by. */
export const _LiveApp = LiveApp;
