/**
 * `npm run sandbox`: relay, account service and simulated desktops on loopback, until
 * Ctrl-C. Options: --port N (0 = any free port), --desktops N, --seed N, --code-ttl SECONDS,
 * --json (the first line of stdout is one JSON object for scripts; everything else goes to
 * stderr), --origin URL (a browser origin whose pages may call the HTTP API, besides the
 * demo app's; may be given more than once).
 */
import { adoptCryptoProvider } from '../src/crypto/cryptoAdoption';
import { nodeCryptoPrimitives } from '../src/crypto/nodeCrypto';
import { describeSandbox, keepCodesFresh, sandboxJson } from './console';
import { DEMO_APP_ORIGINS } from './http';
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

/** Every value given after --origin; none leaves the demo app's origins in place. */
function origins(): string[] | undefined {
  const given = process.argv.flatMap((arg, i) => (arg === '--origin' ? [process.argv[i + 1] ?? ''] : []));
  if (given.length === 0) return undefined;
  for (const url of given) {
    if (!URL.canParse(url)) {
      console.error(`--origin needs a URL such as http://127.0.0.1:5173 (got "${url}")`);
      process.exit(2);
    }
  }
  return [...DEMO_APP_ORIGINS, ...given];
}

async function main(): Promise<void> {
  // The desktops seal with Node's native crypto, checked against the link vectors first.
  await adoptCryptoProvider({ name: 'node:crypto', load: nodeCryptoPrimitives }, (line) =>
    console.error(line),
  );
  const json = process.argv.includes('--json');
  // With --json, stdout carries that one line alone, so a script can read it and stop reading.
  const print = json ? (line: string) => console.error(line) : (line: string) => console.log(line);
  const ttl = option('code-ttl');
  const sandbox = await startSandbox({
    port: option('port'),
    desktops: option('desktops'),
    seed: option('seed'),
    codeTtlMs: ttl === undefined ? undefined : ttl * 1000,
    origins: origins(),
    log: print,
  });
  if (json) process.stdout.write(sandboxJson(sandbox) + '\n');
  print(
    [
      '',
      'Quorvel sandbox running (loopback only)',
      ...describeSandbox(sandbox),
      '',
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
  const stopCodes = keepCodesFresh(sandbox, print);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopCodes();
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
