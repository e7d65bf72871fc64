/**
 * The sandbox in one call: relay (HTTP API + WebSocket), account service and simulated
 * desktops on one loopback port. Tests start it on port 0 and close it when done;
 * `npm run sandbox` starts it for a person (see main.ts).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AccountService, usersFromEnvironment, type SandboxUser } from './accounts';
import { SimDesktop } from './desktop';
import { admitOrigin, AllowedOrigins, DEMO_APP_ORIGINS, sendJson, sendPreflight } from './http';
import { Relay } from './relay';
import { seededRandom } from './demoData';

export type { SandboxUser } from './accounts';
export { SimDesktop } from './desktop';
export type { PhoneInfo, ReceivedCommand } from './desktop';
export type { PostRecord, AccountRecord, LogRecord } from './demoData';

export interface SandboxOptions {
  /** 0 takes a free port; default 8787. */
  port?: number;
  /** Number of simulated desktops; default 2. */
  desktops?: number;
  /** Lifetime of a pairing code; default 10 minutes. */
  codeTtlMs?: number;
  /** Seed of the demo data and desktop ids; default 1. */
  seed?: number;
  /** No log lines at all. */
  quiet?: boolean;
  /** Where log lines go unless `quiet`; default stdout. */
  log?: (line: string) => void;
  /** Replaces the users from the environment (QUORVEL_SANDBOX_USERS / QUORVEL_DEMO_PASSWORD). */
  users?: SandboxUser[];
  /** Claims per client address and account per minute; default 10. */
  claimLimit?: number;
  /** The relay's clock (code lifetimes, claim limits, its own time stamps); default `Date.now`. */
  now?: () => number;
  /** How long a post stays "running"; default 1500 ms. */
  runDelayMs?: number;
  /** Period of the desktops' auto-mode scheduler; default 5000 ms, 0 turns it off. */
  autoTickMs?: number;
  /** The share of runs on a connected account that fail anyway; default 0.15. */
  failureRate?: number;
  /** How long "restart" keeps a desktop away; default 1500 ms. */
  restartDelayMs?: number;
  /** Account the desktops belong to; default "demo" (the demo user's id and the app's default account). */
  account?: string;
  /** Browser origins whose pages may call the HTTP API; default the demo app's (port 8080 on loopback). */
  origins?: readonly string[];
}

export interface Sandbox {
  readonly port: number;
  /** ws://127.0.0.1:PORT/relay */
  readonly relayUrl: string;
  /** http://127.0.0.1:PORT (relay API and account service) */
  readonly httpUrl: string;
  readonly demoUser: { email: string; password: string };
  /** Everyone the account service knows, as configured (passwords included: a development setting). */
  readonly users: readonly SandboxUser[];
  readonly desktops: SimDesktop[];
  readonly relay: Relay;
  /** Lets pages of this origin (or of the origin of this URL) call the HTTP API, e.g. a build served on a free port. */
  allowOrigin(url: string): void;
  /** The browser origins allowed so far. */
  readonly origins: readonly string[];
  /** Closes every socket (1001) and stops listening; pairings and tokens are kept. */
  stopRelay(): Promise<void>;
  /** Listens again on the same port. */
  startRelay(): Promise<void>;
  /** Everything down, nothing left running. */
  close(): Promise<void>;
}

const DESKTOP_PROFILES = [
  { name: 'Studio Mac', os: 'macOS 15 Sequoia' },
  { name: 'Office PC', os: 'Windows 11 Pro' },
  { name: 'Media Laptop', os: 'Ubuntu 24.04' },
];

const HOST = '127.0.0.1';

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stopListening(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const seed = options.seed ?? 1;
  const account = options.account ?? 'demo';
  const users = options.users ?? usersFromEnvironment();
  const accounts = new AccountService(users);
  const relay = new Relay({
    codeTtlMs: options.codeTtlMs,
    claimLimit: options.claimLimit,
    now: options.now,
    log,
  });
  const origins = new AllowedOrigins(options.origins ?? DEMO_APP_ORIGINS);

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
    if (!admitOrigin(req, res, origins)) return;
    if (req.method === 'OPTIONS') return sendPreflight(res);
    (async () => {
      if (await accounts.handleHttp(req, res, path)) return;
      if (await relay.handleHttp(req, res, path)) return;
      sendJson(res, 404, { code: 'NOT_FOUND', msg: `no route ${path}` });
    })().catch((error: unknown) => {
      // One bad request must never take the sandbox down with an unhandled rejection.
      log(`sandbox: internal error on ${path}: ${String(error)}`);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { code: 'INTERNAL', msg: 'internal error' });
    });
  });
  server.on('upgrade', (req, socket, head) => relay.handleUpgrade(req, socket, head));

  const port = await listen(server, options.port ?? 8787);
  const relayUrl = `ws://${HOST}:${port}/relay`;
  const httpUrl = `http://${HOST}:${port}`;

  const rng = seededRandom(seed);
  const desktops: SimDesktop[] = [];
  const count = options.desktops ?? 2;
  for (let i = 0; i < count; i++) {
    const profile = DESKTOP_PROFILES[i % DESKTOP_PROFILES.length]!;
    const name = i < DESKTOP_PROFILES.length ? profile.name : `${profile.name} ${i + 1}`;
    desktops.push(
      await SimDesktop.create({
        relay,
        relayUrl: () => relayUrl,
        account,
        name,
        os: profile.os,
        desktopId: `dk_${Math.floor(rng() * 0xffffffff)
          .toString(16)
          .padStart(8, '0')}${i}`,
        seed: seed * 1000 + i,
        variant: i % 2,
        runDelayMs: options.runDelayMs,
        autoTickMs: options.autoTickMs,
        failureRate: options.failureRate,
        restartDelayMs: options.restartDelayMs,
        log,
      }),
    );
  }
  await Promise.all(desktops.map((d) => d.goOnline()));

  const demo =
    users.find((u) => u.id === account && u.verified !== false) ?? users.find((u) => u.verified !== false);
  let closed = false;

  return {
    port,
    relayUrl,
    httpUrl,
    demoUser: { email: demo?.email ?? '', password: demo?.password ?? '' },
    users: accounts.users,
    desktops,
    relay,
    allowOrigin(url) {
      origins.add(url);
    },
    get origins() {
      return origins.list;
    },
    async stopRelay() {
      relay.closeAll();
      await stopListening(server);
    },
    async startRelay() {
      if (closed) throw new Error('sandbox closed');
      if (!server.listening) await listen(server, port);
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(desktops.map((d) => d.close()));
      relay.closeAll();
      await stopListening(server);
    },
  };
}
