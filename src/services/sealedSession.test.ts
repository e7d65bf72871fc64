/**
 * The sealed session alone, with no socket: the test hands it envelopes as a relay client
 * would and plays the desktop with the real crypto.
 */
import { b64, Envelope, Inner, REPEATED_REPLY } from '../protocol/protocol';
import type { SessionKey } from '../crypto/crypto';
import {
  type AnsweredKeysStore,
  RELAY_FRAME_LIMIT_BYTES,
  RelayCommandError,
  RelayTimeoutError,
  REMEMBERED_ANSWERS,
  SealedSession,
} from './sealedSession';
import { answerInit, openFromPhone, sealFromDesktop } from './testing/desktopSide';

/**
 * Both sides of each link are built from these values: the session gets them as its peers, and the
 * desktop helpers get the same object, so an answer opens only because the two secrets match. The
 * 32 bytes of 9 used further down stand for a desktop that holds another secret.
 */
const ENDS = { desktopId: 'dk_1', phoneId: 'ph_1', pairSecretB64: b64(new Uint8Array(32).fill(7)) };

/**
 * Without a store, answers already taken are remembered only inside the returned session. Passing
 * the same store to two calls plays two runs of the app.
 */
function newSession(answeredKeys?: AnsweredKeysStore): SealedSession {
  return new SealedSession(
    { desktopId: ENDS.desktopId, deviceId: ENDS.phoneId, pairSecretB64: ENDS.pairSecretB64 },
    {
      now: () => 1_700_000_000_000,
      // With the clock fixed too, each command draws the same id: the time in base 36 followed by
      // 2147483648 in base 36. While the first command waits, the second draws floor(0.5 * 36) =
      // 18 and appends "i", the third appends "ii", so the ids still differ.
      random: () => 0.5,
      // The global is looked up at each call, so the session follows whichever timers jest has
      // installed at that moment, fake or real.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      answeredKeys,
    },
  );
}

/** The store as a later run of the app finds it: what the earlier run saved last. */
class KeptKeys implements AnsweredKeysStore {
  saved: string[] = [];
  /**
   * Makes both directions reject, so one flag covers the failed read and the failed write.
   */
  failing = false;
  async load(): Promise<readonly string[]> {
    if (this.failing) throw new Error('store unreadable');
    return [...this.saved];
  }
  async save(keys: readonly string[]): Promise<void> {
    if (this.failing) throw new Error('store unwritable');
    // The session passes its complete list on each save, so the new list replaces the old one
    // instead of being appended to it.
    this.saved = [...keys];
  }
}

/** A session whose handshake has completed; `sent` collects what its commands send. */
async function opened(): Promise<{ session: SealedSession; key: SessionKey; sent: Envelope[] }> {
  const session = newSession();
  const init = await session.beginHandshake();
  // The fallback only satisfies the type: beginHandshake gives undefined when a reset or a session
  // overtook it, and neither can happen here.
  const answer = await answerInit(ENDS, init ?? '');
  expect(await session.receive(answer.envelope)).toEqual({ kind: 'connected' });
  return { session, key: answer.key, sent: [] };
}

/** Lets a command's sealing finish, so its envelope has been handed to `send`. */
const sealed = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// The helper above waits on a real zero-delay timer, so fake timers left over from one test would
// leave the next one hanging there.
afterEach(() => jest.useRealTimers());

