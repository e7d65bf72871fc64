import { isJsonObject, type JsonObject } from '../models/json';
import type { Platform } from '../platform/types';
import { AuthUser } from './auth';
import { RelayConfig, type StoredPairing } from './relayConfig';

const USER_KEY = 'qv_user';
const PAIRINGS_KEY = 'qv_pairings';
const LEGACY_PAIRING_KEY = 'qv_pairing';
const SNAPSHOT_PREFIX = 'qv_snapshot_';
/** Held across every read-modify-write of the pairing map, by every copy of the app sharing the store. */
const PAIRINGS_LOCK = 'qv_pairings';
const REMINDERS_PREFIX = 'qv_reminders_';
const ANSWERED_PREFIX = 'qv_answered_';
const PUSH_KEY = 'qv_push';
const DRAFT_PREFIX = 'qv_draft_';
/** The forms whose drafts the store keeps per desktop (the drafts service names them too). */
const DRAFT_FORMS = ['compose', 'email', 'whatsapp'] as const;
/**
 * The phone's own note inside a cached snapshot: when it received that snapshot (ms since the
 * epoch). Kept in the same value so that whatever deletes the snapshot deletes the note too.
 */
const HEARD_AT_MEMBER = '_qvHeardAt';

/** A desktop's cached snapshot as the desktop sent it, and when the phone received it. */
export interface CachedSnapshot {
  readonly json: JsonObject;
  /** Null for a snapshot cached before the phone kept the time. */
  readonly heardAt: number | null;
}

/**
 * The pairing map as stored: desktop id → the entry's JSON text, in stored order. Kept as
 * text so that entries we cannot read are written back exactly as they were, and kept in
 * a Map because a plain object would move integer-like desktop ids ("42") to the front.
 */
type PairingMap = Map<string, string>;

function snapshotKey(desktopId: string): string {
  return SNAPSHOT_PREFIX + desktopId;
}

function draftKey(desktopId: string, form: string): string {
  return `${DRAFT_PREFIX}${form}_${desktopId}`;
}

function draftKeys(desktopId: string): string[] {
  return DRAFT_FORMS.map((form) => draftKey(desktopId, form));
}

function remindersKey(desktopId: string): string {
  return REMINDERS_PREFIX + desktopId;
}

function answeredKey(desktopId: string): string {
  return ANSWERED_PREFIX + desktopId;
}

/**
 * The reminders scheduled for one desktop's posts: post id → the moment (ms since the epoch)
 * the reminder was scheduled for, NaN when not known for sure.
 */
