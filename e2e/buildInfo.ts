import { readFileSync } from 'node:fs';
import path from 'node:path';

export const ARTIFACTS = path.resolve(__dirname, 'artifacts');
export const WEB_OUT_DIR = path.join(ARTIFACTS, 'web');
export const BUILD_INFO = path.join(ARTIFACTS, 'build.json');

/** What the run's one web build points at: the sandbox must listen on this port. */
export interface BuildInfo {
  readonly port: number;
  readonly outDir: string;
}

export function readBuildInfo(): BuildInfo {
  try {
    return JSON.parse(readFileSync(BUILD_INFO, 'utf8')) as BuildInfo;
  } catch {
    throw new Error(
      'No web build for this run: start browser tests with `npm run test:e2e`, whose global setup builds it.',
    );
  }
}
