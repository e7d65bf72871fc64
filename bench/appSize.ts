/**
 * `npm run bench:app [-- --runs 15]`: the app as it ships beside a blank Expo app of the same
 * versions, generated here from the npm registry's blank TypeScript template (in tmp/, never
 * committed):
 *
 * - bundle sizes: the Hermes bytecode of the Android export, the JS of the web export;
 * - cold start in Chromium (medians): a fresh profile to the sign-in page, a profile with a
 *   paired desktop to the cached shell, and the blank app's first render.
 *
 * This script only drives builds and the browser; what it measures is the exported code.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

import { startSandbox } from '../sandbox';
import { buildWeb } from '../scripts/buildWeb';
import { findChromium } from '../scripts/findChromium';
import { freePort } from '../scripts/freePort';
import { serveStatic } from '../scripts/staticServer';
import { median, ratio } from './stats';

const root = join(__dirname, '..');
const work = join(root, 'tmp', 'bench-app');
const blank = join(work, 'blank-app');
const TEMPLATE = 'expo-template-blank-typescript@~57.0.0';
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
const RUNS = option('runs', 15);

const versionOf = (name: string): string =>
  (
    JSON.parse(readFileSync(require.resolve(`${name}/package.json`, { paths: [root] }), 'utf8')) as {
      version: string;
    }
  ).version;

function sh(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  execFileSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
}

/** The blank template, with every package it shares with the app pinned to the app's version. */
function prepareBlankApp(): void {
  // A blank app left from an earlier run is reused only while it is on the app's expo.
  const blankExpo = join(blank, 'node_modules', 'expo', 'package.json');
  if (
    existsSync(blankExpo) &&
    (JSON.parse(readFileSync(blankExpo, 'utf8')) as { version: string }).version === versionOf('expo')
  ) {
    return;
  }
  rmSync(blank, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const tarball = execFileSync('npm', ['pack', TEMPLATE, '--silent', '--pack-destination', work], {
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .pop()!;
  mkdirSync(blank, { recursive: true });
  sh('tar', ['-xzf', join(work, tarball), '-C', blank, '--strip-components=1'], work);
  const pkg = JSON.parse(readFileSync(join(blank, 'package.json'), 'utf8')) as {
    name: string;
    dependencies: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  pkg.name = 'blank-app';
  // The web export needs these two, as in the app.
  pkg.dependencies['react-dom'] = '';
  pkg.dependencies['react-native-web'] = '';
  for (const name of Object.keys(pkg.dependencies)) {
    try {
      pkg.dependencies[name] = versionOf(name);
    } catch {
      // Not one of the app's packages: the template's own range stays.
    }
  }
  writeFileSync(join(blank, 'package.json'), JSON.stringify(pkg, null, 2));
  sh('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], blank);
}

function exportApp(dir: string, platform: 'android' | 'web', outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  sh(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [dir] }),
      'export',
      '--platform',
      platform,
      '--clear',
      '--output-dir',
      outDir,
    ],
    dir,
    {
      EXPO_OFFLINE: '1',
      CI: '1',
    },
  );
}

function bytesUnder(dir: string, suffix: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix))
      total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

/** The web export's chunks by name (the content hash cut short), largest first. */
function chunksUnder(dir: string): [string, number][] {
  const chunks: [string, number][] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js'))
      chunks.push([
        entry.name.replace(/-([0-9a-f]{8})[0-9a-f]{24}\.js$/, '-$1'),
        statSync(join(entry.parentPath, entry.name)).size,
      ]);
  }
  return chunks.sort((a, b) => b[1] - a[1]);
}

