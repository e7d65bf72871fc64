/*
 * Exercises the sandbox's HTTP API with real loopback requests: pairing claims, phone and desktop
 * registration, revocation, cross-origin rules and malformed bodies. The `describe` blocks share
 * `sb`, which their hooks assign before the tests run, so URLs and codes are read from it inside
 * functions. Pairing has a fixed order: a claim leaves a grant for one account and desktop, and a
 * first registration uses that grant up. Replies are compared by status and error code, and
 * `sb.relay` is read directly where a test must see what the relay stored.
 */
import { startSandbox, type Sandbox } from './index';
import { postJson } from './testPhone';

let sb: Sandbox;
/**
 * Built on each call because `sb` is replaced between tests and port 0 takes any free port.
 */
const claimUrl = () => `${sb.httpUrl}/api/relay/pairing/claim`;
const devicesUrl = () => `${sb.httpUrl}/api/relay/devices`;
/**
 * The relay accepts a key only if it is 43 base64 characters, with optional padding, that decode
 * to 32 bytes. Nothing is sealed with it here; it only has to be well formed and stay the same
 * when a phone re-registers.
 */
const PUBKEY = 'q1x2Lr8SNWbT4yWcNAqSlvxBhq6kXUYr4vN9qGYuG1c';

/**
 * `extra` is spread last, so it can replace a default such as `pubkey` or add `device_id`, which
 * turns a first registration into a re-registration.
 */
function register(desktopId: string, account = 'demo', extra: Record<string, unknown> = {}) {
  return postJson(
    devicesUrl(),
    { name: 'Android phone', platform: 'android', pubkey: PUBKEY, desktop_id: desktopId, ...extra },
    account,
  );
}

