/**
 * Posts that will probably not go out on time: pending, due within the next half hour, on a
 * desktop that cannot publish them now (away, no longer accepting this phone, or with Auto
 * Mode paused). Read from the snapshot the phone holds and the link state, so it works while
 * the desktop is away, which is when it matters.
 */
import type { Post, Snapshot } from '../models';
import { ConnState } from '../models/connState';

export const AT_RISK_WITHIN_MS = 30 * 60_000;

/** Why the desktop will not publish: the link first, then the desktop's own Auto Mode. */
export type RiskReason = 'offline' | 'revoked' | 'paused';

export interface PostAtRisk {
  readonly post: Post;
  readonly dueAt: Date;
}

export interface AtRisk {
  readonly reason: RiskReason;
  /** Soonest first; never empty. */
  readonly posts: readonly PostAtRisk[];
}

/** Why, in words shared by the dashboard's warning and the notification: "Studio Mac is offline". */
export function riskReasonText(reason: RiskReason, desktopName: string): string {
  switch (reason) {
    case 'offline':
      return `${desktopName} is offline`;
    case 'revoked':
      return `${desktopName} no longer accepts this phone`;
    case 'paused':
      return `Auto Mode is paused on ${desktopName}`;
  }
}

/**
 * Connecting and reconnecting are no reason by themselves: the link is expected back within
 * seconds, and the relay client reports `offline` once it has failed for a while. But while
 * the relay says the desktop is away (`desktopAway`), the desktop is offline, whatever the
 * phone's own link does meanwhile.
 */
export function riskReason(state: ConnState, autoMode: boolean, desktopAway = false): RiskReason | null {
  if (state === ConnState.offline) return 'offline';
  if (state === ConnState.revoked) return 'revoked';
  if (desktopAway && state !== ConnState.connected) return 'offline';
  return autoMode ? null : 'paused';
}

/** The snapshot's posts at risk at `now`, or null when none is. */
export function atRiskPosts(
  snapshot: Snapshot,
  state: ConnState,
  now: number,
  desktopAway = false,
): AtRisk | null {
  const reason = riskReason(state, snapshot.autoMode, desktopAway);
  if (reason === null) return null;
  const posts: PostAtRisk[] = [];
  for (const post of snapshot.posts) {
    if (post.status !== 'pending') continue;
    const dueAt = post.scheduledAt;
    if (!dueAt) continue;
    const ahead = dueAt.getTime() - now;
    if (ahead >= 0 && ahead <= AT_RISK_WITHIN_MS) posts.push({ post, dueAt });
  }
  if (posts.length === 0) return null;
  posts.sort((a, b) => a.dueAt.getTime() - b.dueAt.getTime() || a.post.id - b.post.id);
  return { reason, posts };
}
