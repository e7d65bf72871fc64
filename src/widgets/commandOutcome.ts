/**
 * How a screen learns a command's outcome. Commands sent without waiting still fail (offline,
 * time-out, refusal); without a handler that is an unhandled rejection, and without a toast the
 * user believes the confirmation they were shown.
 */
import { classifyFailure, type CommandFailure } from '../services/commands';
import { ConnState } from '../services/connState';

import { showAppToast } from './AppToast';

export const OFFLINE_TEXT = 'Desktop offline — reconnect first';
export const UNREACHABLE_TEXT = 'Could not reach the desktop — try again';

const sharedTexts: Readonly<Record<Exclude<CommandFailure, 'refused'>, string>> = {
  offline: OFFLINE_TEXT,
  timeout: 'The desktop did not answer — check it before trying again',
  busy: 'The desktop is busy — try again in a moment',
  notFound: 'The desktop no longer has that item',
  unreachable: UNREACHABLE_TEXT,
};

/**
 * The text for a failed command: the shared text of its kind, or `refusedText` when the desktop
 * refused it for its own reasons (the screen's own "Could not … — try again").
 */
export function failureText(error: unknown, refusedText: string = UNREACHABLE_TEXT): string {
  const kind = classifyFailure(error);
  return kind === 'refused' ? refusedText : sharedTexts[kind];
}

/** Lets the command run on; if it fails, the failure's text replaces whatever toast is showing. */
export function sendWithoutWaiting(reply: Promise<unknown>, refusedText?: string): void {
  reply.catch((error: unknown) => showAppToast(failureText(error, refusedText)));
}

/** True when a command may be sent; otherwise tells the user why not. */
export function guardOnline(state: ConnState): boolean {
  if (state === ConnState.connected) return true;
  showAppToast(OFFLINE_TEXT);
  return false;
}
