/**
 * Keeps one paired desktop reachable through the relay: re-registration, the socket,
 * heartbeats and the relay's liveness, presence, and reconnection with backoff. The sealed
 * session (handshake, sealing, replay guard, waiting commands) is `SealedSession`'s; this
 * client drives it and carries what it seals.
 *
 * Only the browser WebSocket surface is used (onopen/onmessage/onclose/onerror, send, close,
 * readyState), so React Native, browsers and the `ws` package all serve.
 */
import { Envelope } from '../protocol/protocol';
import { utf8Length } from '../base/utf8';
import { Backoff } from './backoff';
import { ConnState } from '../models/connState';
import type { ConnTrace } from './connTrace';
import { type FetchLike, httpBaseOf, isSuccess, parseJsonObject, postJson } from './http';
import type { RelayConfig } from './relayConfig';
import {
  type AnsweredKeysStore,
  RELAY_FRAME_LIMIT_BYTES,
  type CommandOptions,
  RelayCommandError,
  SealedSession,
  type TimerHandle,
  TOO_LARGE_CODE,
} from './sealedSession';

export { ConnState } from '../models/connState';
export {
  type AnsweredKeysStore,
  COMMAND_TIMEOUT_MS,
  RELAY_FRAME_LIMIT_BYTES,
  RelayCommandError,
  RelayTimeoutError,
  type TimerHandle,
  TOO_LARGE_CODE,
} from './sealedSession';

// React's trick for handler properties: checked bivariantly, so the `ws` package's and the
// DOM's own event types both fit without casts.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of the browser WebSocket API the client relies on. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code?: number }> | null;
  onerror: Handler<unknown> | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** Everything the client takes from its surroundings; each one defaults to the global of that name. */
export interface RelayClientDeps {
  readonly WebSocket?: WebSocketConstructor;
  readonly fetch?: FetchLike;
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
  /** Ordinary (non-cryptographic) random numbers in [0, 1), for jitter and command ids. */
  readonly random?: () => number;
  readonly setTimeout?: (callback: () => void, ms: number) => TimerHandle;
  readonly clearTimeout?: (handle: TimerHandle) => void;
  readonly setInterval?: (callback: () => void, ms: number) => TimerHandle;
  readonly clearInterval?: (handle: TimerHandle) => void;
  /**
   * Where a device token issued at re-registration is kept with the pairing. The relay
   * retires the old token as it issues the new one, so a restart must open with the new one.
   * By default it lives only in this client.
   */
  readonly onTokenRotated?: (deviceToken: string) => void;
  /** Where the desktop keys of handshake answers already taken are kept; in memory only by default. */
  readonly answeredKeys?: AnsweredKeysStore;
  /** Where the client's steps are told to the user; none by default. */
  readonly trace?: ConnTrace;
}

/**
 * `awayReason` comes with a `reconnecting` that the relay caused by saying the desktop is away
 * (its trace line); any later report without one means the link is no longer merely waiting.
 */
export type StateCallback = (
  desktopId: string,
  state: ConnState,
  awayReason?: string,
  awaySince?: number,
) => void;
export type EventCallback = (desktopId: string, name: string, payload: unknown) => void;

export const HEARTBEAT_MS = 20_000;
/** How far behind ours a relay's clock may be for its times to be believed. */
const RELAY_SKEW_MS = 10 * 60_000;
/**
 * Any frame proves the relay alive. A relay that stops forwarding without closing leaves the
 * socket open for good, so this long without a frame (two heartbeats unanswered) drops it.
 */
export const SILENCE_LIMIT_MS = 2 * HEARTBEAT_MS;
/** A relay that takes the connection and never answers the upgrade must not hold the attempt. */
export const OPEN_TIMEOUT_MS = 15_000;
export const HANDSHAKE_TIMEOUT_MS = 12_000;
export const CLOSE_REVOKED = 4403;
/** The relay took this pairing's socket for a newer connection (another tab, window or run). */
export const CLOSE_REPLACED = 4001;
/** The relay refused a frame over its limit and closed the socket on it. */
export const CLOSE_TOO_LARGE = 1009;
/**
 * How long a link must stay connected before its backoff starts again from the first delay.
 * A link that drops soon after its handshake (two clients replacing each other, a relay that
 * drops sessions) is failing, and backs off as one.
 */
