import { ConnState } from '../models/connState';

import { StatusSets, type StatusColorSet } from './colors';

const postLabels: Readonly<Record<string, string>> = {
  pending: 'Scheduled',
  running: 'Running',
  done: 'Done',
  failed: 'Failed',
  cancelled: 'Cancelled',
};

const postSets: Readonly<Record<string, StatusColorSet>> = {
  pending: StatusSets.info,
  scheduled: StatusSets.info,
  running: StatusSets.warning,
  done: StatusSets.success,
  failed: StatusSets.failure,
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  // Plain lookups would let "constructor" or "toString" match the prototype.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The post-status vocabulary; matches are exact and case-sensitive, so "Pending" stays as typed. */
export const StatusColors = {
  of(status: string): StatusColorSet {
    return own(postSets, status) ?? StatusSets.neutral;
  },
  label(status: string): string {
    return own(postLabels, status) ?? status;
  },
} as const;

export interface LogColorSet {
  readonly text: string;
  readonly background: string;
}

const logSets: Readonly<Record<string, LogColorSet>> = {
  step: { text: '#2563EB', background: '#EFF4FF' },
  warn: { text: '#A85C05', background: '#FEF6E7' },
  error: { text: '#D71C45', background: '#FFF1F3' },
};
const otherLog: LogColorSet = { text: '#607086', background: '#F1F5F9' };

export const LogColors = {
  of(level: string): LogColorSet {
    return own(logSets, level.toLowerCase()) ?? otherLog;
  },
} as const;

/** The tint that marks a desktop's operating system; first match wins ("Darwin" reads as Windows). */
export function osTint(os: string): string {
  const label = os.toLowerCase();
  if (label.includes('mac')) return '#052E22';
  if (label.includes('win')) return '#1E3A5F';
  if (label.includes('ubuntu') || label.includes('linux')) return '#5A2E05';
  return '#3A414D';
}

/** Link-state colours: connected is success, on its way is warning, anything lost is failure. */
export function connStateColors(state: ConnState): StatusColorSet {
  switch (state) {
    case ConnState.connected:
      return StatusSets.success;
    case ConnState.connecting:
    case ConnState.reconnecting:
      return StatusSets.warning;
    case ConnState.offline:
    case ConnState.revoked:
      return StatusSets.failure;
  }
}
