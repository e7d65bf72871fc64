/**
 * Small HTTP helpers shared by the relay API and the account service: JSON bodies with a
 * size cap, JSON replies, and the CORS headers the web build needs (it runs on another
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

export function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
  };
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
  res.writeHead(status, {
    ...corsHeaders(),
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

export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, corsHeaders());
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
