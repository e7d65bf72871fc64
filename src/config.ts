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

/** Checks a relay address given outside the build's settings (a tool's or a test's), as the build's own is checked. */
export function checkedRelayUrl(value: string): string {
  return checkUrl('EXPO_PUBLIC_RELAY_URL', value, 'wss:', 'ws:');
}

/** Checks an account service address given outside the build's settings; the trailing slash goes. */
export function checkedAccountUrl(value: string): string {
  return checkUrl('EXPO_PUBLIC_ACCOUNT_URL', value, 'https:', 'http:').replace(/\/+$/, '');
}

// Defined by the bundler in every React Native bundle; read by its bare name, which is what it inlines.
declare const __DEV__: boolean | undefined;

/** Only a development build may stand in the local sandbox for a missing setting. */
export type BuildKind = 'development' | 'release';

const SETTING_NAMES = [
  'EXPO_PUBLIC_RELAY_URL',
  'EXPO_PUBLIC_ACCOUNT_URL',
  'EXPO_PUBLIC_DEFAULT_ACCOUNT',
] as const;

export function readConfig(env: Record<string, string | undefined>, build: BuildKind): AppConfig {
  if (build === 'release') {
    const missing = SETTING_NAMES.filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new ConfigError(
        `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set. A release build needs all three settings (${SETTING_NAMES.join(', ')}); only a development build falls back to the local sandbox on loopback.`,
      );
    }
  }
  return {
    relayUrl: checkedRelayUrl(env.EXPO_PUBLIC_RELAY_URL || DEV_DEFAULTS.relayUrl),
    accountUrl: checkedAccountUrl(env.EXPO_PUBLIC_ACCOUNT_URL || DEV_DEFAULTS.accountUrl),
    defaultAccount: env.EXPO_PUBLIC_DEFAULT_ACCOUNT || DEV_DEFAULTS.defaultAccount,
  };
}

/**
 * React Native's bundler defines `__DEV__`: true in a development bundle, false in a release
 * one. Anywhere it is not defined (plain Node) counts as release, so nothing falls back by accident.
 */
export function currentBuildKind(): BuildKind {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true ? 'development' : 'release';
}

let cached: AppConfig | undefined;

/** The app's settings, checked once; throws a ConfigError at start-up for an unsafe or missing value. */
export function appConfig(): AppConfig {
  cached ??= readConfig(
    {
      EXPO_PUBLIC_RELAY_URL: process.env.EXPO_PUBLIC_RELAY_URL,
      EXPO_PUBLIC_ACCOUNT_URL: process.env.EXPO_PUBLIC_ACCOUNT_URL,
      EXPO_PUBLIC_DEFAULT_ACCOUNT: process.env.EXPO_PUBLIC_DEFAULT_ACCOUNT,
    },
    currentBuildKind(),
  );
  return cached;
}
