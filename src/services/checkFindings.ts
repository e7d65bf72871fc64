/**
 * What a background check has to tell about one desktop, worked out from the snapshot cached
 * before it, the one it fetched (or none, when the desktop could not be reached), and the
 * inbox, which is the record of everything already told on this phone, in front or behind.
 */
import type { Post, Snapshot } from '../models';
import { atRiskPosts } from './atRisk';
import { atRiskKey, atRiskSummary, toldAtRisk } from './atRiskAlerts';
import { clockText } from '../base/calendarWords';
import { ConnState } from '../models/connState';
import { AT_RISK_EVENT, OFFLINE_EVENT } from '../models/inboxKinds';
import type { InboxEntry, NewInboxEntry } from './inbox';
import { type DesktopEvent, eventOutcome, type Notice, readDesktopEvent } from './notifications';

/** How the JSON report and the inbox name each kind of finding. */
export type FindingKind = 'failed' | 'published' | 'atRisk' | 'unreachable';

export interface Finding {
  readonly kind: FindingKind;
  readonly desktopId: string;
  /** The post it is about; null for a desktop that stays unreachable. */
  readonly postId: number | null;
  /** The post's title, or the desktop's name for an unreachable desktop. */
  readonly title: string;
  readonly notice: Notice;
  /** The notification it replaces in place, if any (the desktop's one at-risk notification). */
  readonly key?: string;
  /** What the inbox keeps of it. */
  readonly entry: NewInboxEntry;
}

/** The cached snapshot a check starts from. */
export interface Before {
  readonly snapshot: Snapshot;
  /** When the phone received it; null for one cached before the phone kept the time. */
  readonly heardAt: number | null;
}

const FINAL: Readonly<Record<string, 'failed' | 'published'>> = { failed: 'failed', done: 'published' };

function told(
  inbox: readonly InboxEntry[],
  desktopId: string,
  postId: number | null,
  since: number,
  is: (event: DesktopEvent) => boolean,
): boolean {
  return inbox.some(
    (entry) =>
      entry.desktopId === desktopId && entry.event.postId === postId && entry.at >= since && is(entry.event),
  );
}

/**
 * Posts that failed or were published since the cached snapshot: ones it showed in another
 * status, and ones it did not show at all that were due after it was received. Without a
 * cached snapshot there is nothing to compare with: the first sight only sets the baseline.
 */
export function postOutcomes(
  desktopId: string,
  desktopName: string,
  before: Before | null,
  after: Snapshot,
  inbox: readonly InboxEntry[],
  now: number,
): Finding[] {
  if (!before) return [];
  const since = before.heardAt ?? 0;
  const findings: Finding[] = [];
  for (const post of after.posts) {
    const kind = FINAL[post.status];
    if (!kind) continue;
    const earlier = before.snapshot.posts.find((p) => p.id === post.id);
    if (earlier ? earlier.status === post.status : !dueAfter(post, before.heardAt)) continue;
    if (told(inbox, desktopId, post.id, since, (event) => eventOutcome(event) === post.status)) continue;
    const reading = readDesktopEvent('event', { kind: post.status, post_id: post.id }, desktopName);
    if (reading.malformed || !reading.notice || !reading.event) continue;
    findings.push({
      kind,
      desktopId,
      postId: post.id,
      title: post.titleOrDash,
      notice: reading.notice,
      entry: { desktopId, desktopName, event: reading.event, postTitle: post.titleOrDash, at: now },
    });
  }
  return findings;
}

function dueAfter(post: Post, heardAt: number | null): boolean {
  const due = post.scheduledAt;
  return heardAt !== null && due !== null && due.getTime() > heardAt;
}

/**
 * Posts of a reachable desktop that will probably not go out within the next half hour
 * (Auto Mode paused), in one notice per desktop as the app tells them. Posts already told
 * about, by the app or an earlier check, are not told again; a notice names every post then
 * at risk.
 */
export function postsAtRisk(
  desktopId: string,
  after: Snapshot,
  inbox: readonly InboxEntry[],
  now: number,
): Finding[] {
  const risk = atRiskPosts(after, ConnState.connected, now);
  if (!risk) return [];
  if (risk.posts.every(({ dueAt }) => toldAtRisk(inbox, desktopId, dueAt))) return [];
  const notice = atRiskSummary(risk.posts, risk.reason, after.name);
  const first = risk.posts[0]!.post;
  const event: DesktopEvent = { kind: AT_RISK_EVENT, message: notice.body, postId: first.id };
  return [
    {
      kind: 'atRisk',
      desktopId,
      postId: first.id,
      title: first.titleOrDash,
      notice,
      key: atRiskKey(desktopId),
      entry: { desktopId, desktopName: after.name, event, postTitle: first.titleOrDash, at: now },
    },
  ];
}

/**
 * A desktop the check could not reach, while its cached snapshot has posts due within the
 * next half hour: "Studio Mac has been offline since 02:14 — 3 posts due by 03:00". Told
 * once for as long as it stays unreachable: since the phone last heard from it.
 */
export function unreachable(
  desktopId: string,
  desktopName: string,
  before: Before | null,
  inbox: readonly InboxEntry[],
  now: number,
): Finding[] {
  if (!before) return [];
  // Offline makes every pending post of the next half hour one at risk.
  const soon = atRiskPosts(before.snapshot, ConnState.offline, now)?.posts ?? [];
  if (soon.length === 0) return [];
  if (told(inbox, desktopId, null, before.heardAt ?? 0, (event) => event.kind === OFFLINE_EVENT)) return [];
  const by = clockText(soon.at(-1)!.dueAt);
  const count = soon.length === 1 ? '1 post' : `${soon.length} posts`;
  const offline =
    before.heardAt === null
      ? `${desktopName} is offline`
      : `${desktopName} has been offline since ${clockText(new Date(before.heardAt))}`;
  const notice = { title: '⚠️ Desktop offline', body: `${offline} — ${count} due by ${by}` };
  const event: DesktopEvent = { kind: OFFLINE_EVENT, message: notice.body, postId: null };
  return [
    {
      kind: 'unreachable',
      desktopId,
      postId: null,
      title: desktopName,
      notice,
      entry: { desktopId, desktopName, event, postTitle: null, at: now },
    },
  ];
}
