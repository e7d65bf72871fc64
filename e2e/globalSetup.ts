/**
 * Builds the web app once per run. The relay and account addresses are baked into the build,
 * so the run picks one free port here and every test file starts its sandbox on it in turn
 * (the files run one after another).
 */
import { mkdirSync, writeFileSync } from 'node:fs';

import { buildWeb } from '../scripts/buildWeb';
import { freePort } from '../scripts/freePort';

import { BUILD_INFO, WEB_OUT_DIR, type BuildInfo } from './buildInfo';

export default async function globalSetup(): Promise<void> {
  const port = await freePort();
  await buildWeb({
    relayUrl: `ws://127.0.0.1:${port}/relay`,
    accountUrl: `http://127.0.0.1:${port}`,
    outDir: WEB_OUT_DIR,
  });
  const info: BuildInfo = { port, outDir: WEB_OUT_DIR };
  mkdirSync(WEB_OUT_DIR, { recursive: true });
  writeFileSync(BUILD_INFO, JSON.stringify(info));
}
