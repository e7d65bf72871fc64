import { KeyedQueue } from '../../base/keyedQueue';
import type { CryptoProviderCandidate } from '../../crypto/cryptoAdoption';
import { type SubtleLike, webCryptoPrimitives } from '../../crypto/webCrypto';
import { inProcessLocks } from '../locks';
import { installPlatform } from '../registry';
import type {
  BackgroundTask,
  DebugLog,
  LocalNotification,
  LocalNotifier,
  Locks,
  NotificationTarget,
  Platform,
  SecureStore,
} from '../types';
import { deviceAppState } from './appState';
import { dateTimePicker } from './dateTimePicker';
import { deviceLocalAuth, secureWindow } from './localAuth';
import { shareReceiver } from './shareReceiver';
import { webLeadership } from './leadership.web';

const DB_NAME = 'qv_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const DATA_KEY_NAME = 'data_key';

type SealedRecord = { iv: Uint8Array<ArrayBuffer>; ct: ArrayBuffer };

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

/**
 * Settles with the transaction, not with its request: a request can succeed and the
 * transaction still abort at commit (a quota refusal arrives then), and a write reported
 * saved before that would be gone after a reload.
 */
async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(name, mode);
    const req = run(tx.objectStore(name));
    const failed = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction did not complete'));
    tx.oncomplete = () => resolve(req.result);
    tx.onabort = failed;
    tx.onerror = failed;
  });
}

const LOCK_PREFIX = 'qv_';
const DATA_KEY_LOCK = 'data_key';
const thisTabOnly = inProcessLocks();

/**
 * Every tab of the profile shares the store, so its read-modify-write cycles take turns
 * across tabs. Web Locks exist only in secure contexts (https, or loopback); elsewhere no
 * tab can reach the same store through this app anyway, and the tab's own queue serves.
 */
const locks: Locks = {
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const shared = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!shared) return thisTabOnly.exclusive(name, task);
    // The lock is held until the task's promise settles; request() then settles with it
    // (the DOM typing nests the promise, which the runtime flattens).
    return shared.request(LOCK_PREFIX + name, { mode: 'exclusive' }, task).then((result) => result);
  },
};

/** What the store holds under the data key's name is not a key this app made: nothing is replaced. */
export class DataKeyUnreadableError extends Error {
  override name = 'DataKeyUnreadableError';
}

function isOurDataKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

let dataKey: Promise<CryptoKey> | null = null;

/**
 * Non-extractable: page script can use the key but never read it out. Made under the lock:
 * two tabs opened together on a fresh profile would otherwise each make and store a key,
 * and the values one of them sealed would later read as sealed under a lost key.
 *
 * A key is made only where none is stored. Anything else under its name fails the operation
 * that asked and the next one asks again: a fresh key there would seal new values under
 * it, and every value sealed under the real one would then read as unreadable and be lost.
 */
function loadDataKey(): Promise<CryptoKey> {
  dataKey ??= readDataKey()
    .then((stored) => stored ?? locks.exclusive(DATA_KEY_LOCK, makeDataKey))
    .catch((error: unknown) => {
      dataKey = null;
      throw error;
    });
  return dataKey;
}

/**
 * A key once stored is never replaced, so finding it needs no lock: every start of a profile
 * that has one (all but the first) reads it without waiting on the other tabs.
 */
async function readDataKey(): Promise<CryptoKey | null> {
  const stored = await inStore<unknown>(KEYS, 'readonly', (s) => s.get(DATA_KEY_NAME));
  if (isOurDataKey(stored)) return stored;
  if (stored !== undefined) throw new DataKeyUnreadableError("The store's data key is not one this app made");
  return null;
}

/** The stored key if there is one, without making one. */
function findDataKey(): Promise<CryptoKey | null> {
  if (dataKey) return dataKey;
  return readDataKey().then((stored) => {
    if (stored) dataKey ??= Promise.resolve(stored);
    return stored;
  });
}

/** Under the lock: another tab may have stored one since this one looked. */
async function makeDataKey(): Promise<CryptoKey> {
  const stored = await readDataKey();
  if (stored) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await inStore(KEYS, 'readwrite', (s) => s.put(fresh, DATA_KEY_NAME));
  return fresh;
}

/** The key name is the AAD, so a record moved under another name does not open. */
function aad(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`qv-store/1/${key}`);
}

// Encryption runs between call and transaction, so without a queue a delete could overtake a write.
const queue = new KeyedQueue();

const secureStore = {
  get: (key) => queue.run(key, () => readValue(key)),
  set: (key, value) => queue.run(key, () => writeValue(key, value)),
  delete: (key) =>
    queue.run(key, () => inStore(VALUES, 'readwrite', (s) => s.delete(key)).then(() => undefined)),
} satisfies SecureStore;

