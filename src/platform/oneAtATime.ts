import type { DateTimePicker, DateTimePickRequest, DateTimePickResult } from './types';

/**
 * Wraps a device's pick so a second open while one is showing is refused rather than stacked:
 * a quick double tap must not open two pickers and end in two commands.
 */
export function oneAtATime(
  open: (request: DateTimePickRequest) => Promise<DateTimePickResult>,
): DateTimePicker {
  let showing = false;
  return {
    async pick(request) {
      if (showing) return { kind: 'refused' };
      showing = true;
      try {
        return await open(request);
      } finally {
        showing = false;
      }
    },
  };
}
