/*
 * Exercises the inbox on an in-memory device: how many entries it keeps, how it counts unread
 * ones, what it writes and when, and how a live fleet feeds it. Each test starts with an empty
 * device and a new Inbox. To check what was really stored, a test either reads the store's
 * contents directly or swaps in a second Inbox over the same store. The flood tests replace the
 * clock to count writes, while the last group pairs with a sandbox desktop and follows its events
 * from the connection into the entries.
 */
import { startSandbox } from '../../sandbox';
import { plainRemoteText, remoteText } from '../models/remoteText';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { ConnState } from '../models/connState';
import { DesktopFleet } from './desktopFleet';
import { connectionDeps } from './testing/connectionDeps';
import { Inbox, INBOX_LIMIT, INBOX_TEXT_LIMIT, INBOX_WRITE_PERIOD_MS, type NewInboxEntry } from './inbox';
import { PairingService } from './pairing';
import { waitFor } from './testing/waitFor';

let device: MemoryPlatform;
let inbox: Inbox;
beforeEach(() => {
  device = useMemoryPlatform();
  inbox = new Inbox(device.secureStore);
});

/**
 * Times lie one second apart by `n`, so a higher number is also a later event; two desktops'
 * entries differ in id and name.
 */
const entry = (n: number, desktopId = 'dk1'): NewInboxEntry => ({
  desktopId,
  desktopName: `Desk ${desktopId}`,
  event: { kind: 'done', message: 'published', postId: n },
  postTitle: `Post ${n}`,
  at: 1_700_000_000_000 + n * 1000,
});

// Read back from the store, titles come in their safe form (isolated); these tests are about which ones.
const titles = () => inbox.state.value.entries.map((e) => e.postTitle && plainRemoteText(e.postTitle));

/** The same store, as the next run of the app finds it once this one has written what it holds. */
async function restart(): Promise<void> {
  // `record` completes before its write may have happened, so without this flush the next Inbox
  // could read an older list.
  await inbox.flush();
  inbox = new Inbox(device.secureStore);
  await inbox.load();
}

