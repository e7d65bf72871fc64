/**
 * The sealed half of one link: the handshake that proves the pair secret and yields a
 * session key, sealing of commands, opening of replies and events under the replay guard,
 * and the commands waiting for their replies.
 *
 * It knows no socket. The relay client hands it every sealed envelope in arrival order,
 * sends what it seals, and tells it when the desktop went away (`end`) or the socket went
 * (`reset`); it answers with what each envelope meant.
 */
import {
  type HandshakeAnswer,
  handshakeAad,
  phoneBegin,
  phoneFinish,
  type PendingHandshake,
} from '../protocol/handshake';
import { Envelope, Inner, PROTOCOL_VERSION, SeqCounter, SeqGuard } from '../protocol/protocol';
import { utf8LongerThan } from '../base/utf8';
import type { SessionKey } from '../crypto/crypto';

export type TimerHandle = unknown;

/** What the session takes from its client; the client passes its own clock, random source and timers. */
export interface SealedSessionDeps {
  /** Milliseconds since the Unix epoch, whole. */
  readonly now: () => number;
  /** Ordinary random numbers in [0, 1), for command ids. */
  readonly random: () => number;
  readonly setTimeout: (callback: () => void, ms: number) => TimerHandle;
  readonly clearTimeout: (handle: TimerHandle) => void;
  /** Where the desktop keys of answers already taken outlive the app; in memory only without one. */
  readonly answeredKeys?: AnsweredKeysStore;
}

/**
 * The desktop ephemeral keys of the handshake answers this pairing has taken, newest last.
 * Kept beyond a restart: an answer the relay recorded would otherwise be taken once more by
 * every fresh start of the app.
 */
export interface AnsweredKeysStore {
  load(): Promise<readonly string[]>;
  save(keys: readonly string[]): Promise<void>;
}

/** The pairing fields the sealed session needs: who talks to whom, and the secret both hold. */
export interface SessionPeers {
  readonly desktopId: string;
  readonly deviceId: string;
  readonly pairSecretB64: string;
}

/** The largest frame the relay takes; a bigger one closes the socket (1009) and reaches no one. */
export const RELAY_FRAME_LIMIT_BYTES = 1024 * 1024;
/** The code of a command refused on the phone because its frame would exceed the relay's limit. */
export const TOO_LARGE_CODE = 'TOO_LARGE';

/** The desktop answered a command with failure. Its text form is "CODE: message". */
export class RelayCommandError extends Error {
  override name = 'RelayCommandError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

/** No reply arrived within the command's time-out. */
export class RelayTimeoutError extends Error {
  override name = 'RelayTimeoutError';
}

export const COMMAND_TIMEOUT_MS = 10_000;
/** This many commands in a row ending by time-out on one session mean the desktop holds another key. */
export const UNANSWERED_LIMIT = 3;
/**
 * How many desktop ephemeral keys, of answers already taken, are remembered. An honest
 * desktop makes a new key pair for every answer; an old answer replayed by the relay would
 * re-key the session to a key the desktop no longer holds.
 */
export const REMEMBERED_ANSWERS = 64;

/** What one sealed envelope meant to the link. */
export type SealedOutcome =
  /** The answer to our "init" opened: the session is up. */
  | { readonly kind: 'connected' }
  /**
   * While an "init" waits, a frame that did not open as its answer (or was no "ack"): dropped,
   * so that a relay injecting garbage cannot end the attempt; the handshake time-out still
   * bounds it. `count` is how many this attempt has dropped so far.
   */
  | { readonly kind: 'handshakeFrameDropped'; readonly count: number }
  | { readonly kind: 'event'; readonly name: string; readonly payload: unknown }
  /** A reply handed to its command, or something stale, replayed or unreadable. */
  | { readonly kind: 'none' };

const NONE: SealedOutcome = { kind: 'none' };

/** One session key with its two sequence numbers; a new handshake starts a new one. */
class _Session {
  readonly counter = new SeqCounter();
  readonly guard = new SeqGuard();
  /** Commands of this session that ended by time-out since its last reply. */
  unanswered = 0;
  constructor(readonly key: SessionKey) {}
}

interface _Pending {
  readonly resolve: (reply: Inner) => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerHandle;
  /** The "p" text a repeat of the last reply would carry; see `CommandOptions.repeatOf`. */
  readonly repeatOf?: string;
}

export interface CommandOptions {
  /**
   * The JSON text of the last reply's "p" (an object). A reply whose "p" is exactly this text
   * completes with `REPEATED_REPLY` instead, without that "p" being parsed.
   */
  readonly repeatOf?: string;
}

const ignore = (): void => {};

export class SealedSession {
  /** Present only after a completed handshake. */
  private _session: _Session | undefined;
  /** Present between sending "init" and opening its answer. */
  private _pendingHandshake: PendingHandshake | undefined;
  /**
   * The handshake that produced `_session`, kept while the session lives. When two "init"s
   * crossed (the desktop came online while the first was on its way), the desktop answers
   * both and keeps the session of the second answer, while the first answer has already
   * completed ours: the second, arriving under our session, re-keys it from this.
   */
  private _answeredHandshake: PendingHandshake | undefined;
  private readonly _pending = new Map<string, _Pending>();
  /** Waiting commands that gave a `repeatOf`: without any, no reply is read for a repeat. */
  private _awaitingRepeats = 0;
  /** Bumped by `reset`, so a handshake begun for a socket that has since gone is not sent. */
  private _generation = 0;
  /** Desktop ephemeral keys of the answers this pairing has taken, newest last; kept across resets. */
  private readonly _takenAnswers: string[] = [];
  /** Settles once the keys of earlier runs are in `_takenAnswers`; started by the first answer. */
  private _takenLoaded: Promise<void> | undefined;
  /** Writes of `_takenAnswers`, one after another, so an older list never lands last. */
  private _takenSaved: Promise<void> = Promise.resolve();
  /** Frames dropped while the current "init" waits. */
  private _droppedDuringHandshake = 0;

