/*
 * Pins down which settings `readConfig` takes and which it refuses with `ConfigError`. Each case
 * passes a plain object of variables and a build kind as arguments. The build kind decides what
 * happens to missing settings; the address cases run as development builds, where one URL can be
 * tried with other settings left out.
 */
import { ConfigError, currentBuildKind, DEV_DEFAULTS, readConfig } from './config';

describe('readConfig', () => {
  it('defaults to the local sandbox on loopback in a development build only', () => {
    expect(readConfig({}, 'development')).toEqual(DEV_DEFAULTS);
    expect(() => readConfig({}, 'release')).toThrow(ConfigError);
  });

  const release = {
    EXPO_PUBLIC_RELAY_URL: 'wss://relay.example.com/relay',
    EXPO_PUBLIC_ACCOUNT_URL: 'https://accounts.example.com',
    EXPO_PUBLIC_DEFAULT_ACCOUNT: 'acme',
  };

  it.each(Object.keys(release))('refuses a release build without %s, naming it', (name) => {
    // One setting is overridden per row while the other two stay, and `^` requires the message to
    // open with that very name.
    expect(() => readConfig({ ...release, [name]: '' }, 'release')).toThrow(
      new RegExp(`^${name} is not set\\. A release build needs all three settings`),
    );
  });

  it('takes a release build with all three settings as given', () => {
    expect(readConfig(release, 'release')).toEqual({
      relayUrl: release.EXPO_PUBLIC_RELAY_URL,
      accountUrl: release.EXPO_PUBLIC_ACCOUNT_URL,
      defaultAccount: 'acme',
    });
  });

  it("counts a runtime without the bundler's development flag as a release build", () => {
    // No argument is passed, so the answer comes from the runtime the tests run in.
    expect(currentBuildKind()).toBe('release');
  });

  it.each([
    ['wss://relay.example.com/relay', 'https://accounts.example.com/'],
    ['ws://localhost:9000/relay', 'http://127.0.0.5:9000'],
    ['ws://[::1]:9000/relay', 'http://[::1]:9000'],
  ])('accepts %s with %s', (relay, account) => {
    const config = readConfig(
      { EXPO_PUBLIC_RELAY_URL: relay, EXPO_PUBLIC_ACCOUNT_URL: account },
      'development',
    );
    expect(config.relayUrl).toBe(relay);
    // One trailing slash is dropped from the account URL, while the relay URL comes back as given.
    expect(config.accountUrl).toBe(account.replace(/\/$/, ''));
  });

  it.each([
    { EXPO_PUBLIC_RELAY_URL: 'ws://relay.example.com/relay' },
    { EXPO_PUBLIC_ACCOUNT_URL: 'http://192.168.1.10:8787' },
    { EXPO_PUBLIC_ACCOUNT_URL: 'http://127.0.0.1.evil.example' },
    { EXPO_PUBLIC_RELAY_URL: 'https://relay.example.com/relay' },
    { EXPO_PUBLIC_RELAY_URL: 'not a url' },
  ])('refuses %j at start-up', (env) => {
    expect(() => readConfig(env, 'development')).toThrow(ConfigError);
  });

  it('explains why a clear-text remote address is refused', () => {
    expect(() =>
      readConfig({ EXPO_PUBLIC_RELAY_URL: 'ws://relay.example.com/relay' }, 'development'),
    ).toThrow(/in the clear; use wss:\/\//);
  });
});
