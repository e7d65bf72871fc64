// The enums alone, not the package's entry, which loads the native module: this file is
// also read by tests in plain Node.
import {
  AndroidImportance,
  AndroidNotificationVisibility,
  type NotificationChannelInput,
} from 'expo-notifications/build/NotificationChannelManager.types';

import type { LockScreenVisibility, NotificationChannelSpec } from '../types';

/** Android's own meanings: "private" shows on a secure lock screen that something came, not what. */
const LOCK_SCREEN: Record<LockScreenVisibility, AndroidNotificationVisibility> = {
  private: AndroidNotificationVisibility.PRIVATE,
  public: AndroidNotificationVisibility.PUBLIC,
};

/** What Android is told of one of the app's channels. */
export function androidChannelOf(channel: NotificationChannelSpec): NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: AndroidImportance.HIGH,
    lockscreenVisibility: LOCK_SCREEN[channel.lockScreen],
  };
}
