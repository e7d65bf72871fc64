/**
 * Shares from other apps, held until the app can act on one: signed out, still pairing, or
 * with no desktop to show yet, the share waits here; the live app takes it when it is ready.
 */
import { Observable } from '../base/observable';
import type { IncomingShare, ShareReceiver } from '../platform/types';

export type { IncomingShare } from '../platform/types';

export class ShareIntake {
  /** The share waiting to be taken; a newer one replaces it. */
  readonly pending = new Observable<IncomingShare | null>(null);
  private _stop: (() => void) | null = null;

  constructor(private readonly _receiver: ShareReceiver) {}

  /** Starts listening; the share that started the app, if any, arrives now. */
  start(): void {
    if (this._stop) return;
    this._stop = this._receiver.onShare((share) => {
      this.pending.value = share;
    });
  }

  /** The waiting share, handed over once. */
  take(): IncomingShare | null {
    const share = this.pending.value;
    this.pending.value = null;
    return share;
  }

  dispose(): void {
    this._stop?.();
    this._stop = null;
    this.pending.dispose();
  }
}
