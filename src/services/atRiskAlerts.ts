/**
 * While the app runs, tells the user once per post, from 15 minutes before it is due, that a
 * post is at risk (see `atRisk.ts`). Checked on every change of the fleet and every half
 * minute, since the moment comes by the clock alone while an away desktop sends nothing.
 * What it tells goes into the inbox, which the background check reads so as not to tell it
 * again; a post the background check told about is not told again here either.
 */
import { atRiskPosts, type RiskReason, riskReasonText } from './atRisk';
import { clockText } from '../base/calendarWords';
import type { DesktopFleet } from './desktopFleet';
import { AT_RISK_EVENT } from '../models/inboxKinds';
import type { Inbox } from './inbox';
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

/** Starts watching the fleet; returns the function that stops. */
export function watchAtRisk(
  fleet: DesktopFleet,
  notifications: Notifications,
  inbox: Pick<Inbox, 'state' | 'record'>,
  deps: AtRiskAlertDeps = {},
): () => void {
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const clearTimer = deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  /** Desktop, post and due time: a post moved to another time is told about again. */
  const told = new Set<string>();

  const check = () => {
    const at = now();
    for (const connection of fleet.connections) {
      const snapshot = connection.snapshot.value;
      if (!snapshot) continue;
      const away = connection.awayReason.value !== null;
      const risk = atRiskPosts(snapshot, connection.state.value, at, away);
      for (const { post, dueAt } of risk?.posts ?? []) {
        if (dueAt.getTime() - at > ALERT_LEAD_MS) continue;
        const key = `${connection.desktopId}\n${post.id}\n${dueAt.getTime()}`;
        if (told.has(key)) continue;
        told.add(key);
        const { desktopId } = connection;
        const toldBehind = inbox.state.value.entries.some(
          (e) => e.desktopId === desktopId && e.event.postId === post.id && e.event.kind === AT_RISK_EVENT,
        );
        if (toldBehind) continue;
        const notice = atRiskNotice(post.titleOrDash, dueAt, risk!.reason, snapshot.name);
        notifications.show(notice.title, notice.body, { desktopId, postId: post.id }).catch(() => {});
        inbox
          .record({
            desktopId,
            desktopName: snapshot.name,
            event: { kind: AT_RISK_EVENT, message: notice.body, postId: post.id },
            postTitle: post.titleOrDash,
            at,
          })
          .catch(() => {});
      }
    }
  };

  const unsubscribe = fleet.subscribe(check);
  const timer = setTimer(check, CHECK_PERIOD_MS);
  check();
  return () => {
    unsubscribe();
    clearTimer(timer);
  };
}
