import { type Sandbox, startSandbox } from '../../sandbox/index';
import { TestPhone } from '../../sandbox/testPhone';
import { Identity } from '../crypto/crypto';
import { PairingException, PairingService } from './pairing';
import type { FetchLike } from './http';
import { closedPortUrl, stalledBody, type TinyServer, tinyHttpServer } from './testing/tinyHttpServer';

type Canned = readonly [status: number, body: string];

let server: TinyServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const CLAIM = '/api/relay/pairing/claim';
const DEVICES = '/api/relay/devices';

/** A relay double whose two endpoints answer with the given replies. */
async function relayAnswering(
  claim: Canned,
  devices: Canned = [200, '{"device_id":"ph1","device_token":"tok"}'],
) {
  server = await tinyHttpServer((request, response) => {
    const [status, body] = request.path === CLAIM ? claim : request.path === DEVICES ? devices : [404, ''];
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  });
  const base = server.url;
  return { relayUrl: `${base.replace('http://', 'ws://')}/relay`, defaultAccount: 'house' };
}

async function claimReply(fields: Record<string, unknown> = {}): Promise<Canned> {
  const desktop = await Identity.generate();
  return [200, JSON.stringify({ desktop_id: 'dk1', desktop_pubkey: desktop.publicB64, ...fields })];
}

