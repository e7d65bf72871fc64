/*
 * Tests sign-in at three levels: against a small local HTTP server whose reply each case scripts,
 * as plain decoding of user values, and against the sandbox account service. The HTTP cases keep
 * their server in one shared variable that is closed and cleared after each test, so a test may
 * start only one. Most failures are caught and returned as values, so that class, message and flag
 * can be checked on the same error. The sandbox is started once and shared by its group, whose
 * tests only sign in.
 */
import type { ServerResponse } from 'node:http';

import { UNVERIFIED_EMAIL } from '../../sandbox/accounts';
import { type Sandbox, startSandbox } from '../../sandbox/index';
import { Auth, AuthException, AuthUser } from './auth';
import { closedPortUrl, reply, type TinyServer, tinyHttpServer } from './testing/tinyHttpServer';

let server: TinyServer | undefined;
afterEach(async () => {
  // Some tests start no server, hence the optional call. Clearing the variable keeps a later test
  // from closing the same server again.
  await server?.close();
  server = undefined;
});

async function loginAgainst(status: number, body: string | Buffer, contentType?: string) {
  server = await tinyHttpServer(reply(status, body, contentType));
  // Resolves to the user or to the error. A login that succeeds by mistake yields an AuthUser,
  // which then fails the AuthException check.
  return new Auth({ accountUrl: server.url }).login('a@b.c', 'pw').catch((e: unknown) => e);
}

