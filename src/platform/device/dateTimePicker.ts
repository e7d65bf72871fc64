/*
 * Turns Android's callback dialogs into promises, so a day and then a time can be awaited in turn
 * and joined into one local Date.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { oneAtATime } from '../oneAtATime';
import type { DateTimePicker, DateTimePickRequest } from '../types';

function openAndroid(
  options: Pick<
    Parameters<typeof DateTimePickerAndroid.open>[0],
    'mode' | 'value' | 'minimumDate' | 'maximumDate'
  >,
): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      ...options,
      is24Hour: true,
      // A dismissal resolves to null instead of leaving the caller waiting.
      onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
    });
  });
}

/** Android's own calendar, then its own clock; backing out of either picks nothing. */
export const dateTimePicker: DateTimePicker = oneAtATime(async (request: DateTimePickRequest) => {
  const day = await openAndroid({
    mode: 'date',
    value: request.initialDay,
    minimumDate: request.firstDay,
    maximumDate: request.lastDay,
  });
  if (!day) return { kind: 'cancelled' };
  // Copied because setHours changes a Date in place.
  const clockStart = new Date(day);
  clockStart.setHours(request.initialHour, request.initialMinute, 0, 0);
  const time = await openAndroid({ mode: 'time', value: clockStart });
  if (!time) return { kind: 'cancelled' };
  // The calendar gives the date, the clock only hours and minutes: 7 March and 09:05 make 7 March,
  // 09:05:00.000.
  const at = new Date(day);
  at.setHours(time.getHours(), time.getMinutes(), 0, 0);
  return { kind: 'picked', at };
});
