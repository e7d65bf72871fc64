import { appConfig, checkedAccountUrl } from '../config';
import { Utf8Error } from '../base/utf8';
import { type FetchLike, HttpUnreachableError, isSuccess, parseJsonObject, postJson } from './http';

export type AuthUserJson = { id: string; name: string; email: string; plan: string };

/** The signed-in user, with the defaults already applied so a stored copy reads back the same. */
export class AuthUser {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly plan: string,
  ) {}

  /** What the profile card shows when there is no picture. */
  get initial(): string {
    const source = this.name || this.email;
    // By code point, so a name starting with an emoji is not cut in half.
    const first = source.codePointAt(0);
    return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
  }

  toJson(): AuthUserJson {
    return { id: this.id, name: this.name, email: this.email, plan: this.plan };
  }

  /** Throws a TypeError when the value is not an object or "name", "email" or "plan" is not text. */
  static fromJson(value: unknown): AuthUser {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('user is not a JSON object');
    }
    const record = value as Record<string, unknown>;
    const email = optionalText(record, 'email');
    let name = optionalText(record, 'name');
    let plan = optionalText(record, 'plan');
    if (name === '') {
      const at = email.indexOf('@');
      name = email === '' ? 'Account' : at >= 0 ? email.slice(0, at) : email;
    }
    if (plan === '') plan = 'Free';
    return new AuthUser(idText(record.id), name, email, plan);
  }
}

function optionalText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (value == null) return '';
  if (typeof value !== 'string') throw new TypeError(`user: "${key}" must be a string`);
  return value.trim();
}

function idText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class AuthException extends Error {
  override name = 'AuthException';
  constructor(
    message: string,
    readonly needsVerification = false,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export interface AuthDeps {
  /** The account service's base URL; defaults to the build's setting. */
  readonly accountUrl?: string;
  readonly fetch?: FetchLike;
  readonly timeoutMs?: number;
}

const UNEXPECTED = 'Unexpected response from the server.';

/** Sign-in against the account service. */
export class Auth {
  constructor(private readonly _deps: AuthDeps = {}) {}

  async login(email: string, password: string): Promise<AuthUser> {
    const reply = await Auth._post({ email: email.trim().toLowerCase(), password }, this._deps);
    const user = reply.user;
    if (typeof user !== 'object' || user === null || Array.isArray(user)) {
      throw new AuthException(UNEXPECTED);
    }
    try {
      return AuthUser.fromJson(user);
    } catch (error) {
      if (error instanceof TypeError) throw new AuthException(UNEXPECTED);
      throw error;
    }
  }

  static async _post(
    body: { email: string; password: string },
    deps: AuthDeps = {},
  ): Promise<Record<string, unknown>> {
    // An override goes through the same check as the build's setting: a password never
    // leaves the machine in the clear.
    const base = deps.accountUrl ? checkedAccountUrl(deps.accountUrl) : appConfig().accountUrl;
    let reply;
    try {
      reply = await postJson(`${base}/api/users/login`, {}, body, {
        fetch: deps.fetch,
        timeoutMs: deps.timeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpUnreachableError) {
        throw new AuthException("Can't reach the server. Check your connection.");
      }
      if (error instanceof Utf8Error) throw new AuthException('The server returned an invalid response.');
      throw error;
    }
    let object: Record<string, unknown>;
    try {
      object = parseJsonObject(reply.text);
    } catch {
      throw new AuthException('The server returned an invalid response.');
    }
    if (isSuccess(reply.status)) return object;
    if (reply.status === 403 && object.needsVerification === true) {
      throw new AuthException('Please verify your email before signing in.', true);
    }
    const error = object.error;
    throw new AuthException(
      typeof error === 'string' && error.length > 0 ? error : `Sign-in failed (HTTP ${reply.status}).`,
    );
  }
}
