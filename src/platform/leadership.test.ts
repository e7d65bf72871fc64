/*
 * Plays several claims on one queue per name and checks who is told what, and in which order.
 */
import { inProcessLeadership } from './leadership';
import type { LeadershipListener } from './types';

function recorder(heard: string[], who: string): LeadershipListener {
  return { lead: () => heard.push(`${who} leads`), follow: () => heard.push(`${who} follows`) };
}

describe('leadership in one process', () => {
  it('lets the first claim lead, hands over on "Use here" and to the longest waiting on release', () => {
    const leadership = inProcessLeadership();
    const heard: string[] = [];
    const a = leadership.claim('link_1', recorder(heard, 'a'));
    const b = leadership.claim('link_1', recorder(heard, 'b'));
    const c = leadership.claim('link_1', recorder(heard, 'c'));
    const other = leadership.claim('link_2', recorder(heard, 'other'));
    // splice(0) empties the record as it returns it, so each later check sees only new events.
    expect(heard.splice(0)).toEqual(['a leads', 'b follows', 'c follows', 'other leads']);
    expect([a.leading, b.leading, c.leading, other.leading]).toEqual([true, false, false, true]);

    c.takeOver();
    // c already leads, so the second call tells nobody. The queue is now c, a, b.
    c.takeOver();
    expect(heard.splice(0)).toEqual(['a follows', 'c leads']);
    // The one taken over from waits next in line.
    c.release();
    expect(heard.splice(0)).toEqual(['a leads']);
    // b leaves from behind a, so no one is told; c was released before, so its second release does
    // nothing.
    b.release();
    a.release();
    c.release();
    expect(heard).toEqual([]);
    // Nobody is left: a new claim leads at once.
    leadership.claim('link_1', recorder(heard, 'd'));
    expect(heard).toEqual(['d leads']);
  });
});
