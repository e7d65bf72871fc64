import { useMemo } from 'react';

import { ConnState } from '../models/connState';
import { type DesktopSummary, fleetOverview } from '../services/fleetOverview';

import { useFleetVersion, useServices } from './ServicesProvider';

/** Every paired desktop, summarised and ordered by what needs attention; redraws on any change. */
export function useFleetOverview(now: number): DesktopSummary[] {
  const { fleet } = useServices();
  const version = useFleetVersion(fleet);
  return useMemo(
    () =>
      fleetOverview(
        fleet.connections.map((c) => ({
          desktopId: c.desktopId,
          name: c.desktopName,
          snapshot: c.snapshot.value,
          state: c.state.value ?? ConnState.connecting,
          lastSeenAt: c.lastSeenAt,
          away: c.awayReason.value !== null,
        })),
        now,
      ),
    // `version` is the fleet's change counter: the fleet object stays the same while its content moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fleet, version, now],
  );
}