describe('PairingService.pair', () => {
  it('claims the trimmed code, registers the phone, and derives the secret the desktop derives too', async () => {
    const desktop = await Identity.generate();
    const claim: Canned = [
      200,
      JSON.stringify({
        desktop_id: 'dk1',
        desktop_pubkey: desktop.publicB64,
        desktop_name: 'Studio',
        desktop_os: 'Windows',
      }),
    ];
    const deps = await relayAnswering(claim);
    const result = await new PairingService(deps).pair('  123456 \t', 'user-9');

    const [claimSeen, devicesSeen] = server!.seen;
    expect(claimSeen).toMatchObject({ method: 'POST', path: CLAIM, body: '{"code":"123456"}' });
    expect(claimSeen?.headers.authorization).toBe('Bearer mock-user-9');
    expect(claimSeen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(devicesSeen?.path).toBe(DEVICES);
    expect(devicesSeen?.headers.authorization).toBe('Bearer mock-user-9');
    const registration = JSON.parse(devicesSeen!.body) as Record<string, string>;
    expect(Object.keys(registration)).toEqual(['name', 'platform', 'pubkey', 'desktop_id']);
    expect(registration).toMatchObject({ name: 'Android phone', platform: 'android', desktop_id: 'dk1' });

    expect(result.desktopName).toBe('Studio');
    expect(result.desktopOs).toBe('Windows');
    expect(result.config.toJson()).toEqual({
      relayUrl: deps.relayUrl,
      deviceToken: 'tok',
      deviceId: 'ph1',
      desktopId: 'dk1',
      pairSecretB64: await desktop.derivePairSecret(registration.pubkey!, 'dk1', 'ph1'),
      account: 'user-9',
      phonePubkey: registration.pubkey,
      desktopPubkey: desktop.publicB64,
    });
  });

  it.each([[undefined], [null], ['']])('uses the default account when the user id is %j', async (account) => {
    const deps = await relayAnswering(await claimReply());
    const result = await new PairingService(deps).pair('111111', account);
    expect(server!.seen.map((request) => request.headers.authorization)).toEqual([
      'Bearer mock-house',
      'Bearer mock-house',
    ]);
    expect(result.config.account).toBe('house');
  });

  it('names a desktop "Desktop" with an empty OS when the relay gives neither', async () => {
    const deps = await relayAnswering(await claimReply({ desktop_name: null }));
    const result = await new PairingService(deps).pair('111111', 'u');
    expect([result.desktopName, result.desktopOs]).toEqual(['Desktop', '']);
  });

  it.each([
    ['claim', [400, '{"code":"CODE_INVALID","msg":"bad"}'], "That code didn't work. Check the desktop."],
    [
      'claim',
      [400, '{"code":"CODE_EXPIRED","msg":"expired"}'],
      'Code expired — tap Refresh on your desktop.',
    ],
    ['claim', [429, '{"code":"RATE_LIMITED"}'], 'Too many attempts. Wait a minute and try again.'],
    ['claim', [409, '{"code":"OTHER","msg":"Desktop busy"}'], 'Desktop busy'],
    ['claim', [404, '{"msg":""}'], 'Pairing failed (HTTP 404).'],
    ['claim', [500, ''], 'Pairing failed (HTTP 500).'],
    ['claim', [503, '[1]'], 'Pairing failed (HTTP 503).'],
    ['claim', [200, '{"desktop_pubkey":"AA"}'], 'The desktop is unreachable. Try a fresh code.'],
    [
      'claim',
      [200, '{"desktop_id":"dk1","desktop_pubkey":null}'],
      'The desktop is unreachable. Try a fresh code.',
    ],
    ['claim', [200, ''], 'The desktop is unreachable. Try a fresh code.'],
    ['devices', [401, '{"code":"CODE_INVALID"}'], "That code didn't work. Check the desktop."],
    ['devices', [500, '{"msg":"db down"}'], 'db down'],
    ['devices', [200, '{"device_id":"ph1"}'], 'Pairing failed while registering this phone.'],
    [
      'devices',
      [200, '{"device_token":"t","device_id":null}'],
      'Pairing failed while registering this phone.',
    ],
  ] satisfies [string, Canned, string][])(
    'a %s reply %j fails with %j',
    async (endpoint, canned, message) => {
      const deps =
        endpoint === 'claim'
          ? await relayAnswering(canned)
          : await relayAnswering(await claimReply(), canned);
      const error = await new PairingService(deps).pair('111111', 'u').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PairingException);
      // An answer came, whatever it said: the code was judged.
      expect(error).toMatchObject({ message, unreachable: false });
    },
  );

  it.each([
    ['a claim that is not JSON', [502, '<html>Bad gateway</html>'], SyntaxError],
    ['a numeric desktop id', [200, '{"desktop_id":5,"desktop_pubkey":"AA"}'], TypeError],
  ] satisfies [string, Canned, unknown][])(
    'lets %s fail with the decoder error',
    async (_what, canned, type) => {
      const deps = await relayAnswering(canned);
      await expect(new PairingService(deps).pair('111111', 'u')).rejects.toBeInstanceOf(type);
    },
  );

  it('reports a relay that is not listening as unreachable', async () => {
    const relayUrl = `${(await closedPortUrl()).replace('http://', 'ws://')}/relay`;
    await expect(new PairingService({ relayUrl }).pair('111111', 'u')).rejects.toMatchObject({
      name: 'PairingException',
      message: "Can't reach the desktop relay. Is it running?",
      unreachable: true,
    });
  });

  it('refuses to send a token in the clear to a remote relay', async () => {
    const fetch = jest.fn<Promise<Response>, [string, RequestInit]>();
    await expect(
      new PairingService({ relayUrl: 'ws://relay.example.com/relay', fetch }).pair('111111', 'u'),
    ).rejects.toThrow(/in the clear/);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('PairingService.pair against a relay that stalls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { what: 'before answering the claim', path: CLAIM, stall: 'reply' },
    { what: "in the body of the claim's reply", path: CLAIM, stall: 'body' },
    { what: "in the body of the registration's reply", path: DEVICES, stall: 'body' },
  ])('gives up $what after 15 seconds', async ({ path, stall }) => {
    const claim = await claimReply();
    const fetch: FetchLike = async (url) => {
      if (!url.endsWith(path)) {
        return new Response(url.endsWith(CLAIM) ? claim[1] : '{"device_id":"ph1","device_token":"tok"}');
      }
      // A fetch that never settles, abort or not: the deadline alone must end it.
      return stall === 'body' ? new Response(stalledBody()) : new Promise<Response>(() => {});
    };
    let outcome: unknown = 'waiting';
    void new PairingService({ relayUrl: 'ws://127.0.0.1:9/relay', fetch }).pair('111111', 'u').then(
      (result) => (outcome = result),
      (error: unknown) => (outcome = error),
    );
    await jest.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({
      name: 'PairingException',
      message: "Can't reach the desktop relay. Is it running?",
    });
  });
});

describe('PairingService._httpBase', () => {
  it.each([
    ['wss://relay.example.com/relay', 'https://relay.example.com'],
    ['wss://relay.example.com', 'https://relay.example.com'],
  ])('of %s is %s', (relayUrl, base) => {
    expect(PairingService._httpBase(relayUrl)).toBe(base);
  });
});

describe('PairingService.pair against the sandbox relay', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true, desktops: 1, codeTtlMs: 60_000 });
  });
  afterAll(() => sandbox.close());

  it('pairs with a code typed with blanks, and the pair secret carries a handshake with the desktop', async () => {
    const desktop = sandbox.desktops[0]!;
    const code = desktop.mintCode();
    const result = await new PairingService({
      relayUrl: sandbox.relayUrl,
      defaultAccount: 'demo',
    }).pair(` ${code}  `, undefined);
    expect(result.desktopName).toBe(desktop.name);
    expect(result.desktopOs).toBe(desktop.os);
    expect(result.config).toMatchObject({
      relayUrl: sandbox.relayUrl,
      desktopId: desktop.id,
      account: 'demo',
    });

    const { config } = result;
    const phone = await TestPhone.connect(config.relayUrl, config.deviceToken, config);
    try {
      await phone.handshake();
      const reply = await phone.command('getSnapshot');
      expect(reply.ok).not.toBe(false);
    } finally {
      await phone.close();
    }
  });

  it('refuses a code that has already paired a phone', async () => {
    const code = sandbox.desktops[0]!.mintCode();
    await new PairingService({ relayUrl: sandbox.relayUrl }).pair(code, 'demo');
    await expect(new PairingService({ relayUrl: sandbox.relayUrl }).pair(code, 'demo')).rejects.toMatchObject(
      {
        name: 'PairingException',
        message: "That code didn't work. Check the desktop.",
      },
    );
  });

  it.each([
    ['an unknown code', () => '000000', 'demo'],
    ["another account's code", () => sandbox.desktops[0]!.mintCode(), 'someone-else'],
  ])('refuses %s as unknown', async (_what, code, account) => {
    await expect(
      new PairingService({ relayUrl: sandbox.relayUrl }).pair(code(), account),
    ).rejects.toMatchObject({
      name: 'PairingException',
      message: "That code didn't work. Check the desktop.",
    });
  });
});
