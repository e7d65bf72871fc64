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
  ) {
    super(`HTTP ${status}`);
  }
}

export function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, corsHeaders());
  res.end();
}

/**
 * Reads the whole body as a JSON object. An empty body counts as {}; anything that is not
 * a JSON object is a 400 with `badBody`, so each service keeps its own error shape.
 */
export async function readJsonObject(
  req: IncomingMessage,
  badBody: (msg: string) => Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, badBody('request body too large'));
    chunks.push(buf);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, badBody('request body is not JSON'));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, badBody('request body is not a JSON object'));
  }
  return value as Record<string, unknown>;
}

/** The client's address as the socket reports it; behind no proxy here, so no forwarded headers. */
export function remoteAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
