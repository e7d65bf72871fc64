/** The app's colour roles; screens name colours by role, never by value. */
export const AppColors = {
  primary: '#10B981',
  secondary: '#059669',
  pageBackground: '#F6F7F9',
  surface: '#FFFFFF',
  border: '#ECEEF2',
  strongText: '#161A22',
  bodyText: '#1C212B',
  mutedText: '#707A8A',
  inactive: '#98A1B0',
  switchOff: '#D5DAE1',
  onPrimary: '#FFFFFF',
} as const;

/** One status colour set, shared by the status pill, the link-state chip and status dots. */
export interface StatusColorSet {
  readonly text: string;
  readonly background: string;
  readonly dot: string;
}

export type StatusSetName = 'info' | 'warning' | 'success' | 'failure' | 'neutral';

export const StatusSets: Readonly<Record<StatusSetName, StatusColorSet>> = Object.freeze({
  info: { text: '#2563EB', background: '#EFF4FF', dot: '#3B82F6' },
  warning: { text: '#B45309', background: '#FEF6E7', dot: '#F59E0B' },
  success: { text: '#047857', background: '#ECFDF5', dot: '#10B981' },
  failure: { text: '#E11D48', background: '#FFF1F3', dot: '#F43F5E' },
  neutral: { text: '#6B7280', background: '#F3F4F6', dot: '#9CA3AF' },
});

/** "The success colour" and its kin mean the dot colour of the set. */
export const SuccessColor = StatusSets.success.dot;
export const WarningColor = StatusSets.warning.dot;
export const FailureColor = StatusSets.failure.dot;
