/*
 * Exercises Drafts on top of a real Session and an in-memory platform, so the assertions can look
 * at the keys and JSON that end up in the secure store. A typical test types through update, then
 * moves Jest's fake clock past the write interval or calls flush, and reads the store back.
 * Advancing the clock only fires the timer; the write it starts still runs on promises, so settle
 * has to follow before the store is checked.
 */
import { memoryPlatform } from '../platform/testing';
import { DRAFT_WRITE_INTERVAL_MS, Drafts } from './drafts';
import { RelayConfig } from './relayConfig';
import { Session } from './session';

/**
 * The wrappers look up the global timers at call time. This object is built before beforeEach
 * installs the fake clock, so storing the functions directly would keep the real ones.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function world() {
  const device = memoryPlatform();
  const session = new Session(device);
  const writes: string[] = [];
  // Bound and kept before the override below, which would otherwise end up calling itself.
  const set = device.secureStore.set.bind(device.secureStore);
  device.secureStore.set = async (key, value) => {
    // Keeps other keys, such as the qv_desktop_keys index, out of the recorded writes.
    if (key.startsWith('qv_draft_')) writes.push(value);
    await set(key, value);
  };
  return { device, session, writes, drafts: new Drafts(session, timers) };
}

/** Lets the memory store's one-yield steps run under fake timers. */
async function settle(): Promise<void> {
  // Promise callbacks don't depend on the fake clock, so awaiting is enough. Ten turns is a
  // margin: a longer chain of store steps would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('drafts', () => {
  it('writes what is typed at most once a second, the latest text each time, sealed in the store', async () => {
    const { drafts, writes, device } = world();
    // Only 'H' arms the timer; the next two replace the value it will read, so a single write of
    // 'Hel' follows.
    for (const text of ['H', 'He', 'Hel']) drafts.update('a', 'compose', { title: text });
    expect(drafts.state('a', 'compose').value).toEqual({ title: 'Hel' });
    expect(writes).toEqual([]);
    jest.advanceTimersByTime(DRAFT_WRITE_INTERVAL_MS);
    await settle();
    drafts.update('a', 'compose', { title: 'Hell' });
    drafts.update('a', 'compose', { title: 'Hello' });
    // 'Hell' armed a new timer at 1000 ms, due at 2000. At 1999 the store still has one write, and
    // the last millisecond brings 'Hello'.
    jest.advanceTimersByTime(DRAFT_WRITE_INTERVAL_MS - 1);
    await settle();
    expect(writes).toEqual(['{"title":"Hel"}']);
    jest.advanceTimersByTime(1);
    await settle();
    expect(writes).toEqual(['{"title":"Hel"}', '{"title":"Hello"}']);
    // Listed under its desktop, so a sign-out finds it even without the pairing map.
    expect(device.secureStore.contents()).toEqual({
      qv_draft_compose_a: '{"title":"Hello"}',
      qv_desktop_keys: '{"a":["qv_draft_compose_a"]}',
    });
  });

  it('is read back by a later run, per desktop and form, and typing before the read wins', async () => {
    const { session, device } = world();
    await session.saveDraft('a', 'compose', { title: 'Kept', description: 'Body' });
    await session.saveDraft('b', 'email', { subject: 'Other' });
    const later = new Drafts(session, timers);
    await expect(later.ready('a', 'compose')).resolves.toEqual({ title: 'Kept', description: 'Body' });
    await expect(later.ready('a', 'email')).resolves.toEqual({});
    // state returns before its read has finished, so the value starts empty and the same
    // observable is filled in later.
    const other = later.state('b', 'email');
    expect(other.value).toEqual({});
    await settle();
    expect(other.value).toEqual({ subject: 'Other' });

    const typing = new Drafts(session, timers);
    const state = typing.state('a', 'compose');
    // Typing marks the slot as touched before the pending read resolves, so the stored text is
    // dropped. The clock never moves here, which is why the store still holds 'Kept'.
    typing.update('a', 'compose', { title: 'Typed first' });
    await settle();
    expect(state.value).toEqual({ title: 'Typed first' });
    expect(device.secureStore.contents().qv_draft_compose_a).toBe('{"title":"Kept","description":"Body"}');
  });

  it('a clear (a send, a discard) empties the form and the store, and the write still waiting never lands', async () => {
    const { drafts, device } = world();
    drafts.update('a', 'compose', { title: 'x' });
    await drafts.flush();
    drafts.update('a', 'compose', { title: 'xy' });
    await drafts.clear('a', 'compose');
    // Five intervals leave ample room for the 'xy' write to show up if clear had not stopped its
    // timer.
    jest.advanceTimersByTime(5 * DRAFT_WRITE_INTERVAL_MS);
    await settle();
    expect(drafts.state('a', 'compose').value).toEqual({});
    expect(device.secureStore.contents()).toEqual({});
  });

  it('an unpaired desktop loses its drafts from memory at once and from the store with its pairing', async () => {
    const { drafts, session, device } = world();
    drafts.update('a', 'compose', { title: 'gone' });
    drafts.update('a', 'whatsapp', { message: 'gone too' });
    drafts.update('b', 'compose', { title: 'stays' });
    await drafts.flush();
    // Left unflushed on purpose: its timer is still armed when forgetDesktop cancels it.
    drafts.update('a', 'email', { subject: 'still waiting' });
    drafts.forgetDesktop('a');
    // No pairing was saved for 'a', so its drafts must be found through the qv_desktop_keys index.
    await session.removePairing('a');
    jest.advanceTimersByTime(DRAFT_WRITE_INTERVAL_MS);
    await settle();
    expect(device.secureStore.contents()).toEqual({
      qv_draft_compose_b: '{"title":"stays"}',
      qv_desktop_keys: '{"b":["qv_draft_compose_b"]}',
    });
    expect(drafts.state('a', 'compose').value).toEqual({});
  });

  it('sign-out deletes the drafts of every paired desktop; a draft typed empty is deleted, not kept', async () => {
    const { drafts, session, device } = world();
    const config = new RelayConfig({
      relayUrl: 'ws://x/relay',
      deviceToken: 't',
      deviceId: 'd',
      desktopId: 'a',
      pairSecretB64: 'AAAA',
    });
    await session.savePairing(config, 'Alpha', 'macOS');
    drafts.update('a', 'email', { subject: 'S' });
    // Blank text counts as an empty draft, so flush deletes instead of saving and no key for 'z'
    // appears below.
    drafts.update('z', 'compose', { title: '  ' });
    await drafts.flush();
    expect(Object.keys(device.secureStore.contents())).toEqual([
      'qv_pairings',
      'qv_draft_email_a',
      'qv_desktop_keys',
    ]);
    await session.clearAll();
    expect(device.secureStore.contents()).toEqual({});
  });
});
