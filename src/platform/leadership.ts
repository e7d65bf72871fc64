import type { Leadership, LeadershipClaim, LeadershipListener } from './types';

interface Claimant {
  readonly listener: LeadershipListener;
  released: boolean;
}

/**
 * Leadership among the claims of one process: where no other copy of the app can hold a
 * link of the same pairing (a phone's one process, tests, tools, a browser without Web Locks).
 * Listeners are told synchronously.
 */
export function inProcessLeadership(): Leadership {
  /** Per name, the claims in turn order: the first one leads. */
  const queues = new Map<string, Claimant[]>();
  return {
    claim(name, listener): LeadershipClaim {
      const me: Claimant = { listener, released: false };
      const queue = queues.get(name) ?? [];
      queues.set(name, queue);
      queue.push(me);
      if (queue.length === 1) listener.lead();
      else listener.follow();
      return {
        get leading() {
          return !me.released && queue[0] === me;
        },
        takeOver() {
          if (me.released || queue[0] === me) return;
          const previous = queue[0];
          queue.splice(queue.indexOf(me), 1);
          queue.unshift(me);
          // The copy taken over from waits next in line, as a tab does that lost its lock.
          previous?.listener.follow();
          listener.lead();
        },
        release() {
          if (me.released) return;
          me.released = true;
          const wasLeading = queue[0] === me;
          queue.splice(queue.indexOf(me), 1);
          if (queue.length === 0) queues.delete(name);
          else if (wasLeading) queue[0]!.listener.lead();
        },
      };
    },
  };
}
