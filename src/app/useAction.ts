/**
 * How a screen sends a command and tells the user what came of it, written once: one action in
 * flight at a time, an optional question first, a busy state while it is sent, the outcome as a
 * toast (the failure's text chosen by its code), and nothing at all once the screen has gone.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ConnState } from '../models/connState';
import type { ConfirmRequest } from '../services/confirmations';

import { failureText, type FailureTexts, guardOnline, sendWithoutWaiting } from './commandOutcome';
import { useServices } from './ServicesProvider';

export interface Action<T> {
  /** When given and not connected, the offline text is shown and nothing else happens. */
  readonly state?: ConnState;
  /** What stops the action before it starts (a missing field), shown as a toast; after the link state. */
  readonly problem?: string | null;
  /** Checked after that, without waiting (a run already sent, say): false ends the action quietly. */
  readonly allow?: () => boolean;
  /** Asked before anything is sent; any answer but "yes" ends the action quietly. */
  readonly confirm?: ConfirmRequest;
  /**
   * Runs after the question and before sending (a re-unlock, a picker): false ends the action
   * quietly, with nothing sent and no toast.
   */
  readonly guard?: () => Promise<boolean>;
  readonly send: () => Promise<T>;
  /** The toast after a success, or null for none. */
  readonly success?: string | ((result: T) => string | null) | null;
  /**
   * The toast after a failure: the screen's texts by kind (a plain string is its refusal text),
   * a function of the error, or null to leave the failure to `onFailure`.
   */
  readonly failure?: string | FailureTexts | ((error: unknown) => string) | null;
  readonly onSuccess?: (result: T) => void;
  readonly onFailure?: (error: unknown) => void;
  /** Queue the toasts behind the one showing instead of replacing it. */
  readonly queue?: boolean;
  /**
   * False: the command is sent without waiting. The success text shows at once and the screen is
   * not busy; a failure is still told, even after the screen has gone, since the user was told it
   * started and would otherwise believe it.
   */
  readonly wait?: boolean;
  /** Stay busy after a success: the page is going away, and nothing may be pressed meanwhile. */
  readonly busyAfterSuccess?: boolean;
}

/** "skipped": another action was in flight, the user said no, a guard said no, or the screen went. */
export type ActionOutcome = 'done' | 'failed' | 'skipped';

export interface ActionRunner {
  /** True from the moment the action is sent until its outcome is known. */
  readonly busy: boolean;
  /** True while an action of this screen is under way, the question and the guard included. */
  readonly inFlight: () => boolean;
  readonly run: <T>(action: Action<T>) => Promise<ActionOutcome>;
}

export function useAction(): ActionRunner {
  const { toasts, confirmations } = useServices();
  const [busy, setBusy] = useState(false);
  const flying = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(
    async <T>(action: Action<T>): Promise<ActionOutcome> => {
      if (flying.current) return 'skipped';
      if (action.state !== undefined && !guardOnline(toasts, action.state)) return 'skipped';
      if (action.problem) {
        toasts.show(action.problem);
        return 'skipped';
      }
      if (action.allow && !action.allow()) return 'skipped';
      const tell = (text: string | null | undefined) => {
        if (!text) return;
        if (action.queue) toasts.enqueue(text);
        else toasts.show(text);
      };
      flying.current = true;
      let stayBusy = false;
      try {
        if (action.confirm) {
          const answer = await confirmations.ask(action.confirm);
          if (answer !== 'yes' || !shown.current) return 'skipped';
        }
        if (action.guard && (!(await action.guard()) || !shown.current)) return 'skipped';
        const { failure, success } = action;
        if (action.wait === false) {
          const reply = action.send();
          if (failure === null) reply.catch(() => {});
          else if (typeof failure === 'function')
            reply.catch((error: unknown) => toasts.show(failure(error)));
          else sendWithoutWaiting(toasts, reply, failure);
          tell(typeof success === 'function' ? null : success);
          action.onSuccess?.(undefined as T);
          return 'done';
        }
        setBusy(true);
        let result: T;
        try {
          result = await action.send();
        } catch (error) {
          if (!shown.current) return 'failed';
          if (failure !== null) {
            tell(typeof failure === 'function' ? failure(error) : failureText(error, failure));
          }
          action.onFailure?.(error);
          return 'failed';
        }
        if (!shown.current) return 'done';
        tell(typeof success === 'function' ? success(result) : success);
        stayBusy = action.busyAfterSuccess === true;
        action.onSuccess?.(result);
        return 'done';
      } finally {
        flying.current = false;
        if (shown.current && !stayBusy) setBusy(false);
      }
    },
    [toasts, confirmations],
  );

  const inFlight = useCallback(() => flying.current, []);
  return useMemo(() => ({ busy, inFlight, run }), [busy, inFlight, run]);
}