describe('the handshake', () => {
  it('is open only once the answer to its init has been received', async () => {
    const session = newSession();
    expect(session.isOpen).toBe(false);
    const init = await session.beginHandshake();
    expect(session.isOpen).toBe(false);
    await session.receive((await answerInit(ENDS, init ?? '')).envelope);
    expect(session.isOpen).toBe(true);
  });

  // Both answers make phoneFinish reject, which is the one path that counts a dropped frame. The
  // pending handshake stays in place, so an answer to the same init can still complete it.
  it.each([
    { what: 'sealed under another pair secret', options: { sealWith: b64(new Uint8Array(32).fill(9)) } },
    { what: 'that is not an ack', options: { step: 'init' } },
  ])('drops and counts an answer $what, and still takes the real one after it', async ({ options }) => {
    const session = newSession();
    const init = (await session.beginHandshake()) ?? '';
    const bad = await answerInit(ENDS, init, options);
    expect(await session.receive(bad.envelope)).toEqual({ kind: 'handshakeFrameDropped', count: 1 });
    // A rejected answer is not remembered as taken, so the same envelope is tried again and raises
    // the count again.
    expect(await session.receive(bad.envelope)).toEqual({ kind: 'handshakeFrameDropped', count: 2 });
    expect(session.isOpen).toBe(false);
    expect(session.droppedDuringHandshake).toBe(2);
    const good = await answerInit(ENDS, init);
    expect(await session.receive(good.envelope)).toEqual({ kind: 'connected' });
    expect(session.droppedDuringHandshake).toBe(0);
    // A new "init" counts afresh.
    session.reset();
    await session.beginHandshake();
    expect(session.droppedDuringHandshake).toBe(0);
  });

  it('gives no init when reset while sealing it, and ignores answers once reset', async () => {
    const session = newSession();
    // Deliberately not awaited: the call runs up to its first await and has already noted the
    // generation, so the reset below makes the two numbers differ once sealing finishes.
    const overtaken = session.beginHandshake();
    session.reset();
    expect(await overtaken).toBeUndefined();

    const init = await session.beginHandshake();
    const answer = await answerInit(ENDS, init ?? '');
    session.reset();
    // With no init waiting, the frame is not even tried, so the outcome is "none" and not a
    // counted drop.
    expect(await session.receive(answer.envelope)).toEqual({ kind: 'none' });
    expect(session.isOpen).toBe(false);
  });

  it('still takes the answer to an init sent before the desktop went away', async () => {
    const session = newSession();
    const init = await session.beginHandshake();
    // Unlike reset, end leaves the waiting handshake alone, which is why the answer below still
    // connects.
    session.end();
    expect(await session.receive((await answerInit(ENDS, init ?? '')).envelope)).toEqual({
      kind: 'connected',
    });
  });
});