  /**
   * `onUnanswered` is called when `UNANSWERED_LIMIT` commands in a row have ended by time-out
   * on the current session: the keys no longer match, and only a new handshake mends that.
   */
  constructor(
    private readonly _peers: SessionPeers,
    private readonly _deps: SealedSessionDeps,
    private readonly _onUnanswered: () => void = ignore,
  ) {}

  /** Commands can be sent. */
  get isOpen(): boolean {
    return this._session !== undefined;
  }

  /** Frames that did not open as the answer to the "init" now waiting (0 once it is answered). */
  get droppedDuringHandshake(): number {
    return this._droppedDuringHandshake;
  }

  /**
   * Seals a fresh "init" and from then on waits for its answer. Gives the sealed text, or
   * nothing when overtaken while sealing: the socket went, or a session came up meanwhile.
   */
  async beginHandshake(): Promise<string | undefined> {
    const generation = this._generation;
    const { ct, pending } = await phoneBegin(this._peers.pairSecretB64, this._handshakeAad());
    if (generation !== this._generation || this._session) return undefined;
    this._pendingHandshake = pending;
    this._droppedDuringHandshake = 0;
    return ct;
  }

  /** The desktop went away: the session is over, while an "init" already sent may still be answered. */
  end(): void {
    this._session = undefined;
    this._answeredHandshake = undefined;
  }

  /** The socket went: nothing of this link survives. Waiting commands end by their time-outs. */
  reset(): void {
    this._generation += 1;
    this._session = undefined;
    this._answeredHandshake = undefined;
    this._pendingHandshake = undefined;
    this._droppedDuringHandshake = 0;
  }

  /** Stops for good: `reset`, and every waiting command fails with `message`. */
  dispose(message: string): void {
    this.reset();
    this.failWaiting(new Error(message));
  }

  /** Every waiting command fails now with `error`, instead of by its time-out. */
  failWaiting(error: Error): void {
    const waiting = [...this._pending.values()];
    this._pending.clear();
    this._awaitingRepeats = 0;
    for (const pending of waiting) {
      this._deps.clearTimeout(pending.timer);
      pending.reject(error);
    }
  }