describe('Auth.login over HTTP', () => {
  it('sends the e-mail trimmed and lower-cased and the password exactly as typed, without authorization', async () => {
    server = await tinyHttpServer(
      reply(200, '{"user":{"id":1,"name":"Ann","email":"ann@x.io","plan":"Pro"}}'),
    );
    const user = await new Auth({ accountUrl: server.url }).login('  Ann@X.IO \n', ' p Ä ss ');
    // The numeric id 1 in the reply is kept as the text "1".
    expect(user).toEqual(new AuthUser('1', 'Ann', 'ann@x.io', 'Pro'));
    const [seen] = server.seen;
    expect(seen?.path).toBe('/api/users/login');
    // Compared as raw text, so the blanks around and inside the password must arrive unchanged.
    expect(seen?.body).toBe('{"email":"ann@x.io","password":" p Ä ss "}');
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen?.headers.authorization).toBeUndefined();
  });

  // The flag counts only as a real true with status 403; the text "true" does not. An empty body
  // or a JSON array holds no usable error, so the status makes the message. HTML fails to parse
  // before the status is looked at, so 502 is not mentioned. A user with a numeric name makes the
  // decoder throw a TypeError, which login turns into the "unexpected" message.
  it.each([
    [
      403,
      '{"needsVerification":true,"error":"Forbidden"}',
      'Please verify your email before signing in.',
      true,
    ],
    [403, '{"needsVerification":false,"error":"Account locked"}', 'Account locked', false],
    [403, '{"needsVerification":"true"}', 'Sign-in failed (HTTP 403).', false],
    [401, '', 'Sign-in failed (HTTP 401).', false],
    [401, '{"error":""}', 'Sign-in failed (HTTP 401).', false],
    [500, '', 'Sign-in failed (HTTP 500).', false],
    [400, '["error"]', 'Sign-in failed (HTTP 400).', false],
    [502, '<html><body>Bad gateway</body></html>', 'The server returned an invalid response.', false],
    [200, 'not json', 'The server returned an invalid response.', false],
    [200, '{}', 'Unexpected response from the server.', false],
    [200, '{"user":"ann"}', 'Unexpected response from the server.', false],
    [200, '{"user":[]}', 'Unexpected response from the server.', false],
    [200, '{"user":{"name":5}}', 'Unexpected response from the server.', false],
  ] satisfies [number, string, string, boolean][])(
    'status %i with %s fails with %j',
    async (status, body, message, needsVerification) => {
      const error = await loginAgainst(status, body);
      expect(error).toBeInstanceOf(AuthException);
      expect(error).toMatchObject({ message, needsVerification });
    },
  );

  it('treats a body that is not UTF-8 as an invalid response', async () => {
    // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue it, so decoding fails before
    // any JSON is parsed.
    const error = await loginAgainst(200, Buffer.from([0x7b, 0xc3, 0x28, 0x7d]));
    expect(error).toMatchObject({ message: 'The server returned an invalid response.' });
  });

  it('reports a closed port as unreachable', async () => {
    const error = await new Auth({ accountUrl: await closedPortUrl() })
      .login('a@b.c', 'pw')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toMatchObject({
      message: "Can't reach the server. Check your connection.",
      needsVerification: false,
    });
  });

  it.each([
    { what: 'never answers', handler: () => undefined },
    {
      what: 'stalls in the body of its reply',
      handler: (_request: unknown, response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // The headers and part of the body are sent but the response is never ended, so the time
        // limit has to cover reading the body, not just waiting for the headers.
        response.write('{"user":');
      },
    },
  ])('reports a server that $what as unreachable', async ({ handler }) => {
    server = await tinyHttpServer(handler);
    // The short limit makes the timeout arrive in a tenth of a second.
    const error = await new Auth({ accountUrl: server.url, timeoutMs: 100 })
      .login('a@b.c', 'pw')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ message: "Can't reach the server. Check your connection." });
  });

  it('refuses to send a password in the clear to a remote host', async () => {
    // A fake fetch proves that the address is checked before any request. The check runs outside
    // the try block in _post, so its own error reaches the caller unchanged.
    const fetch = jest.fn<Promise<Response>, [string, RequestInit]>();
    await expect(
      new Auth({ accountUrl: 'http://accounts.example.com', fetch }).login('a@b.c', 'pw'),
    ).rejects.toThrow(/in the clear/);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('AuthUser', () => {
  // A blank name becomes the part of the e-mail before "@", the whole e-mail if it has none, or
  // "Account" if that is empty too. The id is never refused: null becomes empty text and true
  // becomes "true".
  it.each([
    [{ id: 7, name: ' Ann ', email: ' ann@x.io ', plan: ' Pro ' }, ['7', 'Ann', 'ann@x.io', 'Pro']],
    [{ id: 'u1', email: 'bob@x.io' }, ['u1', 'bob', 'bob@x.io', 'Free']],
    [{ name: '  ', email: 'nobody' }, ['', 'nobody', 'nobody', 'Free']],
    [{ id: null, name: null, email: null, plan: null }, ['', 'Account', '', 'Free']],
    [{}, ['', 'Account', '', 'Free']],
    [{ id: true, name: 'A', plan: '' }, ['true', 'A', '', 'Free']],
  ] satisfies [Record<string, unknown>, [string, string, string, string]][])(
    'decodes %j with its defaults',
    (json, [id, name, email, plan]) => {
      const user = AuthUser.fromJson(json);
      expect(user.toJson()).toEqual({ id, name, email, plan });
      // toEqual ignores the order of keys, so the order is checked separately.
      expect(Object.keys(user.toJson())).toEqual(['id', 'name', 'email', 'plan']);
      // Decoding the encoded user again must change nothing: the defaults are filled in by then
      // and are not applied a second time.
      expect(AuthUser.fromJson(user.toJson())).toEqual(user);
    },
  );

  // Each value sits in its own row array, because it.each spreads a row into arguments; [[]]
  // therefore passes an empty array. Null is refused as the whole user, though a null field just
  // takes its default.
  it.each([[{ name: 1 }], [{ email: {} }], [{ plan: ['Pro'] }], [null], [[]], ['user']])(
    'refuses %j',
    (json) => {
      expect(() => AuthUser.fromJson(json)).toThrow(TypeError);
    },
  );

  it.each([
    ['ann', 'x@y', 'A'],
    ['', 'zed@x.io', 'Z'],
    ['', '', '?'],
    ['😀 smile', '', '😀'],
    ['élodie', '', 'É'],
  ])('name %j and e-mail %j give initial %j', (name, email, initial) => {
    // Uses the constructor directly, since fromJson would replace these empty names and the
    // fallback to the e-mail or "?" would not be reached.
    expect(new AuthUser('', name, email, 'Free').initial).toBe(initial);
  });
});

describe('Auth.login against the sandbox account service', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    sandbox = await startSandbox({ port: 0, quiet: true, desktops: 0 });
  });
  afterAll(() => sandbox.close());

  it('signs the demo user in, whatever the case and blanks of the e-mail', async () => {
    const { email, password } = sandbox.demoUser;
    const user = await new Auth({ accountUrl: sandbox.httpUrl }).login(`  ${email.toUpperCase()} `, password);
    expect(user.toJson()).toEqual({ id: 'demo', name: 'Demo User', email, plan: 'Pro' });
  });

  // The credentials are functions because the table is built while tests are being collected,
  // before beforeAll has assigned the sandbox.
  it.each([
    ['a wrong password', () => [sandbox.demoUser.email, 'wrong'], 'Invalid email or password.', false],
    [
      'a password with added blanks',
      () => [sandbox.demoUser.email, ` ${sandbox.demoUser.password}`],
      'Invalid email or password.',
      false,
    ],
    [
      'an unverified user',
      () => [UNVERIFIED_EMAIL, sandbox.demoUser.password],
      'Please verify your email before signing in.',
      true,
    ],
  ] satisfies [string, () => string[], string, boolean][])(
    'refuses %s',
    async (_what, credentials, message, needsVerification) => {
      const [email = '', password = ''] = credentials();
      const error = await new Auth({ accountUrl: sandbox.httpUrl })
        .login(email, password)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AuthException);
      expect(error).toMatchObject({ message, needsVerification });
    },
  );
});