describe('claim and register', () => {
  // Code lifetimes and the claim limit's window run on this clock, so a slow machine cannot
  // expire a code or open a new window between two requests.
  const CODE_TTL_MS = 5 * 60_000;
  let now = 0;
  beforeEach(async () => {
    now = Date.now();
    // The closure reads `now` at each call, so a test moves the clock simply by adding to the
    // variable after the sandbox has started.
    sb = await startSandbox({ port: 0, quiet: true, autoTickMs: 0, codeTtlMs: CODE_TTL_MS, now: () => now });
  });
  afterEach(() => sb.close());

  it('claims a code and registers the phone', async () => {
    const desktop = sb.desktops[1]!;
    const claim = await postJson(claimUrl(), { code: desktop.currentCode }, 'demo');
    expect(claim).toMatchObject({
      status: 200,
      body: {
        desktop_id: desktop.id,
        desktop_pubkey: desktop.publicKey,
        desktop_name: 'Office PC',
        desktop_os: 'Windows 11 Pro',
      },
    });
    const reg = await register(desktop.id);
    expect(reg.status).toBe(200);
    expect(reg.body).toEqual({ device_id: expect.any(String), device_token: expect.any(String) });
    // Reads the relay's own registry, which shows that the phone was stored under the desktop and
    // not merely answered.
    expect(sb.relay.pairedPhones(desktop.id).map((p) => p.deviceId)).toEqual([reg.body.device_id]);
  });

  // Bodies are functions because this table is built before `beforeEach` has assigned `sb`. The
  // "unknown" row switches to 000001 when the desktop's code happens to be 000000, so it cannot
  // claim that code by chance. Without authorization the relay stops at the account check, before
  // it looks at the code.
  it.each([
    ['not six digits', () => ({ code: '12345' }), 'demo', 400, 'CODE_INVALID'],
    ['not a string', () => ({ code: 123456 }), 'demo', 400, 'CODE_INVALID'],
    [
      'unknown',
      () => ({ code: sb.desktops[0]!.currentCode === '000000' ? '000001' : '000000' }),
      'demo',
      400,
      'CODE_INVALID',
    ],
    ["another account's", () => ({ code: sb.desktops[0]!.currentCode }), 'mallory', 400, 'CODE_INVALID'],
    ['without authorization', () => ({ code: sb.desktops[0]!.currentCode }), undefined, 401, 'UNAUTHORIZED'],
  ])('refuses a code that is %s', async (_label, body, account, status, code) => {
    const reply = await postJson(claimUrl(), body(), account);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code, msg: expect.any(String) });
  });

  it('accepts a code once only, and a newly minted one replaces the old', async () => {
    const desktop = sb.desktops[0]!;
    const first = desktop.currentCode;
    expect((await postJson(claimUrl(), { code: first }, 'demo')).status).toBe(200);
    // A claimed code stays in the relay's map marked as used, and a used code gets the same answer
    // as an unknown one.
    expect((await postJson(claimUrl(), { code: first }, 'demo')).body.code).toBe('CODE_INVALID');
    const second = desktop.mintCode();
    const third = desktop.mintCode();
    // Minting deletes the desktop's earlier codes, so `second` is gone although nobody claimed it.
    expect((await postJson(claimUrl(), { code: second }, 'demo')).body.code).toBe('CODE_INVALID');
    expect((await postJson(claimUrl(), { code: third }, 'demo')).status).toBe(200);
  });

  it('reports an expired code', async () => {
    const code = sb.desktops[0]!.currentCode;
    // The code was minted at the starting `now`, so it expires at exactly that time plus 300,000
    // ms. At 299,999 ms it is still good; one more millisecond makes `now` equal to `expiresAt`,
    // which already counts as expired.
    now += CODE_TTL_MS - 1;
    expect(sb.desktops[0]!.codeSpent).toBe(false);
    now += 1;
    expect(await postJson(claimUrl(), { code }, 'demo')).toMatchObject({
      status: 400,
      body: { code: 'CODE_EXPIRED' },
    });
  });

  it('rate-limits claims per client and account', async () => {
    for (let i = 0; i < 10; i++) {
      // Malformed codes use up the budget too, because the relay logs the attempt before it checks
      // the format. These ten fill the default limit of 10.
      expect((await postJson(claimUrl(), { code: 'abcdef' }, 'demo')).status).toBe(400);
    }
    const limited = await postJson(claimUrl(), { code: sb.desktops[0]!.currentCode }, 'demo');
    expect(limited).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED' } });
    // The limit is checked before the code is looked up, so the refused claim did not consume it
    // and the last step can still claim it.
    expect(sb.desktops[0]!.codeSpent).toBe(false);
    // Other accounts from the same address have their own budget.
    expect((await postJson(claimUrl(), { code: 'abcdef' }, 'other')).status).toBe(400);
    // A minute after the first claim the budget is back.
    now += 60_000;
    // All ten attempts were logged at the same `now`. An attempt counts while its age is below
    // 60,000 ms, so at exactly 60,000 they drop out together. The code lives five minutes and is
    // still valid.
    expect((await postJson(claimUrl(), { code: sb.desktops[0]!.currentCode }, 'demo')).status).toBe(200);
  });

  // None of these rows claims a code first, yet only the first gets NOT_CLAIMED: the relay checks
  // the key, then the desktop, then a given `device_id`, and looks for a grant last.
  it.each([
    ['without a claim', () => register(sb.desktops[0]!.id), 403, 'NOT_CLAIMED'],
    ['for an unknown desktop', () => register('dk_none'), 404, 'DESKTOP_UNKNOWN'],
    ['with a bad key', () => register(sb.desktops[0]!.id, 'demo', { pubkey: 'short' }), 400, 'BAD_REQUEST'],
    [
      'for an unknown device id',
      () => register(sb.desktops[0]!.id, 'demo', { kind: 'phone', device_id: 'ph_x' }),
      404,
      'DEVICE_UNKNOWN',
    ],
  ])('refuses a registration %s', async (_label, call, status, code) => {
    expect(await call()).toMatchObject({ status, body: { code } });
  });

  it('lets one claim register one phone only', async () => {
    const desktop = sb.desktops[0]!;
    await postJson(claimUrl(), { code: desktop.currentCode }, 'demo');
    // The desktop belongs to `demo`, so another account is told it does not exist. That refusal
    // comes before the grants are read, which leaves the claim for the next call.
    expect((await register(desktop.id, 'other')).status).toBe(404);
    expect((await register(desktop.id)).status).toBe(200);
    expect((await register(desktop.id)).body.code).toBe('NOT_CLAIMED');
  });

  it('re-registers a known phone only for its own account and key', async () => {
    const desktop = sb.desktops[0]!;
    await postJson(claimUrl(), { code: desktop.currentCode }, 'demo');
    const first = await register(desktop.id);
    // With a `device_id` no grant is needed; the first registration has already used the only one.
    // The relay compares account, desktop and key with the stored phone instead.
    const again = { kind: 'phone', device_id: first.body.device_id };
    const fresh = await register(desktop.id, 'demo', again);
    expect(fresh.status).toBe(200);
    expect(fresh.body.device_token).not.toBe(first.body.device_token);
    const otherKey = await register(desktop.id, 'demo', {
      ...again,
      pubkey: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    });
    // The other key is well formed, so it passes the format check and is refused for differing
    // from the stored one.
    expect(otherKey).toMatchObject({ status: 403, body: { code: 'FORBIDDEN' } });
  });
});

