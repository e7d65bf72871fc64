import { inProcessLeadership } from './leadership';
import { inProcessLocks } from './locks';
import {
  MemoryAppState,
  MemoryBackgroundTask,
  MemoryDateTimePicker,
  MemoryDebugLog,
  MemoryLocalAuth,
  MemoryNotifier,
  MemorySecureStore,
  MemorySecureWindow,
  MemoryShareReceiver,
} from './memory';
import { installPlatform } from './registry';
import type { Platform } from './types';

export {
  MemoryAppState,
  MemoryBackgroundTask,
  MemoryDateTimePicker,
  MemoryDebugLog,
  MemoryFiles,
  MemoryLocalAuth,
  MemoryNotifier,
  MemorySecureStore,
  MemorySecureWindow,
  MemoryShareReceiver,
  MemoryVault,
} from './memory';

export interface MemoryPlatform extends Platform {
  readonly secureStore: MemorySecureStore;
  readonly appState: MemoryAppState;
  readonly backgroundTask: MemoryBackgroundTask;
  readonly localAuth: MemoryLocalAuth;
  readonly secureWindow: MemorySecureWindow;
  readonly notifier: MemoryNotifier;
  readonly debugLog: MemoryDebugLog;
  readonly dateTimePicker: MemoryDateTimePicker;
  readonly shareReceiver: MemoryShareReceiver;
}

/** Fresh in-memory parts for every seam, for a graph of one's own (tests, tools). */
export function memoryPlatform(): MemoryPlatform {
  return {
    secureStore: new MemorySecureStore(),
    appState: new MemoryAppState(),
    backgroundTask: new MemoryBackgroundTask(),
    localAuth: new MemoryLocalAuth(),
    secureWindow: new MemorySecureWindow(),
    locks: inProcessLocks(),
    leadership: inProcessLeadership(),
    notifier: new MemoryNotifier(),
    debugLog: new MemoryDebugLog(),
    dateTimePicker: new MemoryDateTimePicker(),
    shareReceiver: new MemoryShareReceiver(),
  };
}

/**
 * Installs fresh in-memory parts for every seam and returns them for inspection; for
 * tests, the sandbox and any tool that runs the services in plain Node.
 */
export function useMemoryPlatform(): MemoryPlatform {
  const parts = memoryPlatform();
  installPlatform(parts);
  return parts;
}
