/** `npm run sandbox -- --json` as a script meets it: a child process, its first stdout line, a live relay. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { postJson } from './testPhone';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

interface Started {
  child: ChildProcess;
  firstLine: string;
  stderr: () => string;
}

/** Starts the CLI and resolves with its first line of stdout, or fails after 10 s. */
function startCli(env: Record<string, string>): Promise<Started> {
  // A copy, so the deletes leave this process's own environment alone. Both variables go first, or
  // a developer's shell could change the users; `env` is spread in afterwards and puts back just
  // what the case sets.
  const base = { ...process.env };
  delete base.QUORVEL_DEMO_PASSWORD;
  delete base.QUORVEL_SANDBOX_USERS;
  const child = spawn(tsx, ['sandbox/main.ts', '--port', '0', '--json'], {
    cwd: root,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    // The kill also leads to an "exit" event, but the promise is settled by then, so the time-out
    // message stands.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no JSON line within 10 s; stderr: ${err}`));
    }, 10_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}; stderr: ${err}`));
    });
    // Keeps reading after the first line, so a full pipe never blocks the child.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // A chunk can end in mid-line, so text gathers in `out` until a newline shows that the JSON
      // line is whole.
      const end = out.indexOf('\n');
      if (end === -1) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      // `stderr` is a function because `err` keeps growing after this resolves; a plain string
      // would freeze what had arrived by now.
      resolve({ child, firstLine: out.slice(0, end), stderr: () => err });
    });
  });
}

/**
 * A child that has already exited emits no second "exit", so its recorded code is returned at
 * once. A null result means that a signal ended the child, so the test's check for 0 also demands
 * an orderly exit on SIGTERM.
 */
function stop(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

/**
 * Holds the child while a test runs, so that `afterEach` still stops it when an expectation throws
 * halfway.
 */
let running: ChildProcess | undefined;
afterEach(async () => {
  if (running) await stop(running);
  running = undefined;
});

it.each([
  ['the default demo password', {}, 'quorvel-demo'],
  ['a password from the environment', { QUORVEL_DEMO_PASSWORD: 'env-only-pw-81' }, 'env-only-pw-81'],
])(
  '--port 0 --json prints one JSON line first, with %s, and the relay answers',
  async (_label, env, password) => {
    const started = await startCli(env);
    running = started.child;
    const info = JSON.parse(started.firstLine) as {
      relayUrl: string;
      accountUrl: string;
      users: { email: string; password: string }[];
      desktops: { id: string; name: string; os: string; code: string }[];
    };
    // Key order counts here, since `Object.keys` gives the fields in the order in which they were
    // printed.
    expect(Object.keys(info)).toEqual(['relayUrl', 'accountUrl', 'users', 'desktops']);
    expect(info.relayUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/relay$/);
    expect(info.relayUrl).toBe(`${info.accountUrl.replace('http:', 'ws:')}/relay`);
    expect(info.users).toEqual([{ email: 'demo@quorvel.test', password }]);
    expect(info.desktops.map((d) => Object.keys(d))).toEqual([
      ['id', 'name', 'os', 'code'],
      ['id', 'name', 'os', 'code'],
    ]);
    expect(info.desktops.map((d) => d.name)).toEqual(['Studio Mac', 'Office PC']);
    expect(info.desktops.every((d) => /^\d{6}$/.test(d.code))).toBe(true);

    const login = await postJson(`${info.accountUrl}/api/users/login`, info.users[0]);
    expect(login).toMatchObject({ status: 200, body: { user: { id: 'demo' } } });
    // Claiming the second desktop's code shows that each printed code belongs to the desktop
    // listed beside it, not simply to the first one.
    const claim = await postJson(
      `${info.accountUrl}/api/relay/pairing/claim`,
      { code: info.desktops[1]!.code },
      'demo',
    );
    expect(claim).toMatchObject({ status: 200, body: { desktop_id: info.desktops[1]!.id } });

    // Stderr is a separate pipe and may lag behind the JSON line, so the password check waits for
    // this hint; should it never come, the 20 s test limit ends the wait.
    await new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (!started.stderr().includes('Press Ctrl-C')) return;
        clearInterval(poll);
        resolve();
      }, 20);
    });
    // People read stderr: a password set through the environment is never echoed there.
    expect(started.stderr().includes(password)).toBe(password === 'quorvel-demo');
    expect(await stop(started.child)).toBe(0);
    running = undefined;
  },
  20_000,
);