export const STABLE_LINK_MS = 30_000;
/**
 * Frames waiting their turn on one socket, by number and by size: a relay that floods the
 * socket must not grow the heap without end. Beyond either, frames are dropped until the
 * queue drains; one too large for the relay to have sent is dropped before it is queued.
 */
export const MAX_QUEUED_FRAMES = 256;
export const MAX_QUEUED_BYTES = 8 * RELAY_FRAME_LIMIT_BYTES;
/** From this many consecutive failed attempts on, a drop reports `offline`. */
const OFFLINE_AFTER_ATTEMPTS = 3;
const REGISTER_PATH = '/api/relay/devices';
/** The relay's answer to a re-registration of a phone its desktop revoked: as final as a 4403. */
const REVOKED_CODE = 'REVOKED';
const OPEN = 1;

const DISPOSED_MESSAGE = 'client disposed';
export const PAUSED_LINE = 'Paused while the app is in the background';

const ignore = (): void => {};

export class RelayClient {
  private _token: string;
  private _channel: WebSocketLike | undefined;
  /** Abandons the socket between `new WebSocket` and its open event, as teardown does `_channel`. */
  private _abortOpening: (() => void) | undefined;
  private _subscription: (() => void) | undefined;
  private readonly _sealed: SealedSession;
  /** The tail of the socket's deliveries, each handled only once those before it are done. */
  private _inbound: Promise<void> = Promise.resolve();
  /** The relay said the desktop is away: wait for its presence instead of timing the handshake out. */
  private _desktopAway = false;
  private readonly _backoff = new Backoff();
  private readonly _random: () => number;
  private _heartbeat: TimerHandle | undefined;
  private _silenceTimer: TimerHandle | undefined;
  private _reconnectTimer: TimerHandle | undefined;
  private _handshakeTimer: TimerHandle | undefined;
  /** Runs while a link is connected; when it fires the link has proved stable and the backoff starts over. */
  private _stableTimer: TimerHandle | undefined;
  private _stopped = false;
  /** Another connection of this pairing holds the link: no attempt starts until `reconnect`. */
  private _elsewhere = false;
  /** The command whose frame went out last on this socket: the one a 1009 close refused. */
  private _lastSentCommand: string | undefined;
  /** The user took the link down: no attempt starts until `reconnect`. */
  private _held = false;
  /** The app is out of sight: no attempt starts until `resume`. */
  private _paused = false;
  /** Bumped by every `_connect`, so an attempt overtaken by a newer one gives up at its next await. */
  private _attempt = 0;
  /** Re-registrations issued and the newest one whose token was adopted: a late answer to an older one must not win. */
  private _registrations = 0;
  private _adoptedRegistration = 0;
  private readonly _deps: RelayClientDeps;

  constructor(
    readonly config: RelayConfig,
    readonly onState: StateCallback,
    readonly onEvent: EventCallback,
    deps: RelayClientDeps = {},
  ) {
    this._deps = deps;
    this._token = config.deviceToken;
    this._random = deps.random ?? (() => Math.random());
    this._sealed = new SealedSession(
      config,
      {
        now: () => this._nowMs(),
        random: this._random,
        setTimeout: (callback, ms) => this._setTimeout(callback, ms),
        clearTimeout: (handle) => this._clearTimeout(handle),
        answeredKeys: deps.answeredKeys,
      },
      () => this._onUnanswered(),
    );
  }

  // ------------------------------------------------------------------ public operations

  start(): void {
    this._stopped = false;
    void this._connect();
  }

  /** User-requested retry: a fresh attempt now, with the backoff back at its start. */
  reconnect(): void {
    if (this._stopped) return;
    this._held = false;
    this._elsewhere = false;
    this._backoff.reset();
    this._cancelReconnectTimer();
    this._teardownSocket();
    // Resting in the background: `resume` makes the attempt once the app is back.
    if (this._paused) return;
    void this._connect();
  }