  /**
   * Sends one sealed command through `send` and completes with the reply's "p". `send` gets
   * the envelope's text too, as measured against the relay's limit: that text is the frame.
   */
  async command(
    name: string,
    params: unknown,
    send: (envelope: Envelope, commandId: string, frame: string) => void,
    options: CommandOptions = {},
  ): Promise<unknown> {
    const session = this._session;
    // A refusal with a code, so screens tell it apart by the code and not by its words.
    if (!session) throw new RelayCommandError('OFFLINE', 'no session with desktop');
    const id = this._newCommandId();
    const inner = Inner.cmd(id, name, params, session.counter.bump());
    const ts = this._deps.now();
    const { desktopId, deviceId } = this._peers;
    const sealing = session.key.seal(
      inner.toBytes(),
      Envelope.aad(PROTOCOL_VERSION, 'env', desktopId, deviceId, ts),
    );
    const reply = new Promise<Inner>((resolve, reject) => {
      const timer = this._deps.setTimeout(() => {
        if (this._pending.get(id)?.timer !== timer) return;
        this._forget(id);
        reject(new RelayTimeoutError(`command ${name} timed out`));
        this._countUnanswered(session);
      }, COMMAND_TIMEOUT_MS);
      this._pending.set(id, { resolve, reject, timer, repeatOf: options.repeatOf });
      if (options.repeatOf !== undefined) this._awaitingRepeats += 1;
    });
    sealing.then((ct) => {
      // Under a newer session the desktop could not open it anyway; the command ends by its time-out.
      if (this._session !== session) return;
      const envelope = Envelope.sealed(desktopId, deviceId, ts, ct);
      const frame = envelope.encode();
      // The relay would close the socket on it (1009), losing every other command in flight,
      // and the desktop would never hear of it: refuse it here, where the user can be told.
      if (utf8LongerThan(frame, RELAY_FRAME_LIMIT_BYTES)) {
        this._fail(id, new RelayCommandError(TOO_LARGE_CODE, 'too large for the relay'));
        return;
      }
      send(envelope, id, frame);
    }, ignore);
    const answer = await reply;
    if (!answer.succeeded) {
      throw new RelayCommandError(answer.err?.code ?? 'INTERNAL', answer.err?.msg ?? 'command failed');
    }
    return answer.p;
  }

  /**
   * One sealed envelope from the desktop. The caller hands them over one at a time, in
   * arrival order: a desktop may seal its first event right behind its handshake answer,
   * and that event must wait for the session the answer creates.
   */
  async receive(envelope: Envelope): Promise<SealedOutcome> {
    const ct = envelope.ct;
    if (ct === undefined) return NONE;
    const { desktopId, deviceId } = this._peers;
    // Only what its desktop sent this phone. The handshake AAD is the same both ways, so
    // without this a relay reflecting the phone's own "init" would fail the handshake.
    if (envelope.to !== deviceId || envelope.from !== desktopId) return NONE;
    const session = this._session;
    if (!session) return this._finishHandshake(ct);
    let message: Inner;
    try {
      // The AAD the phone expects, never one rebuilt from whatever the frame claims: a
      // command of its own, reflected back, is sealed "to the desktop, from the phone".
      const aad = Envelope.aad(PROTOCOL_VERSION, 'env', deviceId, desktopId, envelope.ts ?? 0);
      const plaintext = await session.key.open(ct, aad);
      message = Inner.fromBytes(plaintext, this._awaitingRepeats > 0 ? this._repeatOf : undefined);
    } catch {
      await this._rekeyFromLateAnswer(ct);
      return NONE;
    }
    // Opened under a session that has since ended: its replies and events are stale.
    if (this._session !== session) return NONE;
    // Only what the desktop may send counts against the replay guard; anything else must
    // not raise it and so shut out the desktop's honest numbers.
    if (message.k !== 'res' && message.k !== 'evt') return NONE;
    if (!session.guard.accept(message.seq)) return NONE;
    if (message.k === 'res') {
      this._settle(session, message);
      return NONE;
    }
    return { kind: 'event', name: message.n ?? '', payload: message.p };
  }

  /**
   * Ends one waiting command with `error` at once: its frame was refused before sending, or
   * the relay closed the socket on it as too large.
   */
  fail(commandId: string, error: Error): void {
    this._fail(commandId, error);
  }

  private _fail(commandId: string, error: Error): void {
    const pending = this._pending.get(commandId);
    if (!pending) return;
    this._forget(commandId);
    this._deps.clearTimeout(pending.timer);
    pending.reject(error);
  }
  private _forget(commandId: string): void {
    if (this._pending.get(commandId)?.repeatOf !== undefined) this._awaitingRepeats -= 1;
    this._pending.delete(commandId);
  }

  /** What a waiting command said a repeat of its last reply looks like. */
  private readonly _repeatOf = (id: string): string | undefined => this._pending.get(id)?.repeatOf;

  private _settle(session: _Session, reply: Inner): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._forget(reply.id);
    this._deps.clearTimeout(pending.timer);
    session.unanswered = 0;
    pending.resolve(reply);
  }

  private _countUnanswered(session: _Session): void {
    // A command of a session that has since ended tells nothing about the current one.
    if (this._session !== session) return;
    session.unanswered += 1;
    if (session.unanswered < UNANSWERED_LIMIT) return;
    session.unanswered = 0;
    this._onUnanswered();
  }

