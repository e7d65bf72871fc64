import type { Platform } from './types';

let installed: Platform | null = null;

/** Called once at start-up by the app's entry, or by a test or tool to run services in Node. */
export function installPlatform(parts: Platform): void {
  installed = parts;
}

/** The installed device parts; services look them up on every use, so tests can swap them. */
export function platform(): Platform {
  if (!installed) {
    throw new Error(
      'No platform installed: the app entry must call installDevicePlatform(), and tests or tools useMemoryPlatform().',
    );
  }
  return installed;
}