describe('Inbox', () => {
  it('keeps the newest 100, newest first, and counts the unread until they are read', async () => {
    // 105 entries go in and the list is cut to 100 at its old end, so Posts 1 to 5 fall out and
    // Post 6 is the last one left.
    for (let n = 1; n <= INBOX_LIMIT + 5; n++) await inbox.record(entry(n));
    expect(inbox.state.value.entries).toHaveLength(INBOX_LIMIT);
    expect(titles().slice(0, 2)).toEqual(['Post 105', 'Post 104']);
    expect(titles().at(-1)).toBe('Post 6');
    // Unread is counted over the entries kept, hence 100 and not 105.
    expect(inbox.state.value.unread).toBe(INBOX_LIMIT);

    await inbox.markAllRead();
    await inbox.record(entry(106));
    expect(inbox.state.value.unread).toBe(1);
    expect(new Set(inbox.state.value.entries.map((e) => e.id)).size).toBe(INBOX_LIMIT);

    await restart();
    expect(titles().slice(0, 2)).toEqual(['Post 106', 'Post 105']);
    // The read marks have to survive the store as well, or all 100 would be unread again.
    expect(inbox.state.value.unread).toBe(1);
  });

  it('records that arrive before the stored inbox is read go in front of it, none lost', async () => {
    await inbox.record(entry(1));
    // No flush is needed before this: the first record of an Inbox finds no earlier write to wait
    // for and stores at once.
    inbox = new Inbox(device.secureStore);
    // Both calls are queued before the store has been read. The first one reads it and puts Post 2
    // before Post 1; the second runs after that and adds Post 3.
    await Promise.all([inbox.record(entry(2)), inbox.record(entry(3))]);
    expect(titles()).toEqual(['Post 3', 'Post 2', 'Post 1']);
  });

  it('forgets one desktop on unpair and everything on sign-out, in the store too', async () => {
    await inbox.record(entry(1, 'dk1'));
    await inbox.record(entry(2, 'dk2'));
    await inbox.record(entry(3, 'dk1'));
    await inbox.forgetDesktop('dk1');
    expect(titles()).toEqual(['Post 2']);
    // Forgetting has already written, so the flush in here finds nothing to do and the result
    // shows that write alone.
    await restart();
    expect(titles()).toEqual(['Post 2']);

    await inbox.clear();
    expect(inbox.state.value).toEqual({ entries: [], unread: 0 });
    // An empty inbox deletes its key instead of storing an empty list.
    expect(device.secureStore.contents()).not.toHaveProperty('qv_inbox');
  });

  it.each([
    ['text that is not JSON', '{'],
    ['JSON that is not a list', '{"entries":[]}'],
  ])('reads %s as an empty inbox', async (_label, text) => {
    // Seeding has to come before `load`, which reads the store once per Inbox.
    device.secureStore.seed({ qv_inbox: text });
    await inbox.load();
    expect(inbox.state.value.entries).toEqual([]);
  });

  it('drops only the stored entries it cannot read', async () => {
    await inbox.record(entry(1));
    await inbox.flush();
    // A really stored entry serves as the model, so the two damaged copies fail for the one member
    // changed in each.
    const [good] = JSON.parse(device.secureStore.contents().qv_inbox!) as object[];
    device.secureStore.seed({
      qv_inbox: JSON.stringify([{ ...good, at: 'yesterday' }, good, { ...good, event: { kind: 5 } }, 7]),
    });
    // The flush inside does not overwrite the seeded text, because this Inbox has no unwritten
    // change.
    await restart();
    expect(titles()).toEqual(['Post 1']);
  });

  it('keeps a change whose write failed, and writes it with the next one', async () => {
    await inbox.load();
    device.secureStore.failOn('set', 'qv_inbox');
    // This write is tried at once and fails, yet `record` resolves: it never passes on a write's
    // failure. `flush` does, as checked below.
    await inbox.record(entry(1));
    expect(titles()).toEqual(['Post 1']);
    await expect(inbox.flush()).rejects.toThrow('store set failed');
    device.secureStore.heal();
    // A write stores the whole list, so whichever write comes next carries Post 1 along with Post
    // 2.
    await inbox.record(entry(2));
    await restart();
    expect(titles()).toEqual(['Post 2', 'Post 1']);
  });
});