  /**
   * The app went out of sight: the socket closes through the drop path and nothing retries,
   * heartbeats or times out until `resume`. Not a fault, so it counts no failed attempt and
   * reports `connecting`, never `offline`: what the link will be doing once the app is back.
   * Commands still waiting fail now as OFFLINE rather than by their time-outs.
   */
  pause(): void {
    if (this._stopped || this._paused) return;
    this._paused = true;
    this._sealed.failWaiting(new RelayCommandError('OFFLINE', 'paused in the background'));
    // A link the user took down stays down, and has no socket to close.
    if (this._held) return;
    this._drop();
  }

  /** The app is back: one attempt at once, with no backoff wait. */
  resume(): void {
    if (this._stopped || !this._paused) return;
    this._paused = false;
    if (this._held) return;
    this._backoff.reset();
    this._cancelReconnectTimer();
    void this._connect();
  }

  get paused(): boolean {
    return this._paused;
  }

  /**
   * Closes the link at the user's request and keeps it closed, with no retry, until
   * `reconnect`. Commands still waiting end by their time-outs, as after any drop.
   */
  disconnect(): void {
    if (this._stopped) return;
    this._held = true;
    this._elsewhere = false;
    this._cancelReconnectTimer();
    this._teardownSocket();
    this._trace('Disconnected — reconnect to resume');
    this._setState(ConnState.offline);
  }

  /**
   * Another copy of the app (a tab that leads this pairing) holds the link: close ours and
   * open nothing until `reconnect`, so that the two do not replace each other's socket.
   */
  standBy(): void {
    if (this._stopped || (this._held && this._elsewhere)) return;
    this._standBy('Open in another window — standing by');
  }

  /** True while the link is left to another connection of this pairing (`standBy`, or a 4001 close). */
  get inUseElsewhere(): boolean {
    return this._elsewhere;
  }

  /** Stops for good: timers cancelled, socket closed, waiting commands failed. Reports no state. */
  dispose(): void {
    this._stopped = true;
    this._cancelReconnectTimer();
    this._teardownSocket();
    this._sealed.dispose(DISPOSED_MESSAGE);
  }

  /** Sends one sealed command and completes with the reply's "p" (or `REPEATED_REPLY`, see the options). */
  command(name: string, params?: unknown, options?: CommandOptions): Promise<unknown> {
    return this._sealed.command(
      name,
      params,
      (_envelope, commandId, frame) => {
        if (!this._stopped && this._sendFrame(frame)) this._lastSentCommand = commandId;
      },
      options,
    );
  }

  // ------------------------------------------------------------------ connection cycle

  private async _connect(): Promise<void> {
    if (this._stopped || this._held || this._paused) return;
    this._teardownSocket();
    const attempt = ++this._attempt;
    const current = (): boolean => !this._stopped && attempt === this._attempt;
    const count = this._backoff.attempts;
    this._setState(count > 0 ? ConnState.reconnecting : ConnState.connecting);
    this._trace(count === 0 ? 'Connecting to desktop…' : `Reconnecting (attempt ${count + 1})…`);
    let socket: WebSocketLike | undefined;
    try {
      const registration = await this._ensureRegistered(current);
      if (!current()) return;
      if (registration === 'revoked') {
        this._revoke('Revoked by desktop (re-registration refused) — re-pair required');
        return;
      }
      socket = await this._open(`${this.config.relayUrl}?token=${encodeURIComponent(this._token)}`, current);
      await this._beginHandshake();
      if (!current() || this._channel !== socket) return;
      // The greeting often lands while the init is being sealed; if it said the desktop is
      // away, a time-out would only drop a socket that is rightly waiting for its presence.
      if (!this._desktopAway) this._armHandshakeTimeout();
      this._startHeartbeat();
    } catch {
      // A newer attempt, a drop or a dispose already owns the link; this failure is old news.
      if (!current() || (socket !== undefined && this._channel !== socket)) return;
      this._trace('Relay socket failed to open', true);
      this._drop();
    }
  }

