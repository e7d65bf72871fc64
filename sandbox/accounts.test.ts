import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_DEMO_PASSWORD, defaultUsers, usersFromEnvironment } from './accounts';
import { startSandbox, type Sandbox } from './index';
import { postJson } from './testPhone';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ port: 0, quiet: true, desktops: 0, users: defaultUsers({}) });
});
afterAll(() => sb.close());

const login = (email: string, password: string) =>
  postJson(`${sb.httpUrl}/api/users/login`, { email, password });

describe('sign-in', () => {
  it('signs the demo user in with the sandbox account id', async () => {
    expect(sb.demoUser).toEqual({ email: 'demo@quorvel.test', password: DEFAULT_DEMO_PASSWORD });
    expect(await login('demo@quorvel.test', DEFAULT_DEMO_PASSWORD)).toMatchObject({
      status: 200,
      body: { user: { id: 'demo', name: 'Demo User', email: 'demo@quorvel.test', plan: 'Pro' } },
    });
  });

  it.each([
    ['a wrong password', 'demo@quorvel.test', 'nope', 401, { error: expect.any(String) }],
    [
      'the password with a trailing space',
      'demo@quorvel.test',
      `${DEFAULT_DEMO_PASSWORD} `,
      401,
      { error: expect.any(String) },
    ],
    ['an unknown address', 'who@quorvel.test', DEFAULT_DEMO_PASSWORD, 401, { error: expect.any(String) }],
    [
      'an unverified address',
      'unverified@quorvel.test',
      DEFAULT_DEMO_PASSWORD,
      403,
      { needsVerification: true },
    ],
    [
      'an unverified address with a wrong password',
      'unverified@quorvel.test',
      'nope',
      401,
      { error: expect.any(String) },
    ],
    ['an empty address', '', 'x', 400, { error: expect.any(String) }],
  ])('answers %s', async (_label, email, password, status, body) => {
    const reply = await login(email, password);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject(body);
    expect(reply.body.user).toBeUndefined();
  });
});

describe('user settings', () => {
  it('takes the demo password from the environment', () => {
    expect(defaultUsers({ QUORVEL_DEMO_PASSWORD: 's3cret' })[0]!.password).toBe('s3cret');
  });

  it('reads users from a settings file', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qv-users-')), 'users.json');
    writeFileSync(file, JSON.stringify([{ id: 'u1', email: 'a@b.test', password: 'pw' }]));
    expect(usersFromEnvironment({ QUORVEL_SANDBOX_USERS: file })).toEqual([
      { id: 'u1', email: 'a@b.test', password: 'pw' },
    ]);
  });
});
