/**
 * Small HTTP helpers shared by the relay API and the account service: JSON bodies with a
 * size cap, JSON replies, and the CORS answers the web build needs (it runs on another
 * origin and sends an "authorization" header, which always triggers a preflight).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 64 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    /** The request body was left unread: the connection must not be reused. */
    readonly closeConnection = false,
  ) {
    super(`HTTP ${status}`);
  }
}

/** Each service words its error body its own way. */
export type BadBody = (code: string, msg: string) => Record<string, unknown>;

/** Where `npm run demo` serves the app. */
export const DEMO_APP_ORIGINS: readonly string[] = ['http://127.0.0.1:8080', 'http://localhost:8080'];

/** The browser origins whose pages may call the HTTP API: the app the sandbox serves and the browser tests' build. */
export class AllowedOrigins {
  private readonly _origins = new Set<string>();

  constructor(origins: Iterable<string>) {
    for (const origin of origins) this.add(origin);
  }

  /** Takes an origin or any URL on it ("http://127.0.0.1:5173/index.html" allows "http://127.0.0.1:5173"). */
  add(url: string): void {
    this._origins.add(new URL(url).origin);
  }

  has(origin: string): boolean {
    return this._origins.has(origin);
  }

  get list(): readonly string[] {
    return [...this._origins];
  }
}

function corsHeaders(origin: string): Record<string, string> {
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
    vary: 'origin',
  };
}

/**
 * A browser names the page's origin on every cross-origin request. A page of any other
 * origin is refused outright (403, no CORS headers), not only left unable to read the
 * answer: a "simple" cross-site POST, which no preflight guards, would otherwise still act
 * as the demo account. Requests without an origin (tools, tests, the phone's own HTTP
 * client) pass. Returns false when the request has been answered.
 */
export function admitOrigin(req: IncomingMessage, res: ServerResponse, allowed: AllowedOrigins): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (!allowed.has(origin)) {
    const text = JSON.stringify({
      code: 'ORIGIN_REFUSED',
      msg: `pages from ${origin} may not use this sandbox`,
    });
    res.writeHead(403, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      vary: 'origin',
      connection: 'close',
    });
    res.end(text);
    req.resume();
    return false;
  }
  for (const [name, value] of Object.entries(corsHeaders(origin))) res.setHeader(name, value);
  return true;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // The client may have gone while its request was read: nothing left to answer.
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  // CORS headers, when the request came from an allowed page, were set by `admitOrigin`.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendHttpError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, error.body, error.closeConnection ? { connection: 'close' } : {});
}

/** The CORS headers themselves were set by `admitOrigin`. */
export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204);
  res.end();
}

/**
 * Reads the whole body as a JSON object. An empty body counts as {}; a body over
 * MAX_BODY_BYTES is a 413 and anything that is not a JSON object a 400, worded by `badBody`.
 * An oversized body is drained, not destroyed, so that the 413 still reaches the client.
 */
export function readJsonObject(req: IncomingMessage, badBody: BadBody): Promise<Record<string, unknown>> {
  const tooLarge = () => new HttpError(413, badBody('TOO_LARGE', 'request body too large'), true);
  if (Number(req.headers['content-length']) > MAX_BODY_BYTES) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (outcome: () => Record<string, unknown>) => {
      if (settled) return;
      settled = true;
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        return settle(() => {
          throw tooLarge();
        });
      }
      chunks.push(chunk);
    });
    req.on('end', () => settle(() => parseObject(Buffer.concat(chunks).toString('utf8'), badBody)));
    // 'close' before 'end': the client went away halfway through its body.
    req.on('close', () =>
      settle(() => {
        throw new HttpError(400, badBody('BAD_REQUEST', 'request body cut off'), true);
      }),
    );
    req.on('error', () => {});
  });
}

function parseObject(text: string, badBody: BadBody): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, badBody('BAD_REQUEST', 'request body is not JSON'));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, badBody('BAD_REQUEST', 'request body is not a JSON object'));
  }
  return value as Record<string, unknown>;
}

/** The client's address as the socket reports it; behind no proxy here, so no forwarded headers. */
export function remoteAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
