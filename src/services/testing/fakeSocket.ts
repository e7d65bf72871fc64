import type { WebSocketLike } from '../relayClient';

/** A scripted socket: the test opens it, feeds it frames and closes it as the relay would. */
export class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  readonly sent: string[] = [];
  closedByClient = false;
  /** A live relay answers every ping; a silent one (forwarding nothing, closing nothing) does not. */
  answersPings = true;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(data);
    if (this.answersPings && (JSON.parse(data) as { t?: unknown }).t === 'ping') {
      void Promise.resolve().then(() => this.receiveJson({ v: 1, t: 'pong', ts: 1 }));
    }
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: unknown): void {
    this.onmessage?.({
      data: typeof frame === 'string' || typeof frame === 'object' ? frame : String(frame),
    });
  }

  receiveJson(value: unknown): void {
    this.receive(JSON.stringify(value));
  }

  serverClose(code?: number): void {
    this.readyState = 3;
    this.onclose?.(code === undefined ? {} : { code });
  }

  sentOfKind(kind: string): Record<string, unknown>[] {
    return this.sent
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .filter((env) => env.t === kind);
  }
}

/** The socket made last. */
export const latest = (): FakeSocket => {
  const socket = FakeSocket.made.at(-1);
  if (!socket) throw new Error('no socket was made');
  return socket;
};
