/**
 * A scripted run of the app's services against the sandbox, with every place the app writes
 * to scanned for the user's password, device tokens and pair secrets: the console, the debug
 * log, the connection trace, the errors screens receive, every notification shown or
 * scheduled, and every value of the store but the pairing record, where the token and secret
 * belong (and there only in their own members). The lint rule refuses a console call that
 * names one; this shows what the running code actually writes.
 */
import { WebSocket } from 'ws';

import { startSandbox } from '../../sandbox';
import { ConnState } from '../models/connState';
import { memoryPlatform } from '../platform/testing';
import { systemClock } from './appServices';
import { watchAtRisk } from './atRiskAlerts';
import { testServices } from './testing/graph';
import { waitFor } from './testing/waitFor';

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

it('writes no password, token or pair secret anywhere but the pairing record', async () => {
  const device = memoryPlatform();
  const printed: string[] = [];
  const spies = CONSOLE_METHODS.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(' '));
    }),
  );
  const errors: string[] = [];
  const keep = (error: unknown) => {
    errors.push(String(error), error instanceof Error ? (error.stack ?? '') : '');
  };
  const sandbox = await startSandbox({ port: 0, quiet: true, autoTickMs: 0 });
  const services = testServices(device, systemClock, {
    link: { WebSocket: WebSocket as never },
    auth: { accountUrl: sandbox.httpUrl },
    pairing: { relayUrl: sandbox.relayUrl },
  });
  const { auth, pairing, session, fleet, inbox, notifications, trace } = services;
  const stopInbox = inbox.feedFrom(fleet);
  const stopAtRisk = watchAtRisk(fleet, notifications, inbox);
  const secrets = new Set<string>([sandbox.demoUser.password]);
  try {
    await auth.login(sandbox.demoUser.email, 'not the password').catch(keep);
    const user = await auth.login(sandbox.demoUser.email, sandbox.demoUser.password);
    await session.saveUser(user);
    await pairing.pair('000000', user.id).catch(keep);

    for (const desktop of sandbox.desktops.slice(0, 2)) {
      const paired = await pairing.pair(desktop.mintCode(), user.id);
      secrets.add(paired.config.deviceToken).add(paired.config.pairSecretB64);
      await session.savePairing(paired.config, paired.desktopName, paired.desktopOs);
      fleet.addPairing(paired);
    }
    const [first, second] = sandbox.desktops as [(typeof sandbox.desktops)[0], (typeof sandbox.desktops)[0]];
    const connection = fleet.byId(first.id)!;
    await waitFor(
      () => fleet.connections.every((c) => c.state.value === ConnState.connected && c.snapshot.value),
      'both desktops connected with a snapshot',
    );

    // Commands that succeed and fail, events that notify, the desktop paused with posts due.
    const post = first.model.posts.find((p) => p.status === 'pending')!;
    await connection.command('cancelPost', { id: post.id });
    await connection.command('cancelPost', { id: 999_999 }).catch(keep);
    await connection.command('noSuchCommand').catch(keep);
    await first.emitEvent('event', { kind: 'done', post_id: post.id });
    await first.emitEvent('event', { kind: 'failed', message: 'Session expired', post_id: post.id });
    await connection.command('pauseAuto');
    await connection.refresh();
    await waitFor(() => device.notifier.shown.length >= 2 || null, 'the event notifications');

    // The link lost and back (re-registration rotates the token), then a revocation.
    await sandbox.stopRelay();
    await waitFor(() => connection.state.value !== ConnState.connected || null, 'the link down');
    await connection.command('getSnapshot').catch(keep);
    await sandbox.startRelay();
    await waitFor(() => connection.state.value === ConnState.connected || null, 'the link back', 20_000);
    for (const stored of await session.loadPairings()) secrets.add(stored.config.deviceToken);
    expect(second.revokePhone(second.pairedPhones().at(-1)!.deviceId)).toBe(true);
    await waitFor(() => fleet.byId(second.id)?.state.value === ConnState.revoked || null, 'the revocation');
    await inbox.flush();
    await notifications.syncScheduleReminders(first.id, []);
  } finally {
    stopAtRisk();
    stopInbox();
    services.dispose();
    await sandbox.close();
    for (const spy of spies) spy.mockRestore();
  }

  const stored = device.secureStore.contents();
  const outputs: [string, string][] = [
    ['the console', printed.join('\n')],
    ['the debug log', device.debugLog.lines.join('\n')],
    ['the trace', JSON.stringify(trace.lines.value)],
    ['errors', errors.join('\n')],
    ['notifications', JSON.stringify([device.notifier.shown, device.notifier.scheduled])],
    ...Object.entries(stored)
      .filter(([key]) => key !== 'qv_pairings')
      .map(([key, value]): [string, string] => [`the store's ${key}`, value]),
  ];
  // The run did write to each: an empty scan would prove nothing.
  expect(device.notifier.shown.length).toBeGreaterThan(0);
  expect(trace.lines.value.length).toBeGreaterThan(0);
  expect(errors.length).toBeGreaterThan(0);
  expect(Object.keys(stored)).toEqual(expect.arrayContaining(['qv_user', 'qv_inbox', 'qv_pairings']));
  expect(secrets.size).toBeGreaterThanOrEqual(5);
  const leaks = outputs.flatMap(([where, text]) =>
    [...secrets]
      .filter((secret) => text.includes(secret))
      .map((secret) => `${where}: ${secret.slice(0, 4)}…`),
  );
  expect(leaks).toEqual([]);

  // In the pairing record, only in the members that hold them.
  const pairings = JSON.parse(stored.qv_pairings!) as Record<string, { config: Record<string, unknown> }>;
  for (const entry of Object.values(pairings)) {
    const { deviceToken, pairSecretB64, ...rest } = entry.config;
    expect([deviceToken, pairSecretB64].every((v) => typeof v === 'string')).toBe(true);
    const elsewhere = JSON.stringify({ ...entry, config: rest });
    expect([...secrets].filter((secret) => elsewhere.includes(secret))).toEqual([]);
  }
}, 60_000);
