/**
 * The questions the app asks before a destructive or mass action. One at a time: a quick
 * double tap must not stack two dialogs and end in two commands. The dialog host draws
 * what `open` holds and answers it.
 */
import { Observable } from '../base/observable';

export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  /** Draws the confirm button in the failure colour. */
  readonly destructive?: boolean;
}

/** "dismissed": closed by back, Escape or a tap outside; "refused": another dialog was already open. */
export type ConfirmAnswer = 'yes' | 'no' | 'dismissed' | 'refused';

export interface OpenQuestion {
  readonly request: ConfirmRequest;
  readonly answer: (answer: ConfirmAnswer) => void;
}

export class Confirmations {
  readonly open = new Observable<OpenQuestion | null>(null);

  /** Completes with the user's answer; only "yes" means go ahead. */
  ask = (request: ConfirmRequest): Promise<ConfirmAnswer> => {
    if (this.open.value !== null) return Promise.resolve('refused');
    return new Promise((resolve) => {
      const question: OpenQuestion = {
        request,
        answer: (answer) => {
          if (this.open.value !== question) return;
          this.open.value = null;
          resolve(answer);
        },
      };
      this.open.value = question;
    });
  };

  /** Closes an open question as dismissed (sign-out, tests). */
  dismiss(): void {
    this.open.value?.answer('dismissed');
  }
}
