/*
 * Tests the JSON-over-HTTP helpers. The postJson cases mostly talk to a small server started
 * inside the test, whose handler decides what is answered and when, while one case injects a
 * failing fetch instead. The parsing and URL helpers are checked with plain tables.
 */
import { Utf8Error } from '../base/utf8';
import { HttpUnreachableError, httpBaseOf, parseJsonObject, postJson } from './http';
import { closedPortUrl, reply, type TinyServer, tinyHttpServer } from './testing/tinyHttpServer';

let server: TinyServer | undefined;
// Some tests never start a server, hence the optional call. Resetting the variable keeps a later
// test from closing the same server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('postJson', () => {
  it('sends compact JSON with the JSON content type and the given headers', async () => {
    server = await tinyHttpServer(reply(201, '{"ok":true}'));
    const result = await postJson(`${server.url}/x`, { authorization: 'Bearer mock-a' }, { b: 1, a: 'é' });
    expect(result).toEqual({ status: 201, text: '{"ok":true}' });
    const [seen] = server.seen;
    // The body is compared as text, so this also fixes the key order, the lack of spaces and the
    // unescaped 'é'.
    expect(seen).toMatchObject({ method: 'POST', path: '/x', body: '{"b":1,"a":"é"}' });
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen?.headers.authorization).toBe('Bearer mock-a');
  });

  it('reports a closed port as unreachable', async () => {
    await expect(postJson(await closedPortUrl(), {}, {})).rejects.toBeInstanceOf(HttpUnreachableError);
  });

  it('gives up when no response has started in time', async () => {
    // The handler never answers, so only the 100 ms time-out can end the request.
    server = await tinyHttpServer(() => undefined);
    await expect(postJson(server.url, {}, {}, { timeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpUnreachableError,
    );
  });

  it.each([
    { what: 'that ends within the time-out', endAfterMs: 50, outcome: 'read' },
    { what: 'that stalls past the time-out', endAfterMs: 600, outcome: 'unreachable' },
  ])('bounds a body $what', async ({ endAfterMs, outcome }) => {
    server = await tinyHttpServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Headers and a first piece of the body go out at once, so the response has started in both
      // cases and only its end is late.
      response.write('{"slow":');
      setTimeout(() => response.end('true}'), endAfterMs);
    });
    // The 300 ms limit covers reading the body too: an end at 50 ms is read in full, one at 600 ms
    // is rejected.
    const reply = postJson(server.url, {}, {}, { timeoutMs: 300 });
    if (outcome === 'read') await expect(reply).resolves.toEqual({ status: 200, text: '{"slow":true}' });
    else await expect(reply).rejects.toBeInstanceOf(HttpUnreachableError);
  });

  it('refuses a body that is not UTF-8', async () => {
    // The byte 0xff never occurs in valid UTF-8, so decoding has to fail rather than substitute a
    // character.
    server = await tinyHttpServer(reply(200, Buffer.from([0x7b, 0xff, 0x7d])));
    await expect(postJson(server.url, {}, {})).rejects.toBeInstanceOf(Utf8Error);
  });

  it('wraps a rejecting fetch and keeps its cause', async () => {
    const cause = new TypeError('Network request failed');
    // Catching turns the rejection into a value, so both its class and its cause can be checked.
    const error = await postJson(
      'https://relay.example/x',
      {},
      {},
      { fetch: () => Promise.reject(cause) },
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpUnreachableError);
    // toBe demands the very same error object, not an equal copy.
    expect((error as HttpUnreachableError).cause).toBe(cause);
  });
});

describe('parseJsonObject', () => {
  // Valid JSON that isn't an object, such as an array, a string or null, gives an empty object
  // instead of an error.
  it.each([
    ['', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['null', {}],
    ['{"a":1}', { a: 1 }],
  ] satisfies [string, object][])('%j gives %j', (text, expected) => {
    expect(parseJsonObject(text)).toEqual(expected);
  });

  it('throws on text that is not JSON', () => {
    // Malformed text is different: the SyntaxError reaches the caller.
    expect(() => parseJsonObject('<html>')).toThrow(SyntaxError);
  });
});

describe('httpBaseOf', () => {
  // The scheme maps wss to https and ws to http, and a port is kept. Just one trailing /relay is
  // dropped, so /a/relay/relay becomes /a/relay.
  it.each([
    ['wss://relay.example.com/relay', 'https://relay.example.com'],
    ['ws://127.0.0.1:8787/relay', 'http://127.0.0.1:8787'],
    ['wss://host/a/relay/relay', 'https://host/a/relay'],
    ['wss://host:444', 'https://host:444'],
    ['wss://relay.example.com', 'https://relay.example.com'],
    ['wss://relay.example.com/relay', 'https://relay.example.com'],
    ['wss://relay.example.com/api/relay', 'https://relay.example.com/api'],
  ])('%s gives %s', (relayUrl, base) => {
    expect(httpBaseOf(relayUrl)).toBe(base);
  });
});
