import { Observable } from '../base/observable';

import type { DateTimePickRequest, DateTimePickResult } from './types';

/**
 * The pick the web's date-time dialog is showing: the browser's picker (device/) puts it here,
 * and `WebDateTimeDialog` (widgets/) draws it and answers it, so neither imports the other.
 */
export interface ShowingPick {
  readonly id: number;
  readonly request: DateTimePickRequest;
  readonly answer: (result: DateTimePickResult) => void;
}

export const showingPick = new Observable<ShowingPick | null>(null);
