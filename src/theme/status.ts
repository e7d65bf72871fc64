import { ConnState } from '../models/connState';

import type { StatusColorSet, StatusPalette, StatusSetName } from './colors';

const postLabels: Readonly<Record<string, string>> = {
  pending: 'Scheduled',
  running: 'Running',
  done: 'Done',
  failed: 'Failed',
  cancelled: 'Cancelled',
};

const postSets: Readonly<Record<string, StatusSetName>> = {
  pending: 'info',
  scheduled: 'info',
  running: 'warning',
  done: 'success',
  failed: 'failure',
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  // Plain lookups would let "constructor" or "toString" match the prototype.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The post-status vocabulary; matches are exact and case-sensitive, so "Pending" stays as typed. */
export const StatusColors = {
  /** The status's set in the theme's `sets`. */
  of(status: string, sets: StatusPalette): StatusColorSet {
    return sets[own(postSets, status) ?? 'neutral'];
  },
  label(status: string): string {
    return own(postLabels, status) ?? status;
  },
} as const;

export interface LogColorSet {
  readonly text: string;
  readonly background: string;
}

export type LogLevelName = 'step' | 'warn' | 'error' | 'other';
export type LogPalette = Readonly<Record<LogLevelName, LogColorSet>>;

export const LightLogs: LogPalette = Object.freeze({
  step: { text: '#2563EB', background: '#EFF4FF' },
  warn: { text: '#A85C05', background: '#FEF6E7' },
  error: { text: '#D71C45', background: '#FFF1F3' },
  other: { text: '#607086', background: '#F1F5F9' },
});

export const DarkLogs: LogPalette = Object.freeze({
  step: { text: '#8AB4FF', background: '#16233D' },
  warn: { text: '#F5B04F', background: '#33240E' },
  error: { text: '#FB8DA0', background: '#3A1620' },
  other: { text: '#A9B4C4', background: '#1F252E' },
});

const logLevels: Readonly<Record<string, LogLevelName>> = { step: 'step', warn: 'warn', error: 'error' };

export const LogColors = {
  /** The level's colours in the theme's `logs`; the match ignores case. */
  of(level: string, logs: LogPalette): LogColorSet {
    return logs[own(logLevels, level.toLowerCase()) ?? 'other'];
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
export function connStateColors(state: ConnState, sets: StatusPalette): StatusColorSet {
  return sets[connStateSet(state)];
}

function connStateSet(state: ConnState): StatusSetName {
  switch (state) {
    case ConnState.connected:
      return 'success';
    case ConnState.connecting:
    case ConnState.reconnecting:
      return 'warning';
    case ConnState.offline:
    case ConnState.revoked:
      return 'failure';
  }
}
