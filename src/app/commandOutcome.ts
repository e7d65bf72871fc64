/**
 * How a screen learns a command's outcome. Commands sent without waiting still fail (offline,
 * time-out, refusal); without a handler that is an unhandled rejection, and without a toast the
 * user believes the confirmation they were shown.
 */
import { classifyFailure, type CommandFailure } from '../services/commands';

import { ConnState } from '../models/connState';
import type { ToastCenter } from '../services/toasts';

export const OFFLINE_TEXT = 'Desktop offline — reconnect first';
export const UNREACHABLE_TEXT = 'Could not reach the desktop — try again';
/** The one wording for a desktop that refuses because it is doing something else. */
export const BUSY_TEXT = 'Desktop is busy — try again shortly';
/** Nothing was sent, or the relay refused it: the desktop never heard of it, so a shorter try is safe. */
export const TOO_LARGE_TEXT = 'Too large for the relay — nothing was sent; make it shorter';

const sharedTexts: Readonly<Record<Exclude<CommandFailure, 'refused'>, string>> = {
  offline: OFFLINE_TEXT,
  timeout: 'The desktop did not answer — check it before trying again',
  busy: BUSY_TEXT,
  notFound: 'The desktop no longer has that item',
  unreachable: UNREACHABLE_TEXT,
  tooLarge: TOO_LARGE_TEXT,
};

/** A screen's own texts for some kinds of failure; the shared ones serve the rest. */
export type FailureTexts = Partial<Readonly<Record<CommandFailure, string>>>;

/**
 * The text for a failed command: the screen's own text for its kind when it has one, else the
 * shared text. A plain string is the text for a refusal (the screen's "Could not … — try again").
 */
export function failureText(error: unknown, texts: string | FailureTexts = UNREACHABLE_TEXT): string {
  const own: FailureTexts = typeof texts === 'string' ? { refused: texts } : texts;
  const kind = classifyFailure(error);
  return own[kind] ?? (kind === 'refused' ? UNREACHABLE_TEXT : sharedTexts[kind]);
}

/** Lets the command run on; if it fails, the failure's text replaces whatever toast is showing. */
export function sendWithoutWaiting(
  toasts: ToastCenter,
  reply: Promise<unknown>,
  texts?: string | FailureTexts,
): void {
  reply.catch((error: unknown) => toasts.show(failureText(error, texts)));
}

/** True when a command may be sent; otherwise tells the user why not. */
export function guardOnline(toasts: ToastCenter, state: ConnState): boolean {
  if (state === ConnState.connected) return true;
  toasts.show(OFFLINE_TEXT);
  return false;
}
