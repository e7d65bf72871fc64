import { isJsonObject, type JsonObject } from '../models/json';
import { readThemePreference, type ThemePreference } from '../models/themePreference';
import type { Platform, SecureStore } from '../platform/types';
import { AuthUser } from './auth';
import { RelayConfig, type StoredPairing } from './relayConfig';

const USER_KEY = 'qv_user';
const PAIRINGS_KEY = 'qv_pairings';
const LEGACY_PAIRING_KEY = 'qv_pairing';
const SNAPSHOT_PREFIX = 'qv_snapshot_';
/** Held across every read-modify-write of the pairing map, by every copy of the app sharing the store. */
const PAIRINGS_LOCK = 'qv_pairings';
const REMINDERS_PREFIX = 'qv_reminders_';
/**
 * Since when the relay has said a desktop is away, while it still is. A record of its own beside
 * the snapshot, not inside it: the desktop goes away just as the user reloads or leaves, and a
 * rewrite of a large snapshot then cut short must not cost the snapshot.
 */
const AWAY_PREFIX = 'qv_away_';
/**
 * Desktop id → the store keys written for that desktop (its snapshot, its answered keys, its
 * reminders, its drafts). Sign-out reads it beside the pairing map, so a map that cannot be read leaves no
 * desktop's data behind.
 */
const DESKTOP_KEYS_KEY = 'qv_desktop_keys';
const ANSWERED_PREFIX = 'qv_answered_';
const PUSH_KEY = 'qv_push';
/** The phone's theme: like the push preference, a setting of the phone that outlives a sign-out. */
const THEME_KEY = 'qv_theme';
const DRAFT_PREFIX = 'qv_draft_';
/** The forms whose drafts the store keeps per desktop (the drafts service names them too). */
const DRAFT_FORMS = ['compose', 'email', 'whatsapp'] as const;
const BACKGROUND_CHECK_KEY = 'qv_background_check';
const LAST_CHECK_KEY = 'qv_background_last';
/**
 * The phone's own note inside a cached snapshot: when it received that snapshot (ms since the
 * epoch). Kept in the same value so that whatever deletes the snapshot deletes the note too.
 */
const HEARD_AT_MEMBER = '_qvHeardAt';

/** What the last background check did, for the line under its setting. */
export interface LastCheck {
  /** When it ran, ms since the epoch. */
  readonly at: number;
  /** Desktops it went over, and of them those it reached. */
  readonly desktops: number;
  readonly reached: number;
  /** Notifications it raised. */
  readonly notified: number;
}

/** A desktop's cached snapshot as the desktop sent it, and when the phone received it. */
export interface CachedSnapshot {
  readonly json: JsonObject;
  /** Null for a snapshot cached before the phone kept the time. */
  readonly heardAt: number | null;
  /** Since when the relay has said the desktop is away (ms since the epoch); null while it is not. */
  readonly awaySince: number | null;
}

/** The phone's own notes stored with a snapshot. */
export interface SnapshotNotes {
  readonly heardAt?: number;
}

const timeOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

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

type DesktopKeys = Map<string, readonly string[]>;

