/**
 * The account service double: POST /api/users/login against a small user list.
 *
 * Users come from a JSON file named by QUORVEL_SANDBOX_USERS, or else the two built-in
 * ones: the demo user, whose password is the setting QUORVEL_DEMO_PASSWORD (default
 * printed at start-up), and an unverified user for the verification path.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, readJsonObject, sendHttpError, sendJson } from './http';

export interface SandboxUser {
  /** The account id; the phone uses it as its relay account ("Bearer mock-<id>"). */
  id: string;
  email: string;
  password: string;
  name?: string;
  plan?: string;
  /** false: sign-in answers 403 with "needsVerification". Default true. */
  verified?: boolean;
}

export const DEFAULT_DEMO_PASSWORD = 'quorvel-demo';
export const DEMO_EMAIL = 'demo@quorvel.test';
export const UNVERIFIED_EMAIL = 'unverified@quorvel.test';

export function defaultUsers(env: Record<string, string | undefined> = process.env): SandboxUser[] {
  const password = env.QUORVEL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  return [
    { id: 'demo', email: DEMO_EMAIL, password, name: 'Demo User', plan: 'Pro', verified: true },
    { id: 'unverified', email: UNVERIFIED_EMAIL, password, name: 'New User', plan: 'Free', verified: false },
  ];
}

/** Reads a user list file: a JSON array of SandboxUser objects. */
export function loadUsersFile(path: string): SandboxUser[] {
  const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!Array.isArray(value)) throw new Error(`${path}: expected a JSON array of users`);
  return value.map((entry, i) => {
    const user = entry as Partial<SandboxUser> | null;
    if (
      !user ||
      typeof user.id !== 'string' ||
      typeof user.email !== 'string' ||
      typeof user.password !== 'string'
    ) {
      throw new Error(`${path}: user ${i} needs string "id", "email" and "password"`);
    }
    return { ...user } as SandboxUser;
  });
}

export function usersFromEnvironment(env: Record<string, string | undefined> = process.env): SandboxUser[] {
  return env.QUORVEL_SANDBOX_USERS ? loadUsersFile(env.QUORVEL_SANDBOX_USERS) : defaultUsers(env);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export class AccountService {
  private readonly _users: SandboxUser[];

  constructor(users: SandboxUser[]) {
    this._users = users.map((u) => ({ ...u }));
  }

  get users(): readonly SandboxUser[] {
    return this._users;
  }

  async handleHttp(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (path !== '/api/users/login') return false;
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'Use POST.' });
      return true;
    }
    try {
      // "error" is what the app shows; "code" and "msg" are what every sandbox endpoint answers a bad body with.
      const body = await readJsonObject(req, (code, msg) => ({ error: msg, code, msg }));
      const [status, reply] = this.login(body.email, body.password);
      sendJson(res, status, reply);
    } catch (error) {
      if (error instanceof HttpError) sendHttpError(res, error);
      else sendJson(res, 500, { error: 'Internal error.' });
    }
    return true;
  }

  /** The reply the service gives; the password is checked before verification is revealed. */
  login(email: unknown, password: unknown): [number, Record<string, unknown>] {
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '') {
      return [400, { error: 'Enter your email and password.' }];
    }
    const wanted = email.trim().toLowerCase();
    const user = this._users.find((u) => u.email.trim().toLowerCase() === wanted);
    // Compare digests so the time taken does not depend on how much of the password matched.
    const ok = user !== undefined && timingSafeEqual(digest(user.password), digest(password));
    if (!user || !ok) return [401, { error: 'Invalid email or password.' }];
    if (user.verified === false) {
      return [403, { error: 'Please verify your email before signing in.', needsVerification: true }];
    }
    return [
      200,
      { user: { id: user.id, name: user.name ?? '', email: user.email, plan: user.plan ?? 'Free' } },
    ];
  }
}
