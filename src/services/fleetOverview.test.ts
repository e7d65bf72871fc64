/*
 * Checks how fleetOverview ranks desktops and fills in their summaries, using members built by a
 * helper whose defaults describe a connected desktop with nothing wrong.
 */
import { DashboardStats, Post, Snapshot } from '../models';
import { ConnState } from '../models/connState';
import { Attention, type FleetMember, fleetOverview } from './fleetOverview';

/**
 * Months count from zero, so this is 7 March 2025, 09:00, ten minutes before the post below is
 * due.
 */
const NOW = new Date(2025, 2, 7, 9, 0).getTime();
const soon = new Post({ id: 1, title: 'Soon', scheduleTime: '2025-03-07 09:10', status: 'pending' });

function member(
  desktopId: string,
  fields: Partial<FleetMember> & { failed?: number; posts?: Post[] },
): FleetMember {
  // failed and posts only shape the snapshot's stats; the remaining fields are spread last, so
  // they override the defaults, even with a null snapshot.
  const { failed = 0, posts = [], ...rest } = fields;
  return {
    desktopId,
    name: desktopId,
    snapshot: new Snapshot({
      name: `${desktopId} desk`,
      autoMode: true,
      posts,
      stats: new DashboardStats(posts.length + failed, posts.length, 0, failed, posts[0] ?? null),
    }),
    state: ConnState.connected,
    lastSeenAt: NOW - 60_000,
    away: false,
    ...rest,
  };
}

describe('the fleet overview', () => {
  it('puts posts about to be missed first, then failures, then lost links, else keeps the fleet order', () => {
    const overview = fleetOverview(
      [
        member('fine', {}),
        member('away', { state: ConnState.reconnecting, away: true }),
        member('failing', { failed: 2 }),
        member('missing', { state: ConnState.offline, posts: [soon] }),
        member('fine2', {}),
        member('unknown', { snapshot: null, state: ConnState.connecting }),
      ],
      NOW,
    );
    // Indexing the numeric enum by value gives its name, for readable failures. The last three tie
    // on every count, so their input order decides.
    expect(overview.map((s) => [s.desktopId, Attention[s.attention]])).toEqual([
      ['missing', 'atRisk'],
      ['failing', 'failed'],
      ['away', 'unreachable'],
      ['fine', 'fine'],
      ['fine2', 'fine'],
      ['unknown', 'fine'],
    ]);
    expect(overview[0]).toMatchObject({
      name: 'missing desk',
      offlineSince: NOW - 60_000,
      nextPost: soon,
      scheduled: 1,
      failed: 0,
      atRisk: 1,
    });
    // Connected, or only reconnecting with the relay saying nothing: no "offline since".
    expect(overview.find((s) => s.desktopId === 'fine')?.offlineSince).toBeNull();
    // Without a snapshot the name falls back to the member's own.
    expect(overview.find((s) => s.desktopId === 'unknown')).toMatchObject({ name: 'unknown', known: false });
  });
});
