/*
 * Shows the browser's date and time inputs while `showingPick` holds a request, and hands the
 * outcome back through that request's `answer`. The inputs are kept as strings, which `readInputs`
 * turns into a local `Date` on each render; Done stays disabled until that succeeds within the
 * allowed days.
 */
import { useEffect, useState } from 'react';

import { DialogButton, DialogButtons, DialogFrame } from './DialogFrame';
import { useObservable } from './useObservable';
import { MIN_TOUCH, type Theme, useTheme } from '../theme';

import { twoDigits } from '../base/calendarWords';
import { showingPick, type ShowingPick } from '../platform/showingPick';

/** The value an `<input type="date">` holds: 2025-03-07. */
export function dayInputValue(day: Date): string {
  // Months count from zero in `Date`, hence the + 1. Local getters are used because `toISOString`
  // would give the UTC day, which can be a day off.
  return `${String(day.getFullYear()).padStart(4, '0')}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

/** Reads both inputs back as one local date and time, or null while either is incomplete. */
export function readInputs(day: string, time: string): Date | null {
  const d = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(day);
  // The time pattern has no end anchor, so "14:30:15" is accepted and its seconds are dropped.
  const t = /^(\d{2}):(\d{2})/.exec(time);
  if (!d || !t) return null;
  const at = new Date(2000, 0, 1);
  // `setFullYear` takes the year literally, whereas the `Date` constructor would read 0 to 99 as
  // 1900 to 1999. Setting all three parts in one call avoids a passing overflow, such as day 31 in
  // a shorter month.
  at.setFullYear(Number(d[1]), Number(d[2]) - 1, Number(d[3]));
  at.setHours(Number(t[1]), Number(t[2]), 0, 0);
  // A year beyond what `Date` can hold, such as 999999, ends up here as an invalid date.
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Mount once at the root: the browser's own date and time inputs in a small dialog. */
export function WebDateTimeDialog() {
  const pick = useObservable(showingPick);
  if (pick === null) return null;
  // Keyed by the pick's id, so another pick mounts afresh and its initial values are read again.
  return <PickDialog key={pick.id} pick={pick} />;
}

function PickDialog({ pick }: { pick: ShowingPick }) {
  const theme = useTheme();
  // The unmount cleanup below calls `answer` too, so a pick already answered gets a later
  // "cancelled" call; the first answer has to stand.
  const { request, answer } = pick;
  const [day, setDay] = useState(() => dayInputValue(request.initialDay));
  const [time, setTime] = useState(
    () => `${twoDigits(request.initialHour)}:${twoDigits(request.initialMinute)}`,
  );
  const first = dayInputValue(request.firstDay);
  const last = dayInputValue(request.lastDay);
  const picked = readInputs(day, time);
  // Zero-padded four-digit-year dates sort as text the way they sort in time: "2025-03-07" is
  // before "2025-03-10". Both end days count, and the time of day is not limited. `min` and `max`
  // alone do not stop an outside date from being typed.
  const inBounds = picked !== null && day >= first && day <= last;
  const cancel = () => answer({ kind: 'cancelled' });

  // Leaving the page with the dialog open must not leave a pick waiting for ever.
  useEffect(() => () => answer({ kind: 'cancelled' }), [answer]);

  return (
    <DialogFrame
      title="Pick a date and time"
      role="dialog"
      testID="date-time-dialog"
      dismissLabel="Close date and time picker"
      maxWidth={360}
      onDismiss={cancel}
    >
      <label style={labelStyle(theme)}>
        Date
        <input
          data-testid="picker-date"
          type="date"
          value={day}
          min={first}
          max={last}
          onChange={(event) => setDay(event.currentTarget.value)}
          style={inputStyle(theme)}
          autoFocus
        />
      </label>
      <label style={labelStyle(theme)}>
        Time
        <input
          data-testid="picker-time"
          type="time"
          value={time}
          onChange={(event) => setTime(event.currentTarget.value)}
          style={inputStyle(theme)}
        />
      </label>
      <DialogButtons>
        <DialogButton testID="picker-cancel" label="Cancel" onPress={cancel} />
        <DialogButton
          testID="picker-done"
          label="Done"
          fill={theme.colors.primary}
          disabled={!inBounds}
          onPress={() => picked && answer({ kind: 'picked', at: picked })}
        />
      </DialogButtons>
    </DialogFrame>
  );
}

/**
 * These styles go to plain DOM elements, so they are CSS objects, not `StyleSheet` entries; `as
 * const` keeps values like 'column' narrow enough for the style types.
 */
const labelStyle = (theme: Theme) =>
  ({
    display: 'flex',
    flexDirection: 'column',
    gap: 6,
    color: theme.colors.mutedText,
    fontSize: 13,
    fontWeight: 700,
    fontFamily: 'system-ui, sans-serif',
  }) as const;

const inputStyle = (theme: Theme) =>
  ({
    minHeight: MIN_TOUCH,
    fontSize: 16,
    padding: '8px 10px',
    borderRadius: 10,
    border: `1px solid ${theme.colors.border}`,
    color: theme.colors.bodyText,
    background: theme.colors.surface,
    // The browser's own calendar and clock follow the page's palette.
    colorScheme: theme.name,
  }) as const;