/** Milliseconds from navigation start until `ready` first holds in the page, as the page's own clock says. */
async function timeToReady(context: BrowserContext, url: string, ready: string): Promise<number> {
  await context.addInitScript(`(() => {
    const check = () => { if (window.__readyAt === undefined && (${ready})) window.__readyAt = performance.now(); };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as { __readyAt?: number }).__readyAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const msText = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  mkdirSync(work, { recursive: true });
  prepareBlankApp();
  const port = await freePort();
  const dirs = {
    appAndroid: join(work, 'app-android'),
    appWeb: join(work, 'app-web'),
    blankAndroid: join(work, 'blank-android'),
    blankWeb: join(work, 'blank-web'),
  };
  exportApp(root, 'android', dirs.appAndroid);
  await buildWeb({
    relayUrl: `ws://127.0.0.1:${port}/relay`,
    accountUrl: `http://127.0.0.1:${port}`,
    outDir: dirs.appWeb,
  });
  exportApp(blank, 'android', dirs.blankAndroid);
  exportApp(blank, 'web', dirs.blankWeb);

  const sizes = {
    appHbc: bytesUnder(dirs.appAndroid, '.hbc'),
    blankHbc: bytesUnder(dirs.blankAndroid, '.hbc'),
    appJs: bytesUnder(join(dirs.appWeb, '_expo'), '.js'),
    blankJs: bytesUnder(join(dirs.blankWeb, '_expo'), '.js'),
  };

  const sandbox = await startSandbox({ quiet: true, port, autoTickMs: 0 });
  const appServer = await serveStatic(dirs.appWeb);
  const blankServer = await serveStatic(dirs.blankWeb);
  sandbox.allowOrigin(appServer.url);
  const launch = {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  };
  const viewport = { width: 412, height: 915 };
  const browser = await chromium.launch(launch);
  const times = { signIn: [] as number[], shell: [] as number[], blank: [] as number[] };
  try {
    // A profile that has signed in and paired once; each run starts from a copy of it.
    const seed = join(work, 'profile-paired');
    rmSync(seed, { recursive: true, force: true });
    const seeded = await chromium.launchPersistentContext(seed, { ...launch, viewport });
    const page = await seeded.newPage();
    await page.goto(appServer.url);
    await page.getByTestId('login-email').fill(sandbox.demoUser.email);
    await page.getByTestId('login-password').fill(sandbox.demoUser.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('pair-code-0').click();
    await page.keyboard.type(sandbox.desktops[0]!.mintCode());
    await page.getByTestId('pair-submit').click();
    await page.getByTestId('desktop-chip').filter({ hasText: 'connected' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500); // the first snapshot reaches the store
    await seeded.close();

    for (let run = 0; run < RUNS; run++) {
      const fresh = await browser.newContext({ viewport });
      times.signIn.push(
        await timeToReady(fresh, appServer.url, `document.querySelector('[data-testid="login-email"]')`),
      );
      await fresh.close();

      const blankContext = await browser.newContext({ viewport });
      times.blank.push(
        await timeToReady(
          blankContext,
          blankServer.url,
          `document.body && document.body.innerText.includes(${JSON.stringify(BLANK_TEXT)})`,
        ),
      );
      await blankContext.close();

      const copy = join(work, 'profile-run');
      rmSync(copy, { recursive: true, force: true });
      cpSync(seed, copy, { recursive: true });
      const paired = await chromium.launchPersistentContext(copy, { ...launch, viewport });
      times.shell.push(
        await timeToReady(paired, appServer.url, `document.querySelector('[data-testid="desktop-chip"]')`),
      );
      await paired.close();
    }
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
    await sandbox.close();
  }

  const [signIn, shell, first] = [median(times.signIn), median(times.shell), median(times.blank)];
  console.log(
    `the app beside a blank Expo app (expo ${versionOf('expo')}, react-native ${versionOf('react-native')})`,
  );
  console.log(
    `  Android Hermes bytecode   app ${mb(sizes.appHbc).padStart(8)}   blank ${mb(sizes.blankHbc).padStart(8)}   ${ratio(sizes.appHbc, sizes.blankHbc)}`,
  );
  console.log(
    `  web JS                    app ${mb(sizes.appJs).padStart(8)}   blank ${mb(sizes.blankJs).padStart(8)}   ${ratio(sizes.appJs, sizes.blankJs)}`,
  );
  for (const [name, bytes] of chunksUnder(join(dirs.appWeb, '_expo')))
    console.log(`    ${name.padEnd(40)} ${`${(bytes / 1024).toFixed(0)} KiB`.padStart(9)}`);
  console.log(`cold start in Chromium, ${RUNS} runs each, medians (navigation start → shown)`);
  console.log(`  blank app, first render           ${msText(first)}`);
  console.log(`  fresh profile → sign-in           ${msText(signIn)}   ${ratio(signIn, first)} blank`);
  console.log(`  paired profile → cached shell     ${msText(shell)}   ${ratio(shell, first)} blank`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
