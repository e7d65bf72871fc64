/**
 * Every paired desktop at a glance, from what the phone holds: each desktop's cached or live
 * snapshot and its link state, so the overview works while desktops are away.
 */
import type { Post, Snapshot } from '../models';
import { ConnState } from '../models/connState';
import { atRiskPosts } from './atRisk';

export interface FleetMember {
  readonly desktopId: string;
  readonly name: string;
  readonly snapshot: Snapshot | null;
  readonly state: ConnState;
  readonly lastSeenAt: number | null;
  /** The relay says the desktop is away. */
  readonly away: boolean;
}

/** What needs the user, most pressing first: posts about to be missed, failures, a lost link. */
export enum Attention {
  atRisk,
  failed,
  unreachable,
  fine,
}

export interface DesktopSummary {
  readonly desktopId: string;
  readonly name: string;
  readonly state: ConnState;
  /** When the phone last heard from a desktop it cannot reach now; null while it can. */
  readonly offlineSince: number | null;
  readonly unreachable: boolean;
  readonly nextPost: Post | null;
  readonly scheduled: number;
  readonly failed: number;
  readonly atRisk: number;
  readonly attention: Attention;
  /** False until the desktop has sent (or the phone cached) a snapshot. */
  readonly known: boolean;
}

function summarise(member: FleetMember, now: number): DesktopSummary {
  const { snapshot, state } = member;
  const unreachable =
    state === ConnState.offline ||
    state === ConnState.revoked ||
    (member.away && state !== ConnState.connected);
  const atRisk = snapshot ? (atRiskPosts(snapshot, state, now, member.away)?.posts.length ?? 0) : 0;
  const failed = snapshot?.stats.failed ?? 0;
  return {
    desktopId: member.desktopId,
    name: snapshot?.name ?? member.name,
    state,
    offlineSince: unreachable ? member.lastSeenAt : null,
    unreachable,
    nextPost: snapshot?.stats.nextScheduled ?? null,
    scheduled: snapshot?.stats.pending ?? 0,
    failed,
    atRisk,
    attention:
      atRisk > 0
        ? Attention.atRisk
        : failed > 0
          ? Attention.failed
          : unreachable
            ? Attention.unreachable
            : Attention.fine,
    known: snapshot !== null,
  };
}

/** One summary per desktop, most in need of attention first; otherwise in the fleet's order. */
export function fleetOverview(members: readonly FleetMember[], now: number): DesktopSummary[] {
  const ranked = members.map((member, index) => ({ summary: summarise(member, now), index }));
  ranked.sort(
    (a, b) =>
      a.summary.attention - b.summary.attention ||
      b.summary.atRisk - a.summary.atRisk ||
      b.summary.failed - a.summary.failed ||
      a.index - b.index,
  );
  return ranked.map((r) => r.summary);
}
