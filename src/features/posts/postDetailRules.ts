/** What the post detail page offers for a status, and where its date-then-time pick starts. */
import { parseScheduleTime } from '../../models/post';
import type { DateTimePickRequest } from '../../app';

export type DetailAction = 'run' | 'changeTime' | 'pause' | 'delete';

/** A running post takes no action until it finishes; every other status its own set. */
export type ActionArea =
  { readonly kind: 'running' } | { readonly kind: 'buttons'; readonly actions: readonly DetailAction[] };

const RUNNING: ActionArea = { kind: 'running' };
const byStatus: Readonly<Record<string, ActionArea>> = {
  pending: { kind: 'buttons', actions: ['run', 'changeTime', 'pause', 'delete'] },
  failed: { kind: 'buttons', actions: ['run', 'changeTime', 'delete'] },
  cancelled: { kind: 'buttons', actions: ['changeTime', 'delete'] },
  running: RUNNING,
};
const DELETE_ONLY: ActionArea = { kind: 'buttons', actions: ['delete'] };

/** Exact, case-sensitive; "done" and any status not listed offer only delete. */
export function actionAreaFor(status: string): ActionArea {
  return Object.prototype.hasOwnProperty.call(byStatus, status) ? byStatus[status]! : DELETE_ONLY;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The pick for a new time: it starts from the post's own time (or an hour from now when that
 * does not parse), opens on today for a time already past, and reaches from yesterday to a year
 * ahead. The clock starts on the start time's hour and minute, not the picked day's.
 */
export function reschedulePick(scheduleTime: string, now: Date): DateTimePickRequest {
  const start = parseScheduleTime(scheduleTime) ?? new Date(now.getTime() + HOUR_MS);
  return {
    initialDay: start.getTime() < now.getTime() ? now : start,
    firstDay: new Date(now.getTime() - DAY_MS),
    lastDay: new Date(now.getTime() + 365 * DAY_MS),
    initialHour: start.getHours(),
    initialMinute: start.getMinutes(),
  };
}
