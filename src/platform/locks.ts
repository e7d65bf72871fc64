import { KeyedQueue } from '../base/keyedQueue';

import type { Locks } from './types';

/** Locks for a single process, where no other copy of the app shares the store. */
export function inProcessLocks(): Locks {
  const queue = new KeyedQueue();
  return { exclusive: (name, task) => queue.run(name, task) };
}
