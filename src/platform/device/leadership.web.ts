import { inProcessLeadership } from '../leadership';
import type { Leadership, LeadershipClaim, LeadershipListener } from '../types';

const LOCK_PREFIX = 'qv_lead_';

/**
 * One tab of the browser profile leads each name, through a Web Lock held for as long as it
 * leads: the browser releases it when the tab closes or crashes, and hands it to the tab that
 * waited longest. "Use here" steals it. Web Locks exist only in secure contexts (https, or
 * loopback); elsewhere each tab leads its own claims, and the relay's 4001 close of the older
 * socket stands that tab by instead.
 */
export function webLeadership(): Leadership {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return inProcessLeadership();
  return { claim: (name, listener) => new WebClaim(locks, LOCK_PREFIX + name, listener) };
}

class WebClaim implements LeadershipClaim {
  private _leading = false;
  private _released = false;
  /** Bumped by every new request: an outcome of an older one (aborted, stolen) is old news. */
  private _generation = 0;
  private _waiting: AbortController | undefined;
  private _letGo: (() => void) | undefined;

  constructor(
    private readonly _locks: LockManager,
    private readonly _name: string,
    private readonly _listener: LeadershipListener,
  ) {
    // Asked without waiting first, so that a tab that cannot lead says so at once.
    this._request({ ifAvailable: true });
  }

  get leading(): boolean {
    return this._leading;
  }

  takeOver(): void {
    if (this._released || this._leading) return;
    this._request({ steal: true });
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._generation += 1;
    this._waiting?.abort();
    this._waiting = undefined;
    this._leading = false;
    this._letGo?.();
    this._letGo = undefined;
  }

  private _request(options: LockOptions): void {
    const generation = ++this._generation;
    this._waiting?.abort();
    this._waiting = undefined;
    const current = () => !this._released && generation === this._generation;
    this._locks
      .request(this._name, options, (lock) => {
        if (!current()) return undefined;
        if (!lock) {
          this._followAndWait();
          return undefined;
        }
        this._leading = true;
        this._listener.lead();
        // Held until released here, or stolen by another tab.
        return new Promise<void>((resolve) => {
          this._letGo = resolve;
        });
      })
      .catch(() => {
        // Stolen by another tab's "Use here" (or a wait this claim aborted itself).
        if (!current()) return;
        this._leading = false;
        this._letGo = undefined;
        this._followAndWait();
      });
  }

  private _followAndWait(): void {
    this._leading = false;
    this._listener.follow();
    const waiting = new AbortController();
    this._request({ signal: waiting.signal });
    this._waiting = waiting;
  }
}
