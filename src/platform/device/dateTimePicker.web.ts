import { oneAtATime } from '../oneAtATime';
import { type ShowingPick, showingPick } from '../showingPick';
import type { DateTimePicker, DateTimePickResult } from '../types';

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
