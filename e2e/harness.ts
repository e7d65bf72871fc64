/**
 * One world per browser test file: a sandbox on the port the run's web build points at
 * (built once by the global setup), a static server for the build, and a headless Chromium.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { startSandbox, type Sandbox, type SandboxOptions } from '../sandbox';
import { findChromium } from '../scripts/findChromium';
import { serveStatic, type StaticServer } from '../scripts/staticServer';

import { ARTIFACTS, readBuildInfo } from './buildInfo';

export { ARTIFACTS };
export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface PageOptions {
  /**
   * "localhost": the build served under that name. WebAuthn refuses an IP address as its
   * relying party, so flows with a platform authenticator run there.
   */
  readonly host?: '127.0.0.1' | 'localhost';
  /** The system's colour scheme the page sees; light unless given. */
  readonly colorScheme?: 'light' | 'dark';
  /** Runs on the fresh page before it opens the app (a virtual authenticator, a clock). */
  readonly beforeOpen?: (context: BrowserContext, page: Page) => Promise<void>;
}

export interface World {
  readonly sandbox: Sandbox;
  readonly appUrl: string;
  readonly browser: Browser;
  newPage(options?: PageOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function openWorld(options: SandboxOptions = {}): Promise<World> {
  const { port, outDir } = readBuildInfo();
  const sandbox = await startSandbox({ quiet: true, ...options, port });
  let web: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    web = await serveStatic(outDir);
    // The sandbox answers only the pages it knows; this build is served on a free port.
    sandbox.allowOrigin(web.url);
    sandbox.allowOrigin(onLocalhost(web.url));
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
    async newPage(options = {}) {
      const context = await opened.newContext({
        viewport: PHONE_VIEWPORT,
        colorScheme: options.colorScheme ?? 'light',
      });
      const page = await context.newPage();
      await options.beforeOpen?.(context, page);
      await page.goto(options.host === 'localhost' ? onLocalhost(server.url) : server.url);
      return { context, page };
    },
    async close() {
      await opened.close();
      await server.close();
      await sandbox.close();
    },
  };
}

/**
 * The test file's world: opened before its first test, closed after its last. What it returns
 * reads through to the open world, so a file holds it in a constant from the start.
 */
export function useWorld(options: SandboxOptions = {}): World {
  let opened: World | undefined;
  beforeAll(async () => {
    opened = await openWorld(options);
  }, 240_000);
  afterAll(async () => {
    await opened?.close();
  });
  const open = (): World => {
    if (!opened) throw new Error('the world opens before the first test: use it inside one');
    return opened;
  };
  return {
    get sandbox() {
      return open().sandbox;
    },
    get appUrl() {
      return open().appUrl;
    },
    get browser() {
      return open().browser;
    },
    newPage: (pageOptions) => open().newPage(pageOptions),
    close: () => open().close(),
  };
}

function onLocalhost(url: string): string {
  const local = new URL(url);
  local.hostname = 'localhost';
  return local.origin;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(path.join(ARTIFACTS, 'screens'), { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, 'screens', `${name}.png`) });
}
