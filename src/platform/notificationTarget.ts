import type { NotificationTarget } from './types';

/** A target read back from a notification's data; anything else in there opens nothing. */
export function readNotificationTarget(data: unknown): NotificationTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const { desktopId, postId } = data as Record<string, unknown>;
  if (typeof desktopId !== 'string' || desktopId === '') return null;
  if (typeof postId !== 'number' || !Number.isSafeInteger(postId)) return null;
  return { desktopId, postId };
}