describe('desktop endpoints', () => {
  beforeEach(async () => {
    // Starts without simulated desktops, so the one under test exists only through the HTTP calls.
    sb = await startSandbox({ port: 0, quiet: true, desktops: 0 });
  });
  afterEach(() => sb.close());

  // Sends the desktop's own device token, which the relay looks up by its hash, where phone calls
  // name an account. The body defaults to an empty object because the relay parses one before it
  // runs a route.
  const asDesktop = (path: string, token: string, body: unknown = {}) =>
    fetch(sb.httpUrl + path, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));

  it('registers a desktop, mints its code and revokes its phone over HTTP', async () => {
    const desktop = await postJson(
      `${sb.httpUrl}/api/relay/desktops`,
      { name: 'Lab', os: 'Linux', pubkey: PUBKEY },
      'demo',
    );
    expect(desktop.status).toBe(200);
    const token = desktop.body.device_token as string;
    const minted = await asDesktop('/api/relay/pairing/codes', token);
    expect(minted.body).toEqual({ code: expect.stringMatching(/^\d{6}$/), expires_at: expect.any(Number) });
    const claim = await postJson(claimUrl(), { code: minted.body.code }, 'demo');
    expect(claim.body).toMatchObject({
      desktop_id: desktop.body.desktop_id,
      desktop_name: 'Lab',
      desktop_os: 'Linux',
    });
    const phone = await register(desktop.body.desktop_id as string);
    expect(await asDesktop('/api/relay/devices/revoke', token, { device_id: phone.body.device_id })).toEqual({
      status: 200,
      body: { revoked: true },
    });
    // Revoked phones are filtered out of this list; the device record itself stays in the relay.
    expect(sb.relay.pairedPhones(desktop.body.desktop_id as string)).toEqual([]);
  });

  it.each(['/api/relay/pairing/codes', '/api/relay/devices/revoke'])(
    'refuses %s without a desktop token',
    async (path) => {
      // `mock-demo` has the form of a bearer token but belongs to no registered device. Signing in
      // as an account does not give a desktop's rights.
      expect((await asDesktop(path, 'mock-demo')).status).toBe(401);
    },
  );
});

describe('HTTP surface', () => {
  // One sandbox serves the whole block, so an origin allowed in one test stays allowed in those
  // after it.
  beforeAll(async () => {
    sb = await startSandbox({ port: 0, quiet: true, autoTickMs: 0, desktops: 1 });
  });
  afterAll(() => sb.close());

  const APP = 'http://127.0.0.1:5173';
  const preflight = (origin: string) =>
    fetch(claimUrl(), {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-headers': 'authorization, content-type' },
    });

  it('answers CORS preflight for the pages it serves, naming their origin', async () => {
    // A full page URL is passed in, while the browser's `origin` header carries only scheme, host
    // and port; the reply must name that bare origin.
    sb.allowOrigin(`${APP}/index.html`);
    for (const origin of [APP, 'http://127.0.0.1:8080']) {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    }
  });

  it.each(['/api/relay/pairing/claim', '/api/users/login'])(
    'puts CORS headers on replies of %s to an allowed page',
    async (path) => {
      const reply = await fetch(sb.httpUrl + path, { method: 'POST', headers: { origin: APP }, body: '{}' });
      // The request fails on purpose: a browser hides a reply without CORS headers from the page,
      // so error replies need them as well.
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.headers.get('access-control-allow-origin')).toBe(APP);
    },
  );

  // Browsers send the literal string `null` as the origin of pages with an opaque origin, such as
  // sandboxed frames.
  it.each(['http://127.0.0.1:9999', 'https://evil.example', 'null'])(
    'refuses pages from %s outright, preflight or not',
    async (origin) => {
      expect((await preflight(origin)).status).toBe(403);
      // The credentials are correct, so the 403 can only be due to the origin.
      const { email, password } = sb.demoUser;
      // A form-like POST needs no preflight; it must not sign in either.
      const simple = await fetch(`${sb.httpUrl}/api/users/login`, {
        method: 'POST',
        headers: { origin, 'content-type': 'text/plain' },
        body: JSON.stringify({ email, password }),
      });
      expect(simple.status).toBe(403);
      expect(simple.headers.get('access-control-allow-origin')).toBeNull();
      expect(await simple.json()).toMatchObject({ code: 'ORIGIN_REFUSED' });
    },
  );

  it('refuses a body that is not JSON', async () => {
    const res = await fetch(claimUrl(), {
      method: 'POST',
      headers: { authorization: 'Bearer mock-demo' },
      body: '{',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'BAD_REQUEST' });
  });
});
