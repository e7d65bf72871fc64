/**
 * Bad input from one client: that client gets a clear refusal, and everybody else carries
 * on (no crash, no stuck socket, no stuck HTTP).
 */
import { request } from 'node:http';
import { connect } from 'node:net';

import { MAX_BODY_BYTES } from './http';
import { startSandbox, type Sandbox } from './index';
import { MAX_FRAME_BYTES } from './relay';
import { pairPhone, postJson, TestPhone, type Pairing } from './testPhone';

let sb: Sandbox;
let bad: TestPhone;
let badPairing: Pairing;
let bystander: TestPhone;

async function connected(pairing: Pairing): Promise<TestPhone> {
  const phone = await TestPhone.connect(sb.relayUrl, pairing.deviceToken, pairing);
  await phone.next((f) => f.t === 'hello');
  return phone;
}

beforeEach(async () => {
  sb = await startSandbox({ port: 0, quiet: true, autoTickMs: 0 });
  badPairing = await pairPhone(sb.httpUrl, sb.desktops[0]!.mintCode());
  bad = await connected(badPairing);
  bystander = await connected(await pairPhone(sb.httpUrl, sb.desktops[0]!.mintCode()));
});
afterEach(() => sb.close());

interface RawReply {
  status: number;
  body: Record<string, unknown>;
}

/** A POST written in pieces, with or without a declared length, as fetch cannot. */
function rawPost(path: string, chunks: string[], declaredLength?: number): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      authorization: 'Bearer mock-demo',
    };
    if (declaredLength !== undefined) headers['content-length'] = declaredLength;
    const req = request(`${sb.httpUrl}${path}`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as RawReply['body'] }),
      );
    });
    req.on('error', reject);
    const next = (i: number): void => {
      if (i === chunks.length) return void req.end();
      req.write(chunks[i], () => next(i + 1));
    };
    next(0);
  });
}

/** Writes bytes on a bare TCP connection and returns what comes back before it closes. */
function rawTcp(bytes: string, hangUp: boolean): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(sb.port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
    socket.write(bytes, () => {
      if (hangUp) socket.destroy();
    });
  });
}

const routes = ['/api/relay/pairing/claim', '/api/relay/devices', '/api/users/login'];
const errorShape = (code: string) => ({ code, msg: expect.any(String) as string });

const cases: [string, () => Promise<void>][] = [
  [
    'a WebSocket frame over 1 MiB closes that socket alone with 1009',
    async () => {
      bad.send('x'.repeat(MAX_FRAME_BYTES + 1));
      expect(await bad.closed).toBe(1009);
    },
  ],
  [
    'an HTTP body over 64 KiB, declared or streamed, is a 413 on every route',
    async () => {
      const big = 'x'.repeat(MAX_BODY_BYTES + 1);
      for (const path of routes) {
        const declared = await rawPost(path, [`{"code":"${big}"}`], big.length + 11);
        expect(declared).toEqual({ status: 413, body: expect.objectContaining(errorShape('TOO_LARGE')) });
        const streamed = await rawPost(path, ['{"code":"', big.slice(0, 40_000), big.slice(40_000), '"}']);
        expect(streamed).toEqual({ status: 413, body: expect.objectContaining(errorShape('TOO_LARGE')) });
      }
    },
  ],
  [
    'a body that is not a JSON object is a 400 on every route',
    async () => {
      for (const path of routes) {
        for (const text of ['{"code":', '[1,2]', 'null', '\u00ff\u00fe']) {
          expect(await rawPost(path, [text])).toEqual({
            status: 400,
            body: expect.objectContaining(errorShape('BAD_REQUEST')),
          });
        }
      }
    },
  ],
  [
    'an envelope to a stranger is answered with "err"',
    async () => {
      for (const to of [sb.desktops[1]!.id, 'dk_nobody', badPairing.deviceId]) {
        bad.send({ v: 1, t: 'env', to, from: badPairing.deviceId, ts: 1, ct: 'AAAA' });
        expect(await bad.next((f) => f.t === 'err')).toMatchObject({ code: 'NOT_PAIRED' });
      }
    },
  ],
  [
    'garbage frames are answered with "err" and the socket stays open',
    async () => {
      const garbage: [string | Uint8Array, string][] = [
        [new Uint8Array([0, 1, 2]), 'BAD_FRAME'],
        ['not json', 'BAD_FRAME'],
        ['[1]', 'BAD_FRAME'],
        ['{"v":9,"t":"env"}', 'BAD_VERSION'],
        ['{"v":1,"t":"shout"}', 'BAD_KIND'],
        ['{"v":1,"t":"env","to":7}', 'BAD_FRAME'],
      ];
      for (const [frame, code] of garbage) {
        bad.send(frame);
        expect(await bad.next((f) => f.t === 'err')).toMatchObject({ code });
      }
      bad.send({ v: 1, t: 'ping', ts: 1 });
      await bad.next((f) => f.t === 'pong');
    },
  ],
  [
    'a flood of claims is cut off with RATE_LIMITED after ten a minute',
    async () => {
      const replies = await Promise.all(
        Array.from({ length: 25 }, () =>
          postJson(`${sb.httpUrl}/api/relay/pairing/claim`, { code: '000000' }, 'flooder'),
        ),
      );
      const limited = replies.filter((r) => r.status === 429);
      expect(limited).toHaveLength(15);
      expect(limited[0]!.body).toEqual(errorShape('RATE_LIMITED'));
    },
  ],
  [
    'a client that hangs up halfway through its body breaks nothing',
    async () => {
      const head =
        'POST /api/relay/pairing/claim HTTP/1.1\r\nhost: x\r\nauthorization: Bearer mock-demo\r\n' +
        'content-type: application/json\r\ncontent-length: 5000\r\n\r\n{"code":';
      expect(await rawTcp(head, true)).toBe('');
    },
  ],
  [
    'bytes that are not HTTP get a 400 and a closed connection',
    async () => {
      expect(await rawTcp('\u0016\u0003\u0001 hello?\r\n\r\n', false)).toMatch(/^HTTP\/1\.1 400/);
    },
  ],
];

it.each(cases)('%s; everybody else carries on', async (_label, act) => {
  await act();
  bystander.send({ v: 1, t: 'ping', ts: 2 });
  await bystander.next((f) => f.t === 'pong');
  await bystander.handshake();
  expect((await bystander.command('getSnapshot')).succeeded).toBe(true);
  expect(sb.desktops.every((d) => d.online)).toBe(true);
  const login = await postJson(`${sb.httpUrl}/api/users/login`, sb.demoUser);
  expect(login.status).toBe(200);
});