async function readValue(key: string): Promise<string | null> {
  // The record and the key are looked up together. A key is made only for a write: a fresh
  // profile's first screen reads several keys that are not there, and none of them waits on
  // making and storing one.
  const [record, stored] = await Promise.all([
    inStore<SealedRecord | undefined>(VALUES, 'readonly', (s) => s.get(key)),
    findDataKey(),
  ]);
  if (!record) return null;
  // A value with no key at all was sealed under one that is gone: a fresh key finds it unreadable below.
  const cryptoKey = stored ?? (await loadDataKey());
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: aad(key) },
      cryptoKey,
      record.ct,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    // Sealed under a key that is gone (site data partly cleared): unreadable for good.
    await inStore(VALUES, 'readwrite', (s) => s.delete(key));
    return null;
  }
}

async function writeValue(key: string, value: string): Promise<void> {
  const cryptoKey = await loadDataKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: aad(key) },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  await inStore(VALUES, 'readwrite', (s) => s.put({ iv, ct } satisfies SealedRecord, key));
}

// setTimeout holds at most 2^31-1 ms (about 24.8 days); longer waits are chained.
const MAX_TIMER_MS = 2 ** 31 - 1;
const timers = new Map<string, ReturnType<typeof setTimeout>>();
const onDisplay = new Map<string, Notification>();
const openListeners = new Set<(target: NotificationTarget) => void>();

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

function present(n: LocalNotification): void {
  if (!hasNotifications() || Notification.permission !== 'granted') return;
  onDisplay.get(n.id)?.close();
  const shown = new Notification(n.title, { body: n.body, tag: n.id });
  shown.onclose = () => {
    if (onDisplay.get(n.id) === shown) onDisplay.delete(n.id);
  };
  const target = n.target;
  shown.onclick = () => {
    // The browser would only focus its own window; the tab with the app comes to the front too.
    window.focus();
    shown.close();
    if (target) for (const listener of [...openListeners]) listener(target);
  };
  onDisplay.set(n.id, shown);
}

function clearTimer(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

function arm(n: LocalNotification, at: number): void {
  const wait = at - Date.now();
  const timer = setTimeout(
    () => {
      timers.delete(n.id);
      if (wait > MAX_TIMER_MS) arm(n, at);
      else present(n);
    },
    Math.max(0, Math.min(wait, MAX_TIMER_MS)),
  );
  timers.set(n.id, timer);
}

/** The browser has no channels and no delivery while the page is closed: in-page timers stand in. */
const notifier = {
  // Asking at start-up is what browsers block (and users resent): the switch in Settings asks.
  async prepare() {},
  async permission() {
    return hasNotifications() ? Notification.permission : 'denied';
  },
  requestPermission() {
    if (!hasNotifications()) return Promise.resolve('denied' as const);
    if (Notification.permission !== 'default') return Promise.resolve(Notification.permission);
    // Called at once, in the gesture's own task: after an await the browser may no longer prompt.
    return Notification.requestPermission();
  },
  async show(n) {
    present(n);
  },
  async schedule(n) {
    if (n.at.getTime() <= Date.now()) throw new Error('the reminder time has passed');
    clearTimer(n.id);
    arm(n, n.at.getTime());
  },
  async cancel(id) {
    clearTimer(id);
    onDisplay.get(id)?.close();
    onDisplay.delete(id);
  },
  // Only this page's: the browser keeps no list of the notifications a page put up.
  async presented() {
    return [...onDisplay.keys()];
  },
  // A page cannot be started by a notification's tap: there is no tap to replay.
  onOpen(listener) {
    openListeners.add(listener);
    return () => {
      openListeners.delete(listener);
    };
  },
} satisfies LocalNotifier;

const debugLog = {
  write(line) {
    console.log(line);
  },
} satisfies DebugLog;

/**
 * The browser's own X25519 and HKDF, where it has them (and the page is a secure context):
 * adopted once it has reproduced the link vectors, else the link stays on noble.
 */
const cryptoProvider: CryptoProviderCandidate = {
  name: 'WebCrypto',
  load() {
    const subtle = (globalThis as unknown as { crypto?: { subtle?: SubtleLike } }).crypto?.subtle;
    if (!subtle) throw new Error('no crypto.subtle here');
    return webCryptoPrimitives(subtle);
  },
};

/** A closed page runs nothing, and an open one is checking its desktops already: nothing to ask for. */
const backgroundTask = {
  define() {},
  async enable() {},
  async disable() {},
} satisfies BackgroundTask;

/**
 * Opening the database and finding the key take a while on a cold start; begun before the rest
 * of the app's code is evaluated (`warmUp.web.ts`), they are done by the time the first read comes.
 */
export function warmUpStore(): void {
  if (typeof indexedDB !== 'undefined') findDataKey().catch(() => {});
}

export function installDevicePlatform(): void {
  installPlatform({
    secureStore,
    appState: deviceAppState(),
    backgroundTask,
    localAuth: deviceLocalAuth(secureStore),
    secureWindow,
    locks,
    leadership: webLeadership(),
    notifier,
    debugLog,
    dateTimePicker,
    shareReceiver,
    cryptoProvider,
  } satisfies Platform);
}