describe('Inbox under a flood', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('keeps 500 characters of a text and writes at most once a second', async () => {
    // The clock stands still during the loop, so all 1000 events fall in the same instant. The
    // Inbox made earlier follows the fake clock because it looks up the globals at each call.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    const sets = jest.spyOn(device.secureStore, 'set');
    const huge = 'x'.repeat(64 * 1024);
    for (let n = 1; n <= 1000; n++) {
      await inbox.record({
        ...entry(n),
        event: { kind: 'status', message: huge, postId: n },
        postTitle: huge,
      });
    }
    // The first event is written at once; the rest wait for the second to pass.
    expect(sets).toHaveBeenCalledTimes(1);
    expect(plainRemoteText(inbox.state.value.entries[0]!.event.message)).toHaveLength(INBOX_TEXT_LIMIT);
    await jest.advanceTimersByTimeAsync(INBOX_WRITE_PERIOD_MS);
    expect(sets).toHaveBeenCalledTimes(2);
    // The bound below comes to 240,000 characters, while one unclipped entry alone would carry
    // 131,072 in its two texts.
    const written = sets.mock.calls.reduce((total, [, value]) => total + value.length, 0);
    // Two writes of 100 entries, each with two texts of 500 characters and a little more.
    expect(written).toBeLessThan(2 * INBOX_LIMIT * 1200);

    const stored = JSON.parse(device.secureStore.contents().qv_inbox!) as { event: { message: string } }[];
    expect(stored).toHaveLength(INBOX_LIMIT);
    expect(plainRemoteText(stored[0]!.event.message)).toBe(`${'x'.repeat(INBOX_TEXT_LIMIT - 1)}…`);
    // Quiet afterwards: nothing more to write.
    await jest.advanceTimersByTimeAsync(10 * INBOX_WRITE_PERIOD_MS);
    expect(sets).toHaveBeenCalledTimes(2);
  });

  it('never cuts a character in two', async () => {
    // Each rocket takes two UTF-16 units, 1000 in all. A cut after 499 units would split a pair,
    // so it moves back to 498: 249 rockets and the ellipsis, 499 units.
    const emoji = '🚀'.repeat(INBOX_TEXT_LIMIT);
    await inbox.record({ ...entry(1), event: { kind: 'status', message: remoteText(emoji), postId: 1 } });
    const kept = plainRemoteText(inbox.state.value.entries[0]!.event.message);
    expect(kept.length).toBeLessThanOrEqual(INBOX_TEXT_LIMIT);
    // With the `u` flag a rocket matches only as a whole, so a stray half before the ellipsis
    // would fail here.
    expect(kept).toMatch(/^(🚀)+…$/u);
  });

  it('writes forgetting a desktop at once, with the events not written yet', async () => {
    await inbox.record(entry(1, 'dk1'));
    await inbox.record(entry(2, 'dk2'));
    await inbox.forgetDesktop('dk1');
    // Read without a flush: the dk2 entry was still waiting for the timer, and forgetting dk1 must
    // have written it.
    const stored = JSON.parse(device.secureStore.contents().qv_inbox!) as { desktopId: string }[];
    expect(stored.map((e) => e.desktopId)).toEqual(['dk2']);
  });
});

describe('Inbox.feedFrom', () => {
  it('records each event of every paired desktop with its desktop and the post’s title', async () => {
    const sandbox = await startSandbox({ port: 0, quiet: true, autoTickMs: 0 });
    const fleet = new DesktopFleet(connectionDeps(device));
    // A fixed time lets the entry's `at` be compared exactly.
    const stop = inbox.feedFrom(fleet, () => 42);
    try {
      const desktop = sandbox.desktops[1]!;
      const paired = await new PairingService({ relayUrl: sandbox.relayUrl }).pair(
        desktop.mintCode(),
        'demo',
      );
      fleet.addPairing(paired);
      const connection = fleet.byId(desktop.id)!;
      // The title is looked up in the snapshot when the event arrives; without one, `postTitle`
      // would be null.
      await waitFor(() => connection.snapshot.value && connection.state.value === ConnState.connected);
      const post = desktop.model.posts[0]!;

      await desktop.emitEvent('event', { kind: 'failed', message: 'Session expired', post_id: post.id });
      await desktop.emitEvent('event', { kind: 'auto', message: 'paused' });
      await waitFor(() => inbox.state.value.entries.length === 2, 'two entries');
      // Newest first, so the event sent last comes out first.
      const [auto, failed] = inbox.state.value.entries;
      expect(failed).toMatchObject({
        desktopId: desktop.id,
        desktopName: remoteText(desktop.name),
        event: { kind: 'failed', message: remoteText('Session expired'), postId: post.id },
        postTitle: remoteText(post.title),
        at: 42,
        read: false,
      });
      expect(auto).toMatchObject({
        event: { kind: 'auto', message: remoteText('paused'), postId: null },
        postTitle: null,
      });

      // Once the desktop is gone its events no longer reach the inbox.
      fleet.remove(desktop.id);
      await desktop.emitEvent('event', { kind: 'done', post_id: post.id });
      // Nothing signals that an event was ignored, so the test allows a stray one 50 ms to show
      // up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(inbox.state.value.entries).toHaveLength(2);
    } finally {
      stop();
      fleet.dispose();
      await sandbox.close();
    }
  });
});
