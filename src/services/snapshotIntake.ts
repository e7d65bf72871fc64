/**
 * Reads a desktop's "getSnapshot" replies, and sees that one like the last is free: then
 * there is nothing to read, store, remind of or reload. The link recognises most repeats from
 * their text before parsing (against `lastText`); a repeat written differently (spacing, member
 * order kept) is still caught here by a walk over the parsed reply beside the last one.
 */
import { Snapshot } from '../models';
import type { JsonObject } from '../models/json';

export interface SnapshotReading {
  readonly snapshot: Snapshot;
  /** The reply's JSON text, for the store. */
  readonly text: string;
}

/** Same JSON, members in the same order (the store keeps the reply as received). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (let i = 0; i < keysA.length; i++) {
    const key = keysA[i]!;
    if (key !== keysB[i]) return false;
    if (!sameJson((a as JsonObject)[key], (b as JsonObject)[key])) return false;
  }
  return true;
}

export class SnapshotIntake {
  private _last: JsonObject | null = null;
  private _lastText: string | undefined;

  /**
   * The last reply read, as JSON text: a reply whose "p" is this text is recognised before it
   * is parsed (the link hands back `REPEATED_REPLY`), which is most of them.
   */
  get lastText(): string | undefined {
    return this._lastText;
  }

  /** The last reply read, as received. */
  get lastReply(): JsonObject | null {
    return this._last;
  }

  /** The new snapshot, or null when the reply repeats the last one read; throws for an unreadable reply. */
  read(reply: JsonObject): SnapshotReading | null {
    if (this._last !== null && sameJson(reply, this._last)) return null;
    const snapshot = Snapshot.fromJson(reply);
    const text = JSON.stringify(reply);
    // Only once it has read: an unreadable reply must not hide the next good one.
    this._last = reply;
    this._lastText = text;
    return { snapshot, text };
  }
}