export type ScheduledReminders = ReadonlyMap<number, number>;

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The members of a JSON object text in the order written; the text must already be valid JSON. */
function orderedMembers(text: string): PairingMap {
  const members: PairingMap = new Map();
  let i = text.indexOf('{') + 1;
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const endOfString = (start: number) => {
    let j = start + 1;
    while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  };
  for (;;) {
    skipSpace();
    if (text[i] === '}') return members;
    const keyEnd = endOfString(i);
    const name = JSON.parse(text.slice(i, keyEnd)) as string;
    i = keyEnd;
    skipSpace();
    i++; // ':'
    skipSpace();
    const start = i;
    let depth = 0;
    while (depth > 0 || (text[i] !== ',' && text[i] !== '}')) {
      const c = text[i]!;
      if (c === '"') {
        i = endOfString(i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
    }
    // A repeated name keeps its first place and its last value, as JSON.parse does.
    members.set(name, text.slice(start, i).trim());
    if (text[i] === ',') i++;
  }
}

function encodeMap(map: PairingMap): string {
  return `{${[...map].map(([name, entry]) => `${JSON.stringify(name)}:${entry}`).join(',')}}`;
}

/** The parts of the device the session stands on. */
export type SessionStore = Pick<Platform, 'secureStore' | 'locks'>;

/** The phone's persistent state, over the platform's secure store; holds nothing in memory. */
export class Session {
  constructor(private readonly _device: SessionStore) {}

  async loadUser(): Promise<AuthUser | null> {
    const text = await this._device.secureStore.get(USER_KEY);
    if (!text) return null;
    const value = decodeJson(text);
    if (!isJsonObject(value)) return null;
    try {
      return AuthUser.fromJson(value);
    } catch {
      return null;
    }
  }

  async saveUser(user: AuthUser): Promise<void> {
    await this._device.secureStore.set(USER_KEY, JSON.stringify(user.toJson()));
  }

  /** Whether post reports and reminders are wanted on this phone; on until the user turns it off. */
  async loadPushEnabled(): Promise<boolean> {
    return decodeJson((await this._device.secureStore.get(PUSH_KEY)) ?? '') !== false;
  }

  async savePushEnabled(enabled: boolean): Promise<void> {
    await this._device.secureStore.set(PUSH_KEY, JSON.stringify(enabled));
  }

  loadPairings(): Promise<StoredPairing[]> {
    // Queued too: the legacy migration writes the map, and must not overwrite a save.
    return this._serial(async () => {
      const map = await this._loadPairingMap();
      const pairings: StoredPairing[] = [];
      for (const entry of map.values()) {
        const pairing = this._decodePairing(decodeJson(entry));
        if (pairing) pairings.push(pairing);
      }
      return pairings;
    });
  }

  savePairing(config: RelayConfig, desktopName: string, desktopOs: string): Promise<void> {
    return this._serial(async () => {
      const map = await this._loadPairingMap();
      map.set(config.desktopId, JSON.stringify(this._encodePairing(config, desktopName, desktopOs)));
      await this._writePairingMap(map);
    });
  }

  /**
   * Forgets the pairing, the desktop's cached snapshot and its drafts; the snapshot and drafts
   * also when the map fails.
   */
  removePairing(desktopId: string): Promise<void> {
    return this._serial(async () => {
      try {
        const map = await this._loadPairingMap();
        if (map.delete(desktopId)) await this._writePairingMap(map);
      } finally {
        const s = this._device.secureStore;
        await settleAll(
          [snapshotKey(desktopId), answeredKey(desktopId), ...draftKeys(desktopId)].map((key) =>
            s.delete(key),
          ),
        );
      }
    });
  }

  /** A form's draft on one desktop, as the drafts service wrote it; unreadable reads as none. */
  async loadDraft(desktopId: string, form: string): Promise<Record<string, string> | null> {
    const value = decodeJson((await this._device.secureStore.get(draftKey(desktopId, form))) ?? '');
    if (!isJsonObject(value)) return null;
    const fields: Record<string, string> = {};
    for (const [name, text] of Object.entries(value)) if (typeof text === 'string') fields[name] = text;
    return fields;
  }

  async saveDraft(desktopId: string, form: string, fields: Readonly<Record<string, string>>): Promise<void> {
    await this._device.secureStore.set(draftKey(desktopId, form), JSON.stringify(fields));
  }

  async deleteDraft(desktopId: string, form: string): Promise<void> {
    await this._device.secureStore.delete(draftKey(desktopId, form));
  }

  /**
   * Keeps the token the relay issued at re-registration with the pairing, so the next start
   * opens with it: the relay retires the old one as it issues the new. A pairing removed
   * meanwhile stays removed, and an entry we cannot read is left as it is.
   */
  updateDeviceToken(desktopId: string, deviceToken: string): Promise<void> {
    return this._serial(async () => {
      const map = await this._loadPairingMap();
      const entry = map.get(desktopId);
      const pairing = entry === undefined ? null : this._decodePairing(decodeJson(entry));
      if (!pairing || pairing.config.deviceToken === deviceToken) return;
      const config = new RelayConfig({ ...pairing.config.toJson(), deviceToken });
      map.set(desktopId, JSON.stringify(this._encodePairing(config, pairing.desktopName, pairing.desktopOs)));
      await this._writePairingMap(map);
    });
  }

  async loadSnapshot(desktopId: string): Promise<JsonObject | null> {
    return (await this.loadCachedSnapshot(desktopId))?.json ?? null;
  }

  /** The cached snapshot with the time it was received; null as for `loadSnapshot`. */
  async loadCachedSnapshot(desktopId: string): Promise<CachedSnapshot | null> {
    let text: string | null;
    try {
      text = await this._device.secureStore.get(snapshotKey(desktopId));
    } catch {
      return null;
    }
    if (!text) return null;
    const value = decodeJson(text);
    if (!isJsonObject(value)) return null;
    const { [HEARD_AT_MEMBER]: heardAt, ...json } = value;
    return { json, heardAt: typeof heardAt === 'number' && Number.isFinite(heardAt) ? heardAt : null };
  }

  /**
   * `heardAt`: when the phone received this snapshot, kept with it so its age and "last seen"
   * survive a restart. `text`: the object's JSON text when the caller has already made it (a large
   * snapshot's costs milliseconds to write out again).
   */
  async saveSnapshot(desktopId: string, json: JsonObject, heardAt?: number, text?: string): Promise<void> {
    if (text === undefined) {
      const stored = heardAt === undefined ? json : { ...json, [HEARD_AT_MEMBER]: heardAt };
      await this._device.secureStore.set(snapshotKey(desktopId), JSON.stringify(stored));
      return;
    }
    await this._device.secureStore.set(
      snapshotKey(desktopId),
      heardAt === undefined ? text : withMember(text, HEARD_AT_MEMBER, heardAt),
    );
  }

  /**
   * The desktop ephemeral keys of the handshake answers taken from this desktop, oldest
   * first; an unreadable record reads as none. Public keys, nothing secret.
   */
  async loadAnsweredKeys(desktopId: string): Promise<string[]> {
    const value = decodeJson((await this._device.secureStore.get(answeredKey(desktopId))) ?? '');
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
  }

  async saveAnsweredKeys(desktopId: string, keys: readonly string[]): Promise<void> {
    await this._device.secureStore.set(answeredKey(desktopId), JSON.stringify(keys));
  }

  /** What an earlier run scheduled for this desktop; an unreadable record reads as none. */
  async loadReminders(desktopId: string): Promise<ScheduledReminders> {
    const value = decodeJson((await this._device.secureStore.get(remindersKey(desktopId))) ?? '');
    const reminders = new Map<number, number>();
    if (!isJsonObject(value)) return reminders;
    for (const [postId, at] of Object.entries(value)) {
      const id = Number(postId);
      if (!Number.isSafeInteger(id)) continue;
      reminders.set(id, typeof at === 'number' ? at : Number.NaN);
    }
    return reminders;
  }

  /** Writes the record, or removes it when nothing is scheduled. */
  async saveReminders(desktopId: string, reminders: ScheduledReminders): Promise<void> {
    if (reminders.size === 0) {
      await this._device.secureStore.delete(remindersKey(desktopId));
      return;
    }
    // NaN has no JSON form: it is written as null and read back as NaN.
    const record = Object.fromEntries(
      [...reminders].map(([postId, at]) => [postId, Number.isNaN(at) ? null : at]),
    );
    await this._device.secureStore.set(remindersKey(desktopId), JSON.stringify(record));
  }

  /**
   * Forgets the user and every pairing, with each paired desktop's cached snapshot and drafts:
   * what the user's desktops showed, and what was written for them, must not outlive the sign-out. Reminder records stay for
   * `Notifications.cancelReminders`, which needs them to cancel what they name.
   */
  clearAll(): Promise<void> {
    // In the queue, so a save started before sign-out cannot write its map back afterwards.
    return this._serial(async () => {
      const s = this._device.secureStore;
      // A map that cannot be read names no snapshots; the rest still goes.
      const desktopIds = await this._loadPairingMap().then(
        (map) => [...map.keys()],
        () => [],
      );
      await settleAll([
        s.delete(USER_KEY),
        s.delete(PAIRINGS_KEY),
        s.delete(LEGACY_PAIRING_KEY),
        ...desktopIds.flatMap((id) =>
          [snapshotKey(id), answeredKey(id), ...draftKeys(id)].map((key) => s.delete(key)),
        ),
      ]);
    });
  }

  /** Read-modify-write cycles of the pairing map run one after another, never interleaved, also across tabs. */
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    return this._device.locks.exclusive(PAIRINGS_LOCK, task);
  }

  private async _loadPairingMap(): Promise<PairingMap> {
    const text = await this._device.secureStore.get(PAIRINGS_KEY);
    if (text) {
      // A corrupt map reads as no pairings; its text stays until the next save replaces it.
      return isJsonObject(decodeJson(text)) ? orderedMembers(text) : new Map();
    }
    return this._migrateLegacy();
  }

  /** The single pairing of the app's one-desktop days becomes the first member of the map. */
  private async _migrateLegacy(): Promise<PairingMap> {
    let written: PairingMap | null = null;
    try {
      const legacy = await this._device.secureStore.get(LEGACY_PAIRING_KEY);
      if (!legacy) return new Map();
      const pairing = this._decodePairing(decodeJson(legacy));
      if (!pairing) return new Map();
      const map: PairingMap = new Map([
        [
          pairing.config.desktopId,
          JSON.stringify(this._encodePairing(pairing.config, pairing.desktopName, pairing.desktopOs)),
        ],
      ]);
      await this._writePairingMap(map);
      written = map;
      await this._device.secureStore.delete(LEGACY_PAIRING_KEY);
      return map;
    } catch {
      // Once the new map is written it is what later loads read; answering "empty" now would
      // let the next save write a map without the migrated desktop.
      return written ?? new Map();
    }
  }

  private async _writePairingMap(map: PairingMap): Promise<void> {
    await this._device.secureStore.set(PAIRINGS_KEY, encodeMap(map));
  }

  private _encodePairing(config: RelayConfig, desktopName: string, desktopOs: string) {
    return { config: config.toJson(), name: desktopName, os: desktopOs };
  }

  private _decodePairing(value: unknown): StoredPairing | null {
    if (!isJsonObject(value) || !isJsonObject(value.config)) return null;
    const { name, os } = value;
    if ((name != null && typeof name !== 'string') || (os != null && typeof os !== 'string')) return null;
    try {
      return {
        config: RelayConfig.fromJson(value.config),
        desktopName: name ?? 'Desktop',
        desktopOs: os ?? '',
      };
    } catch {
      return null;
    }
  }
}

/** An object's JSON text with one more member at its end; a member of that name already there is overridden when read. */
function withMember(objectText: string, name: string, value: number): string {
  const body = objectText.slice(0, objectText.lastIndexOf('}'));
  const separator = /^\{\s*$/.test(body) ? '' : ',';
  return `${body}${separator}${JSON.stringify(name)}:${JSON.stringify(value)}}`;
}

/** Settled, not raced: a failing deletion must not end the call while the others still run. */
async function settleAll(operations: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}
