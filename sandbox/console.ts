/** What `npm run sandbox` and `npm run demo` print, and the fresh codes they keep showing. */
import { DEFAULT_DEMO_PASSWORD } from './accounts';
import type { Sandbox } from './index';

export function describeSandbox(sandbox: Sandbox): string[] {
  const lines = [
    `  Relay:            ${sandbox.relayUrl}`,
    `  Account service:  ${sandbox.httpUrl}`,
    `  Sign in as:       ${sandbox.demoUser.email}`,
  ];
  // The demo password is a development setting, not a secret: showing the default lets a
  // person sign in at all. A password set through the environment is not echoed.
  lines.push(
    process.env.QUORVEL_DEMO_PASSWORD || process.env.QUORVEL_SANDBOX_USERS
      ? '  Demo sign-in:     password from your environment settings'
      : `  Demo sign-in:     ${DEFAULT_DEMO_PASSWORD}   (set QUORVEL_DEMO_PASSWORD to change it)`,
  );
  lines.push('');
  for (const desktop of sandbox.desktops) {
    lines.push(`  ${desktop.name} (${desktop.os})  id ${desktop.id}`);
    lines.push(`    pairing code ${desktop.currentCode}   QR ${desktop.qrPayload}`);
  }
  return lines;
}

/** Codes are single-use and expire: mints and prints a fresh one whenever one is spent. Returns the stop function. */
export function keepCodesFresh(sandbox: Sandbox, print: (line: string) => void = console.log): () => void {
  const timer = setInterval(() => {
    for (const desktop of sandbox.desktops) {
      if (!desktop.codeSpent) continue;
      desktop.mintCode();
      print(`${desktop.name}: new pairing code ${desktop.currentCode}   QR ${desktop.qrPayload}`);
    }
  }, 1000);
  return () => clearInterval(timer);
}