describe('commands and what comes back', () => {
  it('numbers commands from 1, seals them for the desktop and completes each with its reply', async () => {
    const { session, key, sent } = await opened();
    // The number is taken synchronously, before sealing starts, so numbers follow the order of the
    // calls even though neither command is awaited yet.
    const first = session.command('getStatus', undefined, (envelope) => sent.push(envelope));
    const second = session.command('runPost', { id: 3 }, (envelope) => sent.push(envelope));
    await sealed();
    const [a, b] = await Promise.all(sent.map((envelope) => openFromPhone(key, envelope)));
    expect([a?.n, a?.seq, b?.n, b?.seq, b?.p]).toEqual(['getStatus', 1, 'runPost', 2, { id: 3 }]);
    expect(sent.map((envelope) => [envelope.to, envelope.from])).toEqual([
      ['dk_1', 'ph_1'],
      ['dk_1', 'ph_1'],
    ]);
    // Replies may come in any order; each finds its own command.
    await session.receive(
      await sealFromDesktop(ENDS, key, new Inner({ id: b!.id, k: 'res', seq: 1, p: 'b' })),
    );
    await session.receive(
      await sealFromDesktop(ENDS, key, new Inner({ id: a!.id, k: 'res', seq: 2, p: 'a' })),
    );
    await expect(Promise.all([first, second])).resolves.toEqual(['a', 'b']);
  });

  it('completes a command with REPEATED_REPLY only when its reply repeats the text it gave', async () => {
    const { session, key, sent } = await opened();
    // This must match the serialized "p" of a reply character for character, since the comparison
    // is between texts and not between parsed values.
    const last = '{"posts":[1,2]}';
    const commands = [
      session.command('getSnapshot', undefined, (e) => sent.push(e), { repeatOf: last }),
      session.command('getSnapshot', undefined, (e) => sent.push(e), { repeatOf: last }),
      session.command('getStatus', undefined, (e) => sent.push(e)),
      session.command('getSnapshot', undefined, (e) => sent.push(e), { repeatOf: last }),
    ];
    await sealed();
    const ids = (await Promise.all(sent.map((envelope) => openFromPhone(key, envelope)))).map((m) => m.id);
    // The first equals the remembered text, the second differs in one digit, and the third equals
    // it but answers the command that gave no text, so it must come back parsed.
    const replies = [{ posts: [1, 2] }, { posts: [1, 3] }, { posts: [1, 2] }];
    // Replies are numbered 1, 2 and 3 because the replay guard takes rising numbers only. The
    // count of commands awaiting a repeat goes from 3 to 2 to 1 and stays at 1 after the third, so
    // the last command's reply is still compared.
    for (const [i, p] of replies.entries()) {
      await session.receive(
        await sealFromDesktop(ENDS, key, new Inner({ id: ids[i]!, k: 'res', seq: i + 1, p })),
      );
    }
    await expect(Promise.all(commands.slice(0, 3))).resolves.toEqual([
      REPEATED_REPLY,
      { posts: [1, 3] },
      { posts: [1, 2] },
    ]);
    // The last one still waits, and still knows its text.
    await session.receive(
      await sealFromDesktop(ENDS, key, new Inner({ id: ids[3]!, k: 'res', seq: 4, p: { posts: [1, 2] } })),
    );
    await expect(commands[3]).resolves.toBe(REPEATED_REPLY);
  });

  it('hands events out and refuses a message whose number does not rise', async () => {
    const { session, key } = await opened();
    // Starting at 4 shows that gaps are allowed: the number has to rise, not to follow on.
    const event = new Inner({ id: 'e1', k: 'evt', seq: 4, n: 'event', p: { post_id: 1 } });
    const envelope = await sealFromDesktop(ENDS, key, event);
    expect(await session.receive(envelope)).toEqual({
      kind: 'event',
      name: 'event',
      payload: { post_id: 1 },
    });
    expect(await session.receive(envelope)).toEqual({ kind: 'none' });
    // A newly sealed message with a lower number, so the refusal comes from the number and not
    // from having seen the same envelope.
    const older = new Inner({ id: 'e0', k: 'evt', seq: 3, p: 0 });
    expect(await session.receive(await sealFromDesktop(ENDS, key, older))).toEqual({ kind: 'none' });
  });

  it('drops what was still being opened when the session ended', async () => {
    const { session, key } = await opened();
    const event = await sealFromDesktop(ENDS, key, new Inner({ id: 'e', k: 'evt', seq: 1, p: 1 }));
    // Not awaited, so the session ends while the message is being opened. The check after opening
    // compares the current session with the one noted at the start, and without it this event
    // would still be handed out.
    const opening = session.receive(event);
    session.end();
    expect(await opening).toEqual({ kind: 'none' });
  });

  it('fails at once without a session, and sends nothing', async () => {
    const sent: Envelope[] = [];
    await expect(newSession().command('getStatus', undefined, (e) => sent.push(e))).rejects.toMatchObject({
      code: 'OFFLINE',
      message: 'no session with desktop',
    });
    expect(sent).toEqual([]);
  });

  it('times a command out after 10 seconds, and fails the rest when disposed', async () => {
    jest.useFakeTimers();
    const { session } = await opened();
    // The catch is attached at once, because the rejection happens while time is advanced below
    // and would otherwise be unhandled. It also turns the error into a value to compare later.
    const late = session.command('getLogs', undefined, () => {}).catch((error: unknown) => error);
    // The async variant also lets promise callbacks run between timers, which the sealing and the
    // rejection need.
    await jest.advanceTimersByTimeAsync(10_000);
    // Started after the ten seconds have passed, so its own time-out is still ahead and only
    // dispose can end it.
    const waiting = session.command('getStatus', undefined, () => {}).catch((error: unknown) => error);
    session.dispose('client disposed');
    expect(await late).toEqual(new RelayTimeoutError('command getLogs timed out'));
    expect(((await waiting) as Error).message).toBe('client disposed');
    expect(session.isOpen).toBe(false);
    // The first timer has fired and the second was cleared by dispose, so none is left to fire on
    // a finished client.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('what a hostile relay can send', () => {
  it('refuses an answer it took before, both while waiting for one and under a live session', async () => {
    const session = newSession();
    const first = await answerInit(ENDS, (await session.beginHandshake()) ?? '');
    expect(await session.receive(first.envelope)).toEqual({ kind: 'connected' });

    // The socket went; the relay answers the next "init" with the old answer.
    session.reset();
    const init = (await session.beginHandshake()) ?? '';
    // The outcome "none" shows that the old answer did open and was refused for its remembered
    // key; one that failed to open would be reported as a dropped handshake frame.
    expect(await session.receive(first.envelope)).toEqual({ kind: 'none' });
    expect(session.isOpen).toBe(false);
    const fresh = await answerInit(ENDS, init);
    expect(await session.receive(fresh.envelope)).toEqual({ kind: 'connected' });

    // Under the live session the old answer must not re-key it either: the desktop's key still works.
    expect(await session.receive(first.envelope)).toEqual({ kind: 'none' });
    const sent: Envelope[] = [];
    const reply = session.command('getStatus', undefined, (envelope) => sent.push(envelope));
    await sealed();
    // Opening with the key of the fresh answer proves that the session was not re-keyed, and the
    // reply below proves the same for the other direction.
    const command = await openFromPhone(fresh.key, sent[0]!);
    await session.receive(
      await sealFromDesktop(ENDS, fresh.key, new Inner({ id: command.id, k: 'res', seq: 1, p: 'ok' })),
    );
    await expect(reply).resolves.toBe('ok');
  });

  type Hostile = (key: SessionKey, ownCommand: Envelope) => Promise<Envelope>;
  // Three of these fail the check of the routing fields before anything is opened. The desktop's
  // command does open, but its kind is refused before the guard sees its number. The high numbers
  // matter: had 7 or 9 been accepted, the honest reply numbered 1 would be refused.
  it.each([
    ['its own command reflected back', async (_key, ownCommand) => ownCommand],
    [
      'a command sealed by the desktop',
      (key) => sealFromDesktop(ENDS, key, new Inner({ id: 'c', k: 'cmd', seq: 7, n: 'x' })),
    ],
    [
      'a reply numbered 2^53',
      (key) => sealFromDesktop(ENDS, key, new Inner({ id: 'r', k: 'res', seq: 2 ** 53 })),
    ],
    [
      'an event from another device, sealed for that sender',
      async (key) => {
        const other = { ...ENDS, desktopId: 'dk_other' };
        return sealFromDesktop(other, key, new Inner({ id: 'e', k: 'evt', seq: 9, n: 'forged' }));
      },
    ],
    [
      'a desktop event whose routing fields were rewritten',
      async (key) => {
        const honest = await sealFromDesktop(
          ENDS,
          key,
          new Inner({ id: 'e', k: 'evt', seq: 9, n: 'forged' }),
        );
        return new Envelope({ ...honest, to: 'dk_1', from: 'ph_1' });
      },
    ],
  ] satisfies [string, Hostile][])('drops %s without raising the replay guard', async (_, hostile) => {
    const { session, key } = await opened();
    const sent: Envelope[] = [];
    const reply = session.command('getStatus', undefined, (envelope) => sent.push(envelope));
    await sealed();
    expect(await session.receive(await hostile(key, sent[0]!))).toEqual({ kind: 'none' });
    // The desktop's first honest number still gets through.
    const command = await openFromPhone(key, sent[0]!);
    await session.receive(
      await sealFromDesktop(ENDS, key, new Inner({ id: command.id, k: 'res', seq: 1, p: 'ok' })),
    );
    await expect(reply).resolves.toBe('ok');
  });

  it('refuses an answer taken by an earlier run of the app, and keeps only the newest 64', async () => {
    const kept = new KeptKeys();
    const earlierRun = newSession(kept);
    const first = await answerInit(ENDS, (await earlierRun.beginHandshake()) ?? '');
    expect(await earlierRun.receive(first.envelope)).toEqual({ kind: 'connected' });
    // Holds as soon as receive completes, because the key is stored before the session counts as
    // connected.
    expect(kept.saved).toHaveLength(1);
    const firstKey = kept.saved[0];

    // A restart: a new session over the same store; the relay replays the old answer.
    const restarted = newSession(kept);
    const init = (await restarted.beginHandshake()) ?? '';
    expect(await restarted.receive(first.envelope)).toEqual({ kind: 'none' });
    expect(restarted.isOpen).toBe(false);
    expect(await restarted.receive((await answerInit(ENDS, init)).envelope)).toEqual({ kind: 'connected' });

    for (let i = 0; i < REMEMBERED_ANSWERS; i++) {
      // Needed in each round, since beginHandshake gives no init while a session is up.
      restarted.reset();
      const next = (await restarted.beginHandshake()) ?? '';
      expect(await restarted.receive((await answerInit(ENDS, next)).envelope)).toEqual({ kind: 'connected' });
    }
    // Two answers were taken before the loop and 64 in it, 66 in all, so the two oldest were
    // trimmed away.
    expect(kept.saved).toHaveLength(REMEMBERED_ANSWERS);
    // The store keeps the newest 64: the oldest fell out.
    expect(kept.saved).not.toContain(firstKey);
  });

  it('connects while the store fails, remembering in memory', async () => {
    const kept = new KeptKeys();
    kept.failing = true;
    const session = newSession(kept);
    const answer = await answerInit(ENDS, (await session.beginHandshake()) ?? '');
    expect(await session.receive(answer.envelope)).toEqual({ kind: 'connected' });
    session.reset();
    await session.beginHandshake();
    // A failed load counts as knowing no keys and a failed save is ignored, but the list in memory
    // outlives a reset, so the old answer is still recognised.
    expect(await session.receive(answer.envelope)).toEqual({ kind: 'none' });
  });

  it('refuses a command whose frame would exceed the relay limit, and sends nothing', async () => {
    const { session } = await opened();
    const sent: Envelope[] = [];
    // The body alone is already 1,048,576 characters, the whole limit, so whatever sealing and the
    // envelope add pushes the frame over it.
    const big = session.command('sendBulkEmail', { body: 'x'.repeat(RELAY_FRAME_LIMIT_BYTES) }, (e) =>
      sent.push(e),
    );
    const error = await big.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RelayCommandError);
    expect(String(error)).toBe('TOO_LARGE: too large for the relay');
    expect(sent).toHaveLength(0);
    // Just under the limit goes out.
    void session.command('sendBulkEmail', { body: 'x'.repeat(700_000) }, (e) => sent.push(e)).catch(() => {});
    await sealed();
    // The limit applies to the encoded frame and not to the body, so 700,000 characters leave
    // 348,576 bytes for what sealing and encoding add.
    expect(sent).toHaveLength(1);
  });

  it('asks for a new handshake after three commands in a row time out, not when a reply came between', async () => {
    jest.useFakeTimers();
    let unanswered = 0;
    const session = new SealedSession(
      { desktopId: ENDS.desktopId, deviceId: ENDS.phoneId, pairSecretB64: ENDS.pairSecretB64 },
      {
        now: () => 1_700_000_000_000,
        random: Math.random,
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      () => unanswered++,
    );
    const answer = await answerInit(ENDS, (await session.beginHandshake()) ?? '');
    await session.receive(answer.envelope);
    const sent: Envelope[] = [];
    const send = (envelope: Envelope) => sent.push(envelope);
    // Starts the commands together and then lets their shared ten seconds pass, so each of them
    // ends by time-out within one call.
    const timeOut = async (count: number) => {
      for (let i = 0; i < count; i++) void session.command('getStatus', undefined, send).catch(() => {});
      await jest.advanceTimersByTimeAsync(10_000);
    };

    await timeOut(2);
    const answered = session.command('getStatus', undefined, send);
    // Lets the sealing finish without moving the clock; a plain wait on a timer would never end
    // under fake timers.
    await jest.advanceTimersByTimeAsync(0);
    // The two commands that timed out were sent as well, so the one to answer is the last.
    const command = await openFromPhone(answer.key, sent.at(-1)!);
    await session.receive(
      await sealFromDesktop(ENDS, answer.key, new Inner({ id: command.id, k: 'res', seq: 1 })),
    );
    await answered;
    // The reply set the count of 2 back to 0, so these two bring it to 2 again; without that the
    // third in a row would already have triggered the callback.
    await timeOut(2);
    expect(unanswered).toBe(0);
    await timeOut(1);
    expect(unanswered).toBe(1);
  });
});
