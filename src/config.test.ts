import { ConfigError, DEV_DEFAULTS, readConfig } from './config';

describe('readConfig', () => {
  it('defaults to the local sandbox on loopback', () => {
    expect(readConfig({})).toEqual(DEV_DEFAULTS);
  });

  it.each([
    ['wss://relay.example.com/relay', 'https://accounts.example.com/'],
    ['ws://localhost:9000/relay', 'http://127.0.0.5:9000'],
    ['ws://[::1]:9000/relay', 'http://[::1]:9000'],
  ])('accepts %s with %s', (relay, account) => {
    const config = readConfig({ EXPO_PUBLIC_RELAY_URL: relay, EXPO_PUBLIC_ACCOUNT_URL: account });
    expect(config.relayUrl).toBe(relay);
    expect(config.accountUrl).toBe(account.replace(/\/$/, ''));
  });

  it.each([
    { EXPO_PUBLIC_RELAY_URL: 'ws://relay.example.com/relay' },
    { EXPO_PUBLIC_ACCOUNT_URL: 'http://192.168.1.10:8787' },
    { EXPO_PUBLIC_ACCOUNT_URL: 'http://127.0.0.1.evil.example' },
    { EXPO_PUBLIC_RELAY_URL: 'https://relay.example.com/relay' },
    { EXPO_PUBLIC_RELAY_URL: 'not a url' },
  ])('refuses %j at start-up', (env) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
  });

  it('explains why a clear-text remote address is refused', () => {
    expect(() => readConfig({ EXPO_PUBLIC_RELAY_URL: 'ws://relay.example.com/relay' })).toThrow(
      /in the clear; use wss:\/\//,
    );
  });
});
