/**
 * One world per browser test file: a sandbox on a free port, a web build that points at
 * it (the settings are baked in at build time), a static server for the build, and a
 * headless Chromium.
 */
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { startSandbox, type Sandbox, type SandboxOptions } from '../sandbox';
import { buildWeb } from '../scripts/buildWeb';
import { findChromium } from '../scripts/findChromium';
import { serveStatic, type StaticServer } from '../scripts/staticServer';

export const ARTIFACTS = path.resolve(__dirname, 'artifacts');
export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface World {
  readonly sandbox: Sandbox;
  readonly appUrl: string;
  readonly browser: Browser;
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function openWorld(options: SandboxOptions = {}): Promise<World> {
  const port = await freePort();
  const outDir = path.join(ARTIFACTS, `web-${port}`);
  await buildWeb({
    relayUrl: `ws://127.0.0.1:${port}/relay`,
    accountUrl: `http://127.0.0.1:${port}`,
    outDir,
  });
  const sandbox = await startSandbox({ quiet: true, ...options, port });
  let web: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    web = await serveStatic(outDir);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  } catch (error) {
    await web?.close();
    await sandbox.close();
    throw error;
  }
  const opened = browser;
  const server = web;
  return {
    sandbox,
    appUrl: server.url,
    browser: opened,
    async newPage() {
      const context = await opened.newContext({ viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      await page.goto(server.url);
      return { context, page };
    },
    async close() {
      await opened.close();
      await server.close();
      await sandbox.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(path.join(ARTIFACTS, 'screens'), { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, 'screens', `${name}.png`) });
}
