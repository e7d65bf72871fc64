/**
 * `npm run check:android`: runs `expo prebuild --platform android --no-install` in a copy of the
 * project (the work tree as it is, uncommitted edits included, with node_modules linked in), so
 * the repository never gets an android/ folder, then checks what it generated
 * (scripts/androidProject.ts). An export builds only the JavaScript; this is where a config
 * plugin that fails or a permission that creeps in shows before a build machine sees it.
 *
 * `--keep` leaves the copy in place and prints where it is.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { androidProjectFailures, type AppConfig, type GeneratedAndroid } from './androidProject';

const root = join(__dirname, '..');
// Build output, caches and generated native folders stay out of the copy.
const LEFT_OUT = new Set([
  '.git',
  'node_modules',
  'android',
  'ios',
  'tmp',
  '.expo',
  'dist-android',
  'dist-web',
]);

function expoCli(cwd: string, args: string[]): string {
  return execFileSync(process.execPath, [require.resolve('expo/bin/cli', { paths: [root] }), ...args], {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

function copyProject(): string {
  const copy = mkdtempSync(join(tmpdir(), 'quorvel-android-'));
  for (const entry of readdirSync(root)) {
    if (!LEFT_OUT.has(entry)) cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

type Pkg = { name: string; version: string; dependencies?: Record<string, string> };

function packageJsonOf(name: string, from: string): string | undefined {
  try {
    return require.resolve(`${name}/package.json`, { paths: [from] });
  } catch {
    return undefined; // an optional dependency that is not installed, or one without that export
  }
}

/** Permission → the installed runtime packages whose Android manifests declare it. */
function libraryPermissions(): Record<string, string[]> {
  const seen = new Set<string>();
  const found: Record<string, string[]> = {};
  const visit = (pkgJson: string) => {
    if (seen.has(pkgJson)) return;
    seen.add(pkgJson);
    const dir = dirname(pkgJson);
    const pkg = JSON.parse(readFileSync(pkgJson, 'utf8')) as Pkg;
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) {
      for (const [, name] of readFileSync(manifest, 'utf8').matchAll(
        /<uses-permission[^>]*android:name="([^"]+)"/g,
      )) {
        (found[name!] ??= []).push(pkg.name);
      }
    }
    for (const dep of Object.keys(pkg.dependencies ?? {})) {
      const next = packageJsonOf(dep, dir);
      if (next) visit(next);
    }
  };
  visit(join(root, 'package.json'));
  return found;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

async function main(): Promise<void> {
  const copy = copyProject();
  const keep = process.argv.includes('--keep');
  try {
    expoCli(copy, ['prebuild', '--platform', 'android', '--no-install']);
    const main = join(copy, 'android', 'app', 'src', 'main');
    const res = join(main, 'res');
    const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');
    const generated: GeneratedAndroid = {
      manifest: read(main, 'AndroidManifest.xml'),
      buildGradle: read(copy, 'android', 'app', 'build.gradle'),
      colors: read(res, 'values', 'colors.xml'),
      styles: read(res, 'values', 'styles.xml'),
      adaptiveIcon: read(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'),
      adaptiveIconRound: read(res, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'),
      resFiles: filesUnder(res),
    };
    const app = (JSON.parse(read(copy, 'app.json')) as { expo: AppConfig }).expo;
    const introspected = JSON.parse(expoCli(copy, ['config', '--type', 'introspect', '--json'])) as {
      _internal?: { pluginHistory?: Record<string, { version: string }> };
    };
    const installedVersions: Record<string, string> = {};
    for (const entry of app.plugins ?? []) {
      const name = typeof entry === 'string' ? entry : entry[0];
      const pkgJson = packageJsonOf(name, root);
      if (pkgJson) installedVersions[name] = (JSON.parse(readFileSync(pkgJson, 'utf8')) as Pkg).version;
    }
    const failures = await androidProjectFailures({
      generated,
      app,
      pluginHistory: introspected._internal?.pluginHistory ?? {},
      installedVersions,
      libraryPermissions: libraryPermissions(),
    });
    if (failures.length > 0) {
      console.error(
        `check:android: the generated Android project is wrong:\n${failures.map((f) => `  - ${f}`).join('\n')}`,
      );
      process.exitCode = 1;
    } else {
      const plugins = (app.plugins ?? []).length;
      console.log(
        `check:android: the generated Android project is as app.json says (${plugins} config plugins ran)`,
      );
    }
  } finally {
    if (keep) console.log(`check:android: the generated project is in ${copy}`);
    else rmSync(copy, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  const detail = error as { stderr?: string; message?: string };
  console.error(`check:android: ${detail.stderr || detail.message || String(error)}`);
  process.exit(1);
});
