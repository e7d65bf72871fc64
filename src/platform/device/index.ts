import { Directory, File, Paths } from 'expo-file-system';
import * as ExpoNotifications from 'expo-notifications';
import * as ExpoSecureStore from 'expo-secure-store';

import { adoptAesGcm } from '../../crypto/cryptoAdoption';
import { nobleAesGcm } from '../../crypto/nobleAesGcm';
import { inProcessLocks } from '../locks';
import { inProcessLeadership } from '../leadership';
import { installPlatform } from '../registry';
import { type FileOps, type KeyVault, SealedFileStore } from '../sealedFileStore';
import { readNotificationTarget } from '../notificationTarget';
import type { DebugLog, LocalNotification, LocalNotifier, NotificationPermission, Platform } from '../types';
import { androidChannelOf } from './androidChannel';
import { deviceAppState } from './appState';
import { backgroundTask } from './backgroundTask';
import { dateTimePicker } from './dateTimePicker';
import { deviceLocalAuth, secureWindow } from './localAuth';
import { shareReceiver } from './shareReceiver';

let folder: Directory | undefined;

/**
 * Android: sealed files in the app's private documents folder, excluded from backups by
 * app.json. Made once per run, not checked again on every read and write.
 */
function storeFolder(): Directory {
  if (!folder) {
    const made = new Directory(Paths.document, 'qv_store');
    if (!made.exists) made.create({ intermediates: true, idempotent: true });
    folder = made;
  }
  return folder;
}

const files: FileOps = {
  async read(name) {
    const file = new File(storeFolder(), name);
    return file.exists ? file.bytes() : null;
  },
  async write(name, bytes) {
    const file = new File(storeFolder(), name);
    if (!file.exists) file.create({ overwrite: true });
    file.write(bytes);
  },
  async move(from, to) {
    const folder = storeFolder();
    await new File(folder, from).move(new File(folder, to), { overwrite: true });
  },
  async remove(name) {
    const file = new File(storeFolder(), name);
    if (file.exists) file.delete();
  },
};

const vault: KeyVault = {
  get: (name) => ExpoSecureStore.getItemAsync(name),
  set: (name, value) => ExpoSecureStore.setItemAsync(name, value),
};

/** Refused for good only when Android will not ask again; until then the app may still ask. */
function permissionOf(answer: ExpoNotifications.NotificationPermissionsStatus): NotificationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'default' : 'denied';
}

/** What the shade shows, and the post a tap opens. */
function contentOf(n: LocalNotification): ExpoNotifications.NotificationContentInput {
  return {
    title: n.title,
    body: n.body,
    data: n.target ? { ...n.target } : {},
    priority: ExpoNotifications.AndroidNotificationPriority.HIGH,
  };
}

const notifier = {
  async prepare(channels) {
    // Without a handler, a notification posted while the app is in front is dropped silently.
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    for (const channel of channels) {
      await ExpoNotifications.setNotificationChannelAsync(channel.id, androidChannelOf(channel));
    }
    await ExpoNotifications.requestPermissionsAsync();
  },
  async permission() {
    return permissionOf(await ExpoNotifications.getPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await ExpoNotifications.requestPermissionsAsync());
  },
  async show(n) {
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: n.id,
      content: contentOf(n),
      trigger: { channelId: n.channelId },
    });
  },
  async schedule(n) {
    if (n.at.getTime() <= Date.now()) throw new Error('the reminder time has passed');
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: n.id,
      content: contentOf(n),
      trigger: {
        type: ExpoNotifications.SchedulableTriggerInputTypes.DATE,
        date: n.at,
        channelId: n.channelId,
      },
    });
  },
  async cancel(id) {
    await ExpoNotifications.cancelScheduledNotificationAsync(id);
    await ExpoNotifications.dismissNotificationAsync(id);
  },
  async presented() {
    const shown = await ExpoNotifications.getPresentedNotificationsAsync();
    return shown.map((n) => n.request.identifier);
  },
  onOpen(listener) {
    const deliver = (response: ExpoNotifications.NotificationResponse | null) => {
      if (!response || response.actionIdentifier !== ExpoNotifications.DEFAULT_ACTION_IDENTIFIER) return;
      // The tap that started the app can also reach the listener: each tap is delivered once.
      const key = `${response.notification.request.identifier}@${response.notification.date}`;
      if (delivered.has(key)) return;
      delivered.add(key);
      const target = readNotificationTarget(response.notification.request.content.data);
      if (target) listener(target);
    };
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener(deliver);
    deliver(ExpoNotifications.getLastNotificationResponse());
    return () => subscription.remove();
  },
} satisfies LocalNotifier;

const delivered = new Set<string>();

const debugLog = {
  write(line) {
    console.log(line);
  },
} satisfies DebugLog;

/**
 * The store's AES-GCM from expo-crypto, the platform's own cipher, checked on first use.
 * The link stays on noble: a native provider for it (react-native-quick-crypto) brought
 * 611 KB of bytecode with its Buffer and stream polyfills, for a handshake a few times a day.
 */
const storeCipher = adoptAesGcm(
  {
    name: 'expo-crypto AES',
    load() {
      // Loaded on first use, so a build whose native module is missing still opens (on noble).
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('./expoAesGcm') as typeof import('./expoAesGcm')).expoAesGcm();
    },
  },
  nobleAesGcm,
  (line) => debugLog.write(line),
);

export function installDevicePlatform(): void {
  const secureStore = new SealedFileStore(files, vault, storeCipher);
  installPlatform({
    secureStore,
    appState: deviceAppState(),
    backgroundTask,
    localAuth: deviceLocalAuth(secureStore),
    secureWindow,
    // One app process owns the store: nothing outside it can interleave with its updates.
    locks: inProcessLocks(),
    // Likewise the link of each pairing: its one process is the only copy that can hold it.
    leadership: inProcessLeadership(),
    notifier,
    debugLog,
    dateTimePicker,
    shareReceiver,
  } satisfies Platform);
}
