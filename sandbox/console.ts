/** What `npm run sandbox` and `npm run demo` print, and the fresh codes they keep showing. */
import qrcode from 'qrcode-terminal';

import { DEFAULT_DEMO_PASSWORD } from './accounts';
import type { Sandbox, SimDesktop } from './index';

/** The payload as a QR in text, two modules per character row, so a phone can scan the terminal. */
export function qrLines(payload: string): string[] {
  let text = '';
  qrcode.generate(payload, { small: true }, (qr) => {
    text = qr;
  });
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => `    ${line}`);
}

function codeLines(desktop: SimDesktop): string[] {
  return [`    pairing code ${desktop.currentCode}   QR ${desktop.qrPayload}`, ...qrLines(desktop.qrPayload)];
}

export function describeSandbox(sandbox: Sandbox): string[] {
  const lines = [
    `  Relay:            ${sandbox.relayUrl}`,
    `  Account service:  ${sandbox.httpUrl}`,
    `  Sign in as:       ${sandbox.demoUser.email}`,
    `  Web pages from:   ${sandbox.origins.join(', ')}   (add one with --origin URL)`,
  ];
  // The demo password is a development setting, not a secret: showing the default lets a
  // person sign in at all. A password set through the environment is not echoed.
  lines.push(
    passwordFromEnvironment()
      ? '  Demo sign-in:     password from your environment settings'
      : `  Demo sign-in:     ${DEFAULT_DEMO_PASSWORD}   (set QUORVEL_DEMO_PASSWORD to change it)`,
  );
  lines.push('');
  for (const desktop of sandbox.desktops) {
    lines.push(`  ${desktop.name} (${desktop.os})  id ${desktop.id}`);
    lines.push(...codeLines(desktop));
  }
  return lines;
}

function passwordFromEnvironment(): boolean {
  return Boolean(process.env.QUORVEL_DEMO_PASSWORD || process.env.QUORVEL_SANDBOX_USERS);
}

/**
 * One compact JSON line for scripts. It carries the passwords even when they came from the
 * environment: a script has no other way to sign in, and these are development settings.
 * Users who cannot sign in (unverified) are left out; the desktops' own account comes first.
 */
export function sandboxJson(sandbox: Sandbox): string {
  const users = sandbox.users
    .filter((u) => u.verified !== false)
    .sort((a, b) => Number(b.email === sandbox.demoUser.email) - Number(a.email === sandbox.demoUser.email))
    .map((u) => ({ email: u.email, password: u.password }));
  return JSON.stringify({
    relayUrl: sandbox.relayUrl,
    accountUrl: sandbox.httpUrl,
    users,
    desktops: sandbox.desktops.map((d) => ({ id: d.id, name: d.name, os: d.os, code: d.currentCode })),
  });
}

/** Codes are single-use and expire: mints and prints a fresh one (with its QR) whenever one is spent. Returns the stop function. */
export function keepCodesFresh(sandbox: Sandbox, print: (line: string) => void = console.log): () => void {
  const timer = setInterval(() => {
    for (const desktop of sandbox.desktops) {
      if (!desktop.codeSpent) continue;
      desktop.mintCode();
      print([`${desktop.name}: new pairing code`, ...codeLines(desktop)].join('\n'));
    }
  }, 1000);
  return () => clearInterval(timer);
}