  /**
   * Resolves once the socket is open and attached as `_channel`; rejects if it errors,
   * closes or has not opened within `OPEN_TIMEOUT_MS`. Attaching happens inside the open
   * event itself: the relay greets at once, and a frame arriving before a resumed await had
   * attached the listener would be lost.
   */
  private _open(url: string, current: () => boolean): Promise<WebSocketLike> {
    const Ctor = this._deps.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ctor) return Promise.reject(new Error('no WebSocket implementation'));
    const socket = new Ctor(url);
    return new Promise((resolve, reject) => {
      const settle = (error?: Error): void => {
        this._clearTimeout(openTimer);
        if (this._abortOpening === abort) this._abortOpening = undefined;
        socket.onopen = ignore;
        // Keep an error handler: `ws` throws on an 'error' event nobody listens to.
        socket.onerror = ignore;
        socket.onclose = ignore;
        if (!error && !current()) error = new Error('attempt overtaken');
        if (error) {
          closeQuietly(socket);
          reject(error);
          return;
        }
        this._channel = socket;
        this._trace('Relay socket open — handshaking');
        this._listen(socket);
        this._armSilenceTimer();
        // The backoff is not reset here: a relay that takes sockets and drops them, or two
        // tabs of one pairing that keep replacing each other's socket, must still back off.
        resolve(socket);
      };
      const abort = (): void => settle(new Error('socket abandoned'));
      const openTimer = this._setTimeout(
        () => settle(new Error('socket did not open in time')),
        OPEN_TIMEOUT_MS,
      );
      this._abortOpening = abort;
      socket.onopen = () => settle();
      socket.onerror = () => settle(new Error('socket error'));
      socket.onclose = (event) => settle(new Error(`socket closed (${event?.code ?? 'no code'})`));
    });
  }

  /**
   * Everything the socket delivers (frames, its error, its close) is handled one at a time
   * in arrival order: a "presence" saying the desktop left must wait for the reply sealed
   * before it, or the session would end while that reply is still being opened.
   *
   * Deliveries from a socket that is no longer `_channel` (replaced by a newer attempt, torn
   * down, or its client disposed) are dropped: acting on them would tear down or misroute
   * the link that replaced it.
   */
  private _listen(socket: WebSocketLike): void {
    /** `always` runs in turn even for a socket no longer current, to release what it holds. */
    const inTurn = (task: () => unknown, always?: () => void): void => {
      const turn = this._inbound.then(() => {
        always?.();
        return this._channel === socket ? task() : undefined;
      });
      // A throwing onEvent is the owner's fault and must not reach the event loop as an unhandled rejection.
      this._inbound = turn.then(ignore, ignore);
    };
    let queuedFrames = 0;
    let queuedBytes = 0;
    let toldOversized = false;
    let toldFlooded = false;
    socket.onmessage = (event) => {
      if (this._channel !== socket) return;
      // Any frame, even one dropped below, shows the relay alive.
      this._armSilenceTimer();
      const data = event?.data;
      // Binary frames (ArrayBuffer, Blob, Buffer) are not part of the protocol: not even queued.
      if (typeof data !== 'string') return;
      const size = data.length * 3 <= RELAY_FRAME_LIMIT_BYTES ? data.length : utf8Length(data);
      if (size > RELAY_FRAME_LIMIT_BYTES) {
        if (!toldOversized) this._trace('Dropped a frame over the relay limit (1 MiB)', true);
        toldOversized = true;
        return;
      }
      if (queuedFrames >= MAX_QUEUED_FRAMES || queuedBytes + size > MAX_QUEUED_BYTES) {
        if (!toldFlooded) this._trace('Relay is flooding the link — dropping frames', true);
        toldFlooded = true;
        return;
      }
      queuedFrames += 1;
      queuedBytes += size;
      inTurn(
        () => this._onMessage(data),
        () => {
          queuedFrames -= 1;
          queuedBytes -= size;
        },
      );
    };
    socket.onerror = () => {
      if (this._channel === socket) inTurn(() => this._drop());
    };
    socket.onclose = (event) => {
      if (this._channel !== socket) return;
      inTurn(() => this._drop(typeof event?.code === 'number' ? event.code : undefined));
    };
    this._subscription = () => {
      socket.onmessage = ignore;
      socket.onerror = ignore;
      socket.onclose = ignore;
    };
  }

  /**
   * Refreshes the registration and device token. Only the relay's word that the desktop
   * revoked this phone stops the connection attempt; every other failure goes on with the
   * token we have.
   */
  private async _ensureRegistered(current: () => boolean): Promise<'revoked' | 'carryOn'> {
    const { account, phonePubkey, deviceId, desktopId } = this.config;
    if (account == null || phonePubkey == null) return 'carryOn';
    const registration = ++this._registrations;
    try {
      const reply = await postJson(
        this._httpBase() + REGISTER_PATH,
        { authorization: `Bearer mock-${account}` },
        {
          name: 'Android phone',
          platform: 'android',
          pubkey: phonePubkey,
          kind: 'phone',
          device_id: deviceId,
          desktop_id: desktopId,
        },
        { fetch: this._deps.fetch ?? ((input, init) => globalThis.fetch(input, init)) },
      );
      if (!isSuccess(reply.status)) {
        if (current()) this._trace(`Relay re-register failed (${reply.status})`, true);
        return reply.status === 403 && errorCodeOf(reply.text) === REVOKED_CODE ? 'revoked' : 'carryOn';
      }
      const token = parseJsonObject(reply.text).device_token;
      if (typeof token !== 'string' || token.length === 0) return 'carryOn';
      // The relay retires the old token as it issues this one, so keep it even when this
      // attempt was overtaken: the next attempt can only open with it.
      if (registration > this._adoptedRegistration) {
        this._adoptedRegistration = registration;
        this._token = token;
        this._deps.onTokenRotated?.(token);
      }
      if (current()) this._trace('Re-registered on relay ✓');
    } catch {
      // No network, time-out (also of a body that stalls) or a body that is not JSON: go on
      // with the token we have.
    }
    return 'carryOn';
  }

  private _httpBase(): string {
    return httpBaseOf(this.config.relayUrl);
  }

  private async _beginHandshake(): Promise<void> {
    const ct = await this._sealed.beginHandshake();
    if (ct === undefined || this._stopped) return;
    const { desktopId, deviceId } = this.config;
    this._send(Envelope.sealed(desktopId, deviceId, this._nowMs(), ct));
  }

  private _armHandshakeTimeout(): void {
    this._cancelHandshakeTimer();
    this._handshakeTimer = this._setTimeout(() => {
      this._handshakeTimer = undefined;
      if (this._stopped || this._sealed.isOpen) return;
      const dropped = this._sealed.droppedDuringHandshake;
      const note = dropped === 0 ? '' : ` (${dropped} unreadable frame${dropped === 1 ? '' : 's'} dropped)`;
      this._trace(`No response from desktop — retrying${note}`, true);
      this._drop();
    }, HANDSHAKE_TIMEOUT_MS);
  }

  private _armStableTimer(): void {
    this._cancelStableTimer();
    this._stableTimer = this._setTimeout(() => {
      this._stableTimer = undefined;
      if (!this._stopped && this._sealed.isOpen) this._backoff.reset();
    }, STABLE_LINK_MS);
  }

  private _startHeartbeat(): void {
    this._cancelHeartbeat();
    this._heartbeat = this._setInterval(() => this._send(Envelope.ping(this._nowMs())), HEARTBEAT_MS);
  }

  /** Restarted by every frame; when it runs out the relay has gone silent and the link drops. */
  private _armSilenceTimer(): void {
    this._cancelSilenceTimer();
    this._silenceTimer = this._setTimeout(() => {
      this._silenceTimer = undefined;
      if (!this._stopped && this._channel) this._drop();
    }, SILENCE_LIMIT_MS);
  }

  /** True when the frame was handed to an open socket. */
  private _send(envelope: Envelope): boolean {
    return this._sendFrame(envelope.encode());
  }

  private _sendFrame(frame: string): boolean {
    const socket = this._channel;
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(frame);
      return true;
    } catch {
      // The socket is closing; its close event takes the drop path.
      return false;
    }
  }

  // ------------------------------------------------------------------ inbound

  private async _onMessage(data: string): Promise<void> {
    let envelope: Envelope;
    try {
      envelope = Envelope.parse(data);
    } catch {
      return;
    }
    if (!envelope.isCurrentVersion) return;
    switch (envelope.t) {
      case 'hello':
        this._onHello(envelope);
        return;
      case 'presence':
        this._onPresence(envelope);
        return;
      case 'env':
        await this._onSealed(envelope);
        return;
      default:
        // "pong", "err" and kinds we do not know: their arrival already counted as life.
        return;
    }
  }

  private _onHello(envelope: Envelope): void {
    const desktop = envelope.peers?.find((peer) => peer.deviceId === this.config.desktopId);
    if (!desktop || desktop.online) return;
    this._cancelHandshakeTimer();
    this._sealed.end();
    this._cancelStableTimer();
    this._desktopAway = true;
    const reason = 'Desktop is offline — waiting for it to come online';
    if (!this._stopped) this._setState(ConnState.reconnecting, reason, this._relayTime(envelope));
    this._trace(reason);
  }

  private _onPresence(envelope: Envelope): void {
    if (envelope.deviceId !== this.config.desktopId) return;
    if (envelope.online !== true) {
      this._sealed.end();
      this._cancelStableTimer();
      this._cancelStableTimer();
      this._desktopAway = true;
      this._cancelHandshakeTimer();
      const reason = 'Desktop went offline';
      if (!this._stopped) this._setState(ConnState.reconnecting, reason, this._relayTime(envelope));
      this._trace(reason, true);
      return;
    }
    this._desktopAway = false;
    if (this._sealed.isOpen) return;
    this._trace('Desktop came online — reconnecting');
    if (!this._channel) {
      this.reconnect();
      return;
    }
    // A failure here leaves the handshake timer to drop and retry.
    this._beginHandshake().catch(ignore);
    this._armHandshakeTimeout();
  }

  private async _onSealed(envelope: Envelope): Promise<void> {
    const outcome = await this._sealed.receive(envelope);
    if (this._stopped) return;
    switch (outcome.kind) {
      case 'connected':
        this._cancelHandshakeTimer();
        this._armStableTimer();
        this._trace('Handshake complete — connected ✓');
        this._setState(ConnState.connected);
        return;
      case 'handshakeFrameDropped':
        // Once per attempt: a relay injecting frames must not fill the trace; the time-out line gives the count.
        if (outcome.count === 1) this._trace('Handshake answer could not be opened — dropped', true);
        return;
      case 'event':
        this.onEvent(this.config.desktopId, outcome.name, outcome.payload);
        return;
      case 'none':
        return;
    }
  }

  // ------------------------------------------------------------------ loss of the link

  /** Commands keep ending by time-out on a session that looked up: its key is not the desktop's. */
  private _onUnanswered(): void {
    if (this._stopped || !this._channel) return;
    this._trace('Desktop is not answering commands — handshaking again', true);
    this._drop();
  }

  /** Another connection holds the link; reports `offline` and waits for `reconnect`. */
  private _standBy(line: string): void {
    this._held = true;
    this._elsewhere = true;
    this._cancelReconnectTimer();
    this._teardownSocket();
    this._trace(line, true);
    this._setState(ConnState.offline);
  }

  /** Final: nothing reconnects this client again; the owner forgets the pairing. */
  private _revoke(line: string): void {
    this._teardownSocket();
    this._stopped = true;
    this._cancelReconnectTimer();
    this._trace(line, true);
    this._setState(ConnState.revoked);
  }

  /** The single path for every loss of the link. */
  private _drop(closeCode?: number): void {
    const lastSent = this._lastSentCommand;
    this._teardownSocket();
    if (this._stopped) return;
    if (closeCode === CLOSE_REVOKED) {
      this._revoke('Revoked by desktop (4403) — re-pair required');
      return;
    }
    if (closeCode === CLOSE_REPLACED) {
      this._standBy('Replaced by a newer connection (4001) — open in another window');
      return;
    }
    // The relay closes on the frame it refused, the last one sent: its command is told so now,
    // rather than by a time-out that reads as a silent desktop.
    if (closeCode === CLOSE_TOO_LARGE && lastSent !== undefined) {
      this._sealed.fail(lastSent, new RelayCommandError(TOO_LARGE_CODE, 'too large for the relay'));
    }
    if (this._paused) {
      // Resting, not lost: the next attempt is `resume`'s, and it starts from the first.
      this._cancelReconnectTimer();
      this._backoff.reset();
      this._trace(PAUSED_LINE);
      this._setState(ConnState.connecting);
      return;
    }
    if (this._backoff.attempts < OFFLINE_AFTER_ATTEMPTS) {
      this._setState(ConnState.reconnecting);
    } else {
      this._trace('Desktop unreachable — offline', true);
      this._setState(ConnState.offline);
    }
    const delay = this._backoff.nextDelayMs(this._random());
    const code =
      closeCode === undefined
        ? ''
        : closeCode === CLOSE_TOO_LARGE
          ? ` (code ${closeCode}: too large for the relay)`
          : ` (code ${closeCode})`;
    this._trace(`Link dropped${code} — retrying in ${(delay / 1000).toFixed(1)}s`, true);
    this._cancelReconnectTimer();
    this._reconnectTimer = this._setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._connect();
    }, delay);
  }

  private _teardownSocket(): void {
    // Whatever attempt is still under way belongs to the link being torn down.
    this._attempt += 1;
    this._cancelHeartbeat();
    this._cancelSilenceTimer();
    this._cancelHandshakeTimer();
    this._cancelStableTimer();
    this._lastSentCommand = undefined;
    this._subscription?.();
    this._subscription = undefined;
    const socket = this._channel;
    const abortOpening = this._abortOpening;
    this._channel = undefined;
    this._abortOpening = undefined;
    if (socket) closeQuietly(socket);
    abortOpening?.();
    this._sealed.reset();
    // A new socket gets a new greeting.
    this._desktopAway = false;
  }

  // ------------------------------------------------------------------ small helpers

  private _setState(state: ConnState, awayReason?: string, awaySince?: number): void {
    this.onState(this.config.desktopId, state, awayReason, awaySince);
  }

  /**
   * When the relay said what the envelope says, by the relay's clock; our own clock when it gave
   * none, or a time our clock cannot agree with (ahead of it, or long past for news just heard).
   */
  private _relayTime(envelope: Envelope): number {
    const now = this._nowMs();
    const ts = envelope.ts;
    const plausible = typeof ts === 'number' && Number.isFinite(ts) && ts <= now && now - ts <= RELAY_SKEW_MS;
    return plausible ? ts : now;
  }

  private _trace(text: string, bad = false): void {
    this._deps.trace?.add(text, { bad });
  }

  private _nowMs(): number {
    return Math.floor((this._deps.now ?? Date.now)());
  }

  private _setTimeout(callback: () => void, ms: number): TimerHandle {
    return this._deps.setTimeout ? this._deps.setTimeout(callback, ms) : globalThis.setTimeout(callback, ms);
  }

  private _clearTimeout(handle: TimerHandle): void {
    if (this._deps.clearTimeout) this._deps.clearTimeout(handle);
    else globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  private _setInterval(callback: () => void, ms: number): TimerHandle {
    return this._deps.setInterval
      ? this._deps.setInterval(callback, ms)
      : globalThis.setInterval(callback, ms);
  }

  private _clearInterval(handle: TimerHandle): void {
    if (this._deps.clearInterval) this._deps.clearInterval(handle);
    else globalThis.clearInterval(handle as ReturnType<typeof setInterval>);
  }

  private _cancelHeartbeat(): void {
    if (this._heartbeat !== undefined) this._clearInterval(this._heartbeat);
    this._heartbeat = undefined;
  }

  private _cancelSilenceTimer(): void {
    if (this._silenceTimer !== undefined) this._clearTimeout(this._silenceTimer);
    this._silenceTimer = undefined;
  }

  private _cancelHandshakeTimer(): void {
    if (this._handshakeTimer !== undefined) this._clearTimeout(this._handshakeTimer);
    this._handshakeTimer = undefined;
  }

  private _cancelStableTimer(): void {
    if (this._stableTimer !== undefined) this._clearTimeout(this._stableTimer);
    this._stableTimer = undefined;
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer !== undefined) this._clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }
}

/** The "code" of a relay error body ({"code", "msg"}), or nothing when the body is not one. */
function errorCodeOf(body: string): unknown {
  try {
    return parseJsonObject(body).code;
  } catch {
    return undefined;
  }
}

function closeQuietly(socket: WebSocketLike): void {
  socket.onopen = ignore;
  socket.onmessage = ignore;
  socket.onerror = ignore;
  socket.onclose = ignore;
  try {
    socket.close();
  } catch {
    // Already closed, or a platform that refuses close() on a socket still connecting.
  }
}
