import { utf8Decode } from '../base/utf8';

/** The one `fetch` shape the services use; tests pass their own. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpReply {
  readonly status: number;
  /** The whole body, decoded as strict UTF-8. */
  readonly text: string;
}

export interface PostOptions {
  readonly fetch?: FetchLike;
  /** How long the whole request may take, from sending to the last byte of the reply's body. */
  readonly timeoutMs?: number;
}

export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The request never got an answer started, or did not end in time: refused, name lookup
 * failed, no response within the time-out, the socket broke before the status line, or a
 * body that stalled past the time-out. Callers turn it into their "Can't reach …" text;
 * other failures after the response started are not wrapped.
 */
export class HttpUnreachableError extends Error {
  override name = 'HttpUnreachableError';
  constructor(
    readonly url: string,
    override readonly cause: unknown,
  ) {
    super(`cannot reach ${url}: ${describe(cause)}`);
  }
}

class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const inner = (error as { cause?: unknown }).cause;
    const code = inner && typeof inner === 'object' ? (inner as { code?: unknown }).code : undefined;
    return typeof code === 'string' ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

/**
 * POST `body` as compact JSON and read the whole reply, all within `timeoutMs`. Each call has
 * its own abort controller, so one slow request never cancels another.
 */
export async function postJson(
  url: string,
  headers: Readonly<Record<string, string>>,
  body: unknown,
  options: PostOptions = {},
): Promise<HttpReply> {
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  // fetch has no time-out of its own, and a reply whose headers have arrived can still stall
  // in its body; one deadline covers both, and also a fetch that ignores the abort.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(`no complete reply within ${timeoutMs} ms`));
      controller.abort();
    }, timeoutMs);
  });
  deadline.catch(() => {});
  try {
    let response: Response;
    try {
      response = await Promise.race([
        doFetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
          body: JSON.stringify(body),
          signal: controller.signal,
        }),
        deadline,
      ]);
    } catch (error) {
      throw new HttpUnreachableError(url, error);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), deadline]));
    } catch (error) {
      if (error instanceof RequestTimeoutError) throw new HttpUnreachableError(url, error);
      throw error;
    }
    return { status: response.status, text: utf8Decode(bytes) };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A reply body as a JSON object: empty text and non-object values count as `{}`; text that is
 * not JSON throws the parser's SyntaxError.
 */
export function parseJsonObject(text: string): Record<string, unknown> {
  if (text.length === 0) return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return value as Record<string, unknown>;
}

/**
 * The relay's HTTP API lives beside its WebSocket: same host, http(s) in place of ws(s), and
 * without the "/relay" path.
 */
export function httpBaseOf(relayUrl: string): string {
  let base = relayUrl.replace('ws://', 'http://').replace('wss://', 'https://');
  // Only a "/relay" in the path counts: "//relay.example.com" must not cut the host away.
  const scheme = base.indexOf('://');
  const pathStart = base.indexOf('/', scheme >= 0 ? scheme + 3 : 0);
  const cut = base.lastIndexOf('/relay');
  if (pathStart >= 0 && cut >= pathStart) base = base.slice(0, cut);
  return base;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
