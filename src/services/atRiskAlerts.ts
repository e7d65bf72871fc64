/**
 * While the app runs, tells the user, from 15 minutes before a post is due, that posts are at
 * risk (see `atRisk.ts`): one notification per desktop, replaced in place as more posts join,
 * so 2,000 posts due together are one notification, not 2,000. Checked on every change of the
 * fleet and every half minute, since the moment comes by the clock alone while an away desktop
 * sends nothing.
 *
 * What it tells goes into the inbox, one row per notification: the record the background
 * check reads so as not to tell it again.
 */
import type { Snapshot } from '../models';
import { AT_RISK_WITHIN_MS, atRiskPosts, type PostAtRisk, type RiskReason, riskReasonText } from './atRisk';
import { clockText } from '../base/calendarWords';
import type { DesktopFleet } from './desktopFleet';
import { AT_RISK_EVENT } from '../models/inboxKinds';
import type { Inbox, InboxEntry } from './inbox';
import type { Notifications } from './notifications';

export const ALERT_LEAD_MS = 15 * 60_000;
export const CHECK_PERIOD_MS = 30_000;

export interface AtRiskAlertDeps {
  readonly now?: () => number;
  readonly setInterval?: (fn: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

export function atRiskNotice(title: string, dueAt: Date, reason: RiskReason, desktopName: string) {
  return {
    title: '⚠️ Post at risk',
    body: `“${title}” is due at ${clockText(dueAt)}, but ${riskReasonText(reason, desktopName)}.`,
  };
}

/** One desktop's at-risk posts in one notification: the soonest named, the others counted. */
export function atRiskSummary(posts: readonly PostAtRisk[], reason: RiskReason, desktopName: string) {
  const [first] = posts;
  if (posts.length === 1) return atRiskNotice(first!.post.titleOrDash, first!.dueAt, reason, desktopName);
  return {
    title: `⚠️ ${posts.length} posts at risk on ${desktopName}`,
    body: `The first, “${first!.post.titleOrDash}”, is due at ${clockText(first!.dueAt)}, but ${riskReasonText(reason, desktopName)}.`,
  };
}

/** One notification per desktop, replaced in place, by the app and by the background check. */
export function atRiskKey(desktopId: string): string {
  return `at_risk:${desktopId}`;
}

/**
 * Whether the inbox shows that a post due at `dueAt` was already told about: an at-risk row of
 * its desktop from the half hour before it is due. Each at-risk notification names every post
 * of the desktop then at risk, so one row covers them all.
 */
export function toldAtRisk(entries: readonly InboxEntry[], desktopId: string, dueAt: Date): boolean {
  const from = dueAt.getTime() - AT_RISK_WITHIN_MS;
  return entries.some(
    (e) =>
      e.desktopId === desktopId && e.event.kind === AT_RISK_EVENT && e.at >= from && e.at <= dueAt.getTime(),
  );
}

/** A post at one due time: one moved to another time is told about again. */
function postKey(postId: number, dueAt: Date): string {
  return `${postId}\n${dueAt.getTime()}`;
}

/** The posts the snapshot still holds as pending, by the same key: what the told set may keep. */
function pendingKeys(snapshot: Snapshot): Set<string> {
  const keys = new Set<string>();
  for (const post of snapshot.posts) {
    const dueAt = post.status === 'pending' ? post.scheduledAt : null;
    if (dueAt) keys.add(postKey(post.id, dueAt));
  }
  return keys;
}

/** Starts watching the fleet; returns the function that stops. */
export function watchAtRisk(
  fleet: DesktopFleet,
  notifications: Notifications,
  inbox: Pick<Inbox, 'record'>,
  deps: AtRiskAlertDeps = {},
): () => void {
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const clearTimer = deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  /**
   * Per desktop, the posts already told about. Kept only while the snapshot still holds them
   * pending at that time, and only for desktops in the fleet, so it never outgrows the posts.
   */
  const told = new Map<string, Set<string>>();

  const check = () => {
    const at = now();
    const members = new Set<string>();
    for (const connection of fleet.connections) {
      const desktopId = connection.desktopId;
      members.add(desktopId);
      const snapshot = connection.snapshot.value;
      if (!snapshot) continue;
      const known = pendingKeys(snapshot);
      const mine = new Set([...(told.get(desktopId) ?? [])].filter((key) => known.has(key)));
      told.set(desktopId, mine);
      const away = connection.awayReason.value !== null;
      const risk = atRiskPosts(snapshot, connection.state.value, at, away);
      const due = (risk?.posts ?? []).filter(({ dueAt }) => dueAt.getTime() - at <= ALERT_LEAD_MS);
      const fresh = due.filter(({ post, dueAt }) => !mine.has(postKey(post.id, dueAt)));
      if (fresh.length === 0) continue;
      for (const { post, dueAt } of due) mine.add(postKey(post.id, dueAt));
      const notice = atRiskSummary(due, risk!.reason, snapshot.name);
      const first = due[0]!.post;
      notifications
        .show(notice.title, notice.body, { desktopId, postId: first.id }, atRiskKey(desktopId))
        .catch(() => {});
      inbox
        .record({
          desktopId,
          desktopName: snapshot.name,
          event: { kind: AT_RISK_EVENT, message: notice.body, postId: first.id },
          postTitle: first.titleOrDash,
          at,
        })
        .catch(() => {});
    }
    for (const desktopId of [...told.keys()]) if (!members.has(desktopId)) told.delete(desktopId);
  };

  const unsubscribe = fleet.subscribe(check);
  const timer = setTimer(check, CHECK_PERIOD_MS);
  check();
  return () => {
    unsubscribe();
    clearTimer(timer);
  };
}
