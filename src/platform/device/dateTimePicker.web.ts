import { Observable } from '../../services/observable';
import { oneAtATime } from '../oneAtATime';
import type { DateTimePicker, DateTimePickRequest, DateTimePickResult } from '../types';

/** The pick the web dialog is showing; `WebDateTimeDialog` draws it and answers it. */
export interface ShowingPick {
  readonly id: number;
  readonly request: DateTimePickRequest;
  readonly answer: (result: DateTimePickResult) => void;
}

export const showingPick = new Observable<ShowingPick | null>(null);
let nextPickId = 1;

/** Browsers have no native picker dialog to call: a small dialog of our own hosts their inputs. */
export const dateTimePicker: DateTimePicker = oneAtATime(
  (request) =>
    new Promise<DateTimePickResult>((resolve) => {
      const pick: ShowingPick = {
        id: nextPickId++,
        request,
        answer: (result) => {
          if (showingPick.value !== pick) return;
          showingPick.value = null;
          resolve(result);
        },
      };
      showingPick.value = pick;
    }),
);