/** An index that cannot be read names nothing; the pairing map still does. */
function decodeDesktopKeys(text: string | null): DesktopKeys {
  const value = decodeJson(text ?? '');
  const index: DesktopKeys = new Map();
  if (!isJsonObject(value)) return index;
  for (const [desktopId, keys] of Object.entries(value)) {
    if (Array.isArray(keys))
      index.set(
        desktopId,
        keys.filter((key): key is string => typeof key === 'string'),
      );
  }
  return index;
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

/**
 * A store in front of another that can read some keys ahead: the first later read of such a key
 * gets that answer, and any write or delete of the key drops it first, so nothing read ahead
 * is ever older than what was written.
 */
class ReadAheadStore implements SecureStore {
  private readonly _ahead = new Map<string, Promise<string | null>>();

  constructor(private readonly _store: SecureStore) {}

  /** A store whose every read is also kept for the first later read of its key here; it writes nothing. */
  recorder(): SecureStore {
    const refuse = () => Promise.reject(new Error('reading ahead writes nothing'));
    return {
      get: (key) => {
        const answer = this._store.get(key);
        this._ahead.set(key, answer);
        answer.catch(() => this._ahead.delete(key));
        return answer;
      },
      set: refuse,
      delete: refuse,
    };
  }

  get(key: string): Promise<string | null> {
    const ahead = this._ahead.get(key);
    if (ahead === undefined) return this._store.get(key);
    this._ahead.delete(key);
    return ahead;
  }

  set(key: string, value: string): Promise<void> {
    this._ahead.delete(key);
    return this._store.set(key, value);
  }

  delete(key: string): Promise<void> {
    this._ahead.delete(key);
    return this._store.delete(key);
  }
}

/**
 * The phone's persistent state, over the platform's secure store; holds nothing in memory but
 * what `readAhead` has read for start-up and no one has asked for yet.
 */
export class Session {
  private readonly _device: SessionStore;
  private readonly _readAhead: ReadAheadStore;

  constructor(device: SessionStore) {
    this._readAhead = new ReadAheadStore(device.secureStore);
    this._device = { ...device, secureStore: this._readAhead };
  }

  /**
   * Starts reading what the first screen shows (the user, the pairings, each paired desktop's
   * last snapshot) without waiting, before the UI exists: start-up's own reads then find them
   * read or under way. Never rejects; what fails is read again when asked for.
   */
  readAhead(): void {
    const recorder = new Session({ ...this._device, secureStore: this._readAhead.recorder() });
    recorder.loadUser().catch(() => {});
    recorder
      .loadPairings()
      .then((pairings) => {
        for (const { config } of pairings) recorder.loadCachedSnapshot(config.desktopId).catch(() => {});
      })
      .catch(() => {});
  }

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

  /** "system" until the user picks a palette, or when what is stored cannot be read. */
  async loadThemePreference(): Promise<ThemePreference> {
    return readThemePreference(decodeJson((await this._device.secureStore.get(THEME_KEY)) ?? ''));
  }

  async saveThemePreference(preference: ThemePreference): Promise<void> {
    await this._device.secureStore.set(THEME_KEY, JSON.stringify(preference));
  }

  /** Whether the desktops are checked while the app is closed; on until the user turns it off. */
  async loadBackgroundCheckEnabled(): Promise<boolean> {
    return decodeJson((await this._device.secureStore.get(BACKGROUND_CHECK_KEY)) ?? '') !== false;
  }

  async saveBackgroundCheckEnabled(enabled: boolean): Promise<void> {
    await this._device.secureStore.set(BACKGROUND_CHECK_KEY, JSON.stringify(enabled));
  }

  /** The last background check's outcome; null before the first, or when unreadable. */
  async loadLastCheck(): Promise<LastCheck | null> {
    const value = decodeJson((await this._device.secureStore.get(LAST_CHECK_KEY)) ?? '');
    if (!isJsonObject(value)) return null;
    const { at, desktops, reached, notified } = value;
    const counts = [at, desktops, reached, notified];
    if (!counts.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
    return { at, desktops, reached, notified } as LastCheck;
  }

  async saveLastCheck(check: LastCheck): Promise<void> {
    const { at, desktops, reached, notified } = check;
    await this._device.secureStore.set(LAST_CHECK_KEY, JSON.stringify({ at, desktops, reached, notified }));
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

  /** A write that fails leaves the map as it was: the pairing is either saved or not there at all. */
  savePairing(config: RelayConfig, desktopName: string, desktopOs: string): Promise<void> {
    return this._serial(async () => {
      const map = await this._loadPairingMap();
      const desktopId = config.desktopId;
      const before = map.get(desktopId);
      map.set(desktopId, JSON.stringify(this._encodePairing(config, desktopName, desktopOs)));
      try {
        await this._writePairingMap(map);
      } catch (error) {
        await this._undoPairingWrite(desktopId, before).catch(() => {});
        throw error;
      }
    });
  }

  /**
   * A failed write can still leave its value behind: the sealed file store finishes a write
   * whose file was made but not moved into place at the next read. The user was told the
   * pairing was not saved, so a next start must not bring it back. Call in the queue.
   */
  private async _undoPairingWrite(desktopId: string, before: string | undefined): Promise<void> {
    const map = await this._loadPairingMap();
    if (map.get(desktopId) === before) return;
    if (before === undefined) map.delete(desktopId);
    else map.set(desktopId, before);
    if (map.size > 0) await this._writePairingMap(map);
    else await this._device.secureStore.delete(PAIRINGS_KEY);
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
        // All at once; a key whose deletion failed stays listed, for sign-out to find.
        const keys = [snapshotKey(desktopId), answeredKey(desktopId), ...draftKeys(desktopId)];
        const results = await Promise.allSettled(keys.map((key) => this._device.secureStore.delete(key)));
        for (const [i, key] of keys.entries()) {
          if (results[i]?.status === 'fulfilled') await this._unlist(desktopId, key);
        }
        const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failure) throw failure.reason;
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
    await this._writeDesktopKey(desktopId, draftKey(desktopId, form), JSON.stringify(fields));
  }

  async deleteDraft(desktopId: string, form: string): Promise<void> {
    await this._deleteDesktopKey(desktopId, draftKey(desktopId, form));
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
    return { json, heardAt: timeOrNull(heardAt), awaySince: await this.loadAwaySince(desktopId) };
  }

  /** Since when the relay has said the desktop is away (ms since the epoch), or null. */
  async loadAwaySince(desktopId: string): Promise<number | null> {
    try {
      return timeOrNull(decodeJson((await this._device.secureStore.get(AWAY_PREFIX + desktopId)) ?? ''));
    } catch {
      return null;
    }
  }

  /** Null forgets it: the desktop is back. */
  async saveAwaySince(desktopId: string, at: number | null): Promise<void> {
    const key = AWAY_PREFIX + desktopId;
    if (at === null) await this._deleteDesktopKey(desktopId, key);
    else await this._writeDesktopKey(desktopId, key, JSON.stringify(at));
  }

  /**
   * `heardAt`: when the phone received this snapshot, kept with it so its age and "last seen"
   * survive a restart. `text`: the object's JSON text when the caller has already made it (a large
   * snapshot's costs milliseconds to write out again).
   */
  async saveSnapshot(
    desktopId: string,
    json: JsonObject,
    notes: SnapshotNotes = {},
    text?: string,
  ): Promise<void> {
    const members: [string, number][] = [];
    if (notes.heardAt !== undefined) members.push([HEARD_AT_MEMBER, notes.heardAt]);
    let value: string;
    if (text === undefined) {
      value = JSON.stringify({ ...json, ...Object.fromEntries(members) });
    } else {
      value = text;
      for (const [name, member] of members) value = withMember(value, name, member);
    }
    await this._writeDesktopKey(desktopId, snapshotKey(desktopId), value);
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
    await this._writeDesktopKey(desktopId, answeredKey(desktopId), JSON.stringify(keys));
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
  saveReminders(desktopId: string, reminders: ScheduledReminders): Promise<void> {
    const key = remindersKey(desktopId);
    if (reminders.size === 0) return this._deleteDesktopKey(desktopId, key);
    // NaN has no JSON form: it is written as null and read back as NaN.
    const record = Object.fromEntries(
      [...reminders].map(([postId, at]) => [postId, Number.isNaN(at) ? null : at]),
    );
    return this._writeDesktopKey(desktopId, key, JSON.stringify(record));
  }

  /**
   * Forgets the user and every pairing, with the cached snapshot and the drafts of every
   * desktop the pairing map or the index of desktop keys names: what the user's desktops
   * showed, and what was written for them, must not outlive the sign-out, even when the map
   * cannot be read. Reminder records stay for `Notifications.cancelReminders`, which needs
   * them to cancel what they name; the ids of every desktop found are the result, so the
   * caller can forget each of them.
   */
  clearAll(): Promise<string[]> {
    // In the queue, so a save started before sign-out cannot write its map back afterwards.
    return this._serial(async () => {
      const s = this._device.secureStore;
      // A map that cannot be read names no desktops; the index may still, and the rest still goes.
      const mapped = await this._loadPairingMap().then(
        (map) => [...map.keys()],
        () => [],
      );
      const indexText = await s.get(DESKTOP_KEYS_KEY).catch(() => null);
      const index = decodeDesktopKeys(indexText);
      const desktopIds = [...new Set([...mapped, ...index.keys()])];
      const kept: DesktopKeys = new Map();
      const deletions: string[] = [];
      for (const id of desktopIds) {
        for (const key of new Set([
          snapshotKey(id),
          answeredKey(id),
          ...draftKeys(id),
          ...(index.get(id) ?? []),
        ])) {
          if (key === remindersKey(id)) kept.set(id, [key]);
          else deletions.push(key);
        }
      }
      // Settled, not raced: a failing deletion must not end the call while the others still run.
      const results = await Promise.allSettled([
        s.delete(USER_KEY),
        s.delete(LAST_CHECK_KEY),
        s.delete(PAIRINGS_KEY),
        s.delete(LEGACY_PAIRING_KEY),
        ...deletions.map((key) => s.delete(key)),
      ]);
      if (indexText !== null) results.push(...(await Promise.allSettled([this._writeDesktopKeys(kept)])));
      const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failure) throw failure.reason;
      return desktopIds;
    });
  }

  /**
   * Straight to the store, as before the index existed: queued behind pairing-map updates, a
   * snapshot that came just before the app was closed could miss the next start. Its key is
   * listed once the value is in; a crash in between costs only that listing.
   */
  private async _writeDesktopKey(desktopId: string, key: string, value: string): Promise<void> {
    await this._device.secureStore.set(key, value);
    await this._serial(() => this._list(desktopId, key));
  }

  private async _deleteDesktopKey(desktopId: string, key: string): Promise<void> {
    await this._device.secureStore.delete(key);
    await this._serial(() => this._unlist(desktopId, key));
  }

  /** Adds the key under its desktop in the index. Call in the queue. */
  private async _list(desktopId: string, key: string): Promise<void> {
    const index = decodeDesktopKeys(await this._device.secureStore.get(DESKTOP_KEYS_KEY));
    const keys = index.get(desktopId) ?? [];
    if (keys.includes(key)) return;
    index.set(desktopId, [...keys, key]);
    await this._writeDesktopKeys(index);
  }

  /** Takes the key out of the index, and its desktop once it has none. Call in the queue. */
  private async _unlist(desktopId: string, key: string): Promise<void> {
    const index = decodeDesktopKeys(await this._device.secureStore.get(DESKTOP_KEYS_KEY));
    const keys = index.get(desktopId);
    if (!keys?.includes(key)) return;
    const rest = keys.filter((k) => k !== key);
    if (rest.length > 0) index.set(desktopId, rest);
    else index.delete(desktopId);
    await this._writeDesktopKeys(index);
  }

  private async _writeDesktopKeys(index: DesktopKeys): Promise<void> {
    const store = this._device.secureStore;
    if (index.size === 0) await store.delete(DESKTOP_KEYS_KEY);
    else await store.set(DESKTOP_KEYS_KEY, JSON.stringify(Object.fromEntries(index)));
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