  /**
   * Whether an answer with this desktop ephemeral key was taken before, in this run or an
   * earlier one: then it is a replay. An unreadable store counts as knowing none.
   */
  private async _takenBefore(desktopEphemeralB64: string): Promise<boolean> {
    this._takenLoaded ??= this._loadTaken();
    await this._takenLoaded;
    return this._takenAnswers.includes(desktopEphemeralB64);
  }

  private async _loadTaken(): Promise<void> {
    const store = this._deps.answeredKeys;
    if (!store) return;
    let stored: readonly string[];
    try {
      stored = await store.load();
    } catch {
      return;
    }
    // Older than anything taken in this run, which may have begun while the store was read.
    const earlier = stored.filter((key) => !this._takenAnswers.includes(key));
    this._takenAnswers.unshift(...earlier);
    this._trimTaken();
  }

  /** Remembers the key, and completes once it is stored (or the store failed, which is no reason to refuse the link). */
  private _remember(desktopEphemeralB64: string): Promise<void> {
    this._takenAnswers.push(desktopEphemeralB64);
    this._trimTaken();
    const store = this._deps.answeredKeys;
    if (!store) return Promise.resolve();
    const keys = [...this._takenAnswers];
    this._takenSaved = this._takenSaved.then(() => store.save(keys)).catch(ignore);
    return this._takenSaved;
  }

  private _trimTaken(): void {
    if (this._takenAnswers.length > REMEMBERED_ANSWERS) {
      this._takenAnswers.splice(0, this._takenAnswers.length - REMEMBERED_ANSWERS);
    }
  }

  private async _finishHandshake(ct: string): Promise<SealedOutcome> {
    const pending = this._pendingHandshake;
    if (!pending) return NONE;
    // Only the attempt that is still waiting may act on its outcome: a newer "init" or a
    // reset replaced it meanwhile.
    const stillWaiting = (): boolean => this._pendingHandshake === pending && !this._session;
    let answer: HandshakeAnswer;
    try {
      answer = await phoneFinish(pending, ct, this._handshakeAad());
    } catch {
      if (!stillWaiting()) return NONE;
      this._droppedDuringHandshake += 1;
      return { kind: 'handshakeFrameDropped', count: this._droppedDuringHandshake };
    }
    if (!stillWaiting()) return NONE;
    // An old answer replayed: it opens under any "init" of this pairing, but the desktop
    // holds no key for it. The real answer may still come; the handshake time-out covers it.
    if (await this._takenBefore(answer.desktopEphemeralB64)) return NONE;
    if (!stillWaiting()) return NONE;
    // Stored before the session counts: an app stopped right after would take it again.
    await this._remember(answer.desktopEphemeralB64);
    if (!stillWaiting()) return NONE;
    this._droppedDuringHandshake = 0;
    this._session = new _Session(answer.sessionKey);
    this._answeredHandshake = pending;
    this._pendingHandshake = undefined;
    return { kind: 'connected' };
  }

  /**
   * A later "ack" to our latest "init" replaces a session the desktop no longer holds.
   * Envelopes arrive here in arrival order, so the answer seen last is the one the desktop kept.
   */
  private async _rekeyFromLateAnswer(ct: string): Promise<void> {
    const answered = this._answeredHandshake;
    const session = this._session;
    if (!answered || !session) return;
    let answer: HandshakeAnswer;
    try {
      answer = await phoneFinish(answered, ct, this._handshakeAad());
    } catch {
      // Not a handshake answer either: an unreadable message, dropped as such.
      return;
    }
    const stillCurrent = (): boolean => this._session === session && this._answeredHandshake === answered;
    if (!stillCurrent()) return;
    // An answer taken before, repeated or replayed: either it gives the key we already hold,
    // and starting its session afresh would reset the replay guard and let old messages in
    // again, or it gives a key the desktop does not hold.
    if (await this._takenBefore(answer.desktopEphemeralB64)) return;
    if (!stillCurrent()) return;
    await this._remember(answer.desktopEphemeralB64);
    if (!stillCurrent()) return;
    this._session = new _Session(answer.sessionKey);
  }

  private _handshakeAad(): Uint8Array {
    return handshakeAad(this._peers.desktopId, this._peers.deviceId);
  }

  /** Time in base 36, then a random 32-bit number in base 36. */
  private _newCommandId(): string {
    const random = this._deps.random;
    const randomPart = (): string => Math.floor(random() * 4294967296).toString(36);
    let id = this._deps.now().toString(36) + randomPart();
    // Two commands in the same millisecond with the same draw would share a reply slot.
    while (this._pending.has(id)) id += Math.floor(random() * 36).toString(36);
    return id;
  }
}
