/**
 * `npm run sandbox`: relay, account service and simulated desktops on loopback, until
 * Ctrl-C. Options: --port N (0 = any free port), --desktops N, --seed N, --code-ttl SECONDS.
 */
import { DEFAULT_DEMO_PASSWORD } from './accounts';
import { startSandbox } from './index';

function option(name: string): number | undefined {
  const i = process.argv.indexOf(`--${name}`);
  if (i === -1) return undefined;
  const value = Number(process.argv[i + 1]);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} needs a whole number`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const ttl = option('code-ttl');
  const sandbox = await startSandbox({
    port: option('port'),
    desktops: option('desktops'),
    seed: option('seed'),
    codeTtlMs: ttl === undefined ? undefined : ttl * 1000,
  });
  const out: string[] = [
    '',
    'Quorvel sandbox running (loopback only)',
    `  Relay:            ${sandbox.relayUrl}`,
    `  Account service:  ${sandbox.httpUrl}`,
    `  Sign in as:       ${sandbox.demoUser.email}`,
  ];
  // The demo password is a development setting, not a secret: showing the default lets a
  // person sign in at all. A password set through the environment is not echoed.
  out.push(
    process.env.QUORVEL_DEMO_PASSWORD || process.env.QUORVEL_SANDBOX_USERS
      ? '  Demo sign-in:     password from your environment settings'
      : `  Demo sign-in:     ${DEFAULT_DEMO_PASSWORD}   (set QUORVEL_DEMO_PASSWORD to change it)`,
  );
  out.push('');
  for (const desktop of sandbox.desktops) {
    out.push(`  ${desktop.name} (${desktop.os})  id ${desktop.id}`);
    out.push(`    pairing code ${desktop.currentCode}   QR ${desktop.qrPayload}`);
  }
  out.push('', 'Press Ctrl-C to stop.', '');
  console.log(out.join('\n'));

  // Codes are single-use and expire: show a fresh one whenever the current one is spent.
  const refresh = setInterval(() => {
    for (const desktop of sandbox.desktops) {
      if (!desktop.codeSpent) continue;
      desktop.mintCode();
      console.log(`${desktop.name}: new pairing code ${desktop.currentCode}   QR ${desktop.qrPayload}`);
    }
  }, 1000);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    clearInterval(refresh);
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
