/** What the compose screen decides without drawing anything: channels, the schedule, limits, failures. */
import { MONTHS, twoDigits } from '../../base/calendarWords';
import { cutToLength } from '../../base/graphemeCut';
import type { Account } from '../../models';
import { type DateTimePickRequest, failureText, type FailureTexts } from '../../app';

/**
 * Far below the relay's 1 MiB frame, whatever the text: even at the worst JSON escaping and
 * base64 of the sealed message, a post stays under a tenth of it, so a huge paste cannot make
 * every retry drop the link.
 */
export const TITLE_MAX_LENGTH = 200;
export const DESCRIPTION_MAX_LENGTH = 5000;

/** The platforms of the connected accounts, each once, in the order the desktop lists them. */
export function offeredPlatforms(accounts: readonly Account[]): string[] {
  const platforms: string[] = [];
  for (const account of accounts) {
    if (account.connected && account.platform !== '' && !platforms.includes(account.platform)) {
      platforms.push(account.platform);
    }
  }
  return platforms;
}

export function platformLabel(platform: string): string {
  return platform.charAt(0).toUpperCase() + platform.slice(1);
}

/** "Send now", or the chosen time as "Mar 7, 09:05". */
export function scheduleLabel(schedule: Date | null): string {
  if (schedule === null) return 'Send now';
  return `${MONTHS[schedule.getMonth()]} ${schedule.getDate()}, ${twoDigits(schedule.getHours())}:${twoDigits(schedule.getMinutes())}`;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** From yesterday to a year ahead, opening on the chosen time or an hour from now. */
export function schedulePickRequest(schedule: Date | null, now: Date): DateTimePickRequest {
  const start = schedule ?? new Date(now.getTime() + HOUR_MS);
  return {
    initialDay: start < now ? now : start,
    firstDay: new Date(now.getTime() - DAY_MS),
    lastDay: new Date(now.getTime() + 365 * DAY_MS),
    initialHour: start.getHours(),
    initialMinute: start.getMinutes(),
  };
}

/** The picked day and time to the minute; the desktop reads no seconds. */
export function toMinute(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes(), 0, 0);
}

/** Cuts `text` to `max` UTF-16 units without leaving part of a character at the end. */
export function capLength(text: string, max: number): string {
  return cutToLength(text, max);
}

const COULD_NOT_SEND = 'Could not send — try again';

const sendFailureTexts: FailureTexts = {
  // The desktop may have made the post and only its answer was lost: a blind resend doubles it.
  timeout: 'The desktop did not answer — check Posts before sending again',
  notFound: COULD_NOT_SEND,
  refused: COULD_NOT_SEND,
  unreachable: COULD_NOT_SEND,
};

export function sendFailureText(error: unknown): string {
  return failureText(error, sendFailureTexts);
}
