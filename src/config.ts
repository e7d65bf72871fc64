/**
 * The three build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles,
 * so each variable must be read by its literal name.
 */
export interface AppConfig {
  /** The relay's WebSocket URL, whose path is "/relay". */
  readonly relayUrl: string;
  /** The account service's base URL, without a trailing slash. */
  readonly accountUrl: string;
  /** The account identifier used when no signed-in user is known. */
  readonly defaultAccount: string;
}

export const DEV_DEFAULTS: AppConfig = {
  relayUrl: 'ws://127.0.0.1:8787/relay',
  accountUrl: 'http://127.0.0.1:8787',
  defaultAccount: 'demo',
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Passwords and device tokens travel over these addresses, so a clear-text scheme is only
 * allowed where the traffic never leaves the machine.
 */
function checkUrl(setting: string, value: string, secure: 'wss:' | 'https:', clear: 'ws:' | 'http:'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${setting} is not a valid URL: "${value}"`);
  }
  if (url.protocol === secure) return value;
  if (url.protocol === clear) {
    if (isLoopbackHost(url.hostname)) return value;
    throw new ConfigError(
      `${setting} uses ${clear}// for ${url.hostname}, which would send passwords and tokens in the clear; use ${secure}// (or a loopback address for local development)`,
    );
  }
  throw new ConfigError(`${setting} must start with ${secure}// (got "${value}")`);
}

export function readConfig(env: Record<string, string | undefined>): AppConfig {
  const relayUrl = checkUrl(
    'EXPO_PUBLIC_RELAY_URL',
    env.EXPO_PUBLIC_RELAY_URL || DEV_DEFAULTS.relayUrl,
    'wss:',
    'ws:',
  );
  const accountUrl = checkUrl(
    'EXPO_PUBLIC_ACCOUNT_URL',
    env.EXPO_PUBLIC_ACCOUNT_URL || DEV_DEFAULTS.accountUrl,
    'https:',
    'http:',
  ).replace(/\/+$/, '');
  const defaultAccount = env.EXPO_PUBLIC_DEFAULT_ACCOUNT || DEV_DEFAULTS.defaultAccount;
  return { relayUrl, accountUrl, defaultAccount };
}

let cached: AppConfig | undefined;

/** The app's settings, checked once; throws a ConfigError at start-up for an unsafe value. */
export function appConfig(): AppConfig {
  cached ??= readConfig({
    EXPO_PUBLIC_RELAY_URL: process.env.EXPO_PUBLIC_RELAY_URL,
    EXPO_PUBLIC_ACCOUNT_URL: process.env.EXPO_PUBLIC_ACCOUNT_URL,
    EXPO_PUBLIC_DEFAULT_ACCOUNT: process.env.EXPO_PUBLIC_DEFAULT_ACCOUNT,
  });
  return cached;
}
