/*
 * Checks the project's own lint configuration by running ESLint on short snippets and comparing
 * what it reports with two tables, one of code that must be refused and one of code that must
 * pass. Each row goes through one helper, which lints the snippet under the row's path and keeps
 * only the findings of the layer rule and the restricted-syntax rule. A refused row must give
 * exactly one such finding, of the expected kind; an allowed row must give none. All rows share a
 * single ESLint instance, and none depends on another having run first.
 */
import { ESLint } from 'eslint';

// eslint.config.js is plain CommonJS; loading it here (rather than letting ESLint find it)
// spares Jest the dynamic import ESLint would use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');

const eslint = new ESLint({ cwd: `${__dirname}/..`, overrideConfigFile: true, overrideConfig: config });

/**
 * Must equal the rule's key in eslint/layers.js: it both selects findings and identifies them in
 * the assertions.
 */
const LAYERS = 'boundaries/dependencies';
/**
 * Part of the layer rule's default message. A protocol file importing services, for example, is
 * told "protocol may not import services".
 */
const UPWARD = /may not import/;
/**
 * The device policy reports under the same rule id as the upward ones, so only its message tells
 * the two apart. It overrides the general permission for external packages, which is why importing
 * react from models is refused.
 */
const DEVICE = /Reach the device through src\/platform/;

// Each row is a small file that does not exist on disk, linted as if it lived at `path`; the
// imports it names are real, so the resolver classifies them as the app's own code.
const cases = [
  [
    'protocol reaches services',
    'src/protocol/f.ts',
    "import { Session } from '../services/session';\nvoid Session;",
    UPWARD,
  ],
  [
    'protocol re-exports services',
    'src/protocol/f.ts',
    "export { Session } from '../services/session';",
    UPWARD,
  ],
  [
    'models names a services type',
    'src/models/f.ts',
    "import type { Session } from '../services/session';\nexport type S = Session;",
    UPWARD,
  ],
  [
    'crypto stands on protocol',
    'src/crypto/f.ts',
    "import { aadBytes } from '../protocol/protocol';\nvoid aadBytes;",
    UPWARD,
  ],
  ['base reaches models', 'src/base/f.ts', "import { Post } from '../models/post';\nvoid Post;", UPWARD],
  [
    'platform reaches services',
    'src/platform/f.ts',
    "import { Session } from '../services/session';\nvoid Session;",
    UPWARD,
  ],
  [
    'platform seams reach device parts',
    'src/platform/f.ts',
    "import { installDevicePlatform } from './device';\nvoid installDevicePlatform;",
    UPWARD,
  ],
  [
    'services import the widgets barrel',
    'src/services/f.ts',
    "import { FilledButton } from '../widgets';\nvoid FilledButton;",
    UPWARD,
  ],
  [
    'services import the theme barrel',
    'src/services/f.ts',
    "import { MIN_TOUCH } from '../theme';\nvoid MIN_TOUCH;",
    UPWARD,
  ],
  [
    'services load a screen lazily',
    'src/services/f.ts',
    "export const screen = import('../features/home/HomeScreen');",
    UPWARD,
  ],
  [
    'services reach device parts',
    'src/services/f.ts',
    "import { installDevicePlatform } from '../platform/device';\nvoid installDevicePlatform;",
    UPWARD,
  ],
  [
    'services use the sandbox',
    'src/services/f.ts',
    "import { Relay } from '../../sandbox/relay';\nvoid Relay;",
    UPWARD,
  ],
  ['services load expo lazily', 'src/services/f.ts', "export const c = import('expo-crypto');", DEVICE],
  [
    'services require react-native',
    'src/services/f.ts',
    "export const rn = require('react-native');",
    DEVICE,
  ],
  ['models import react', 'src/models/f.ts', "import { useState } from 'react';\nvoid useState;", DEVICE],
  [
    'theme reaches widgets',
    'src/theme/f.ts',
    "import { FilledButton } from '../widgets/Buttons';\nvoid FilledButton;",
    UPWARD,
  ],
  [
    'app reaches widgets',
    'src/app/f.ts',
    "import { FilledButton } from '../widgets';\nvoid FilledButton;",
    UPWARD,
  ],
  [
    'widgets reach a screen',
    'src/widgets/f.tsx',
    "import { HomeScreen } from '../features/home/HomeScreen';\nvoid HomeScreen;",
    UPWARD,
  ],
  [
    'a screen calls a service',
    'src/features/home/f.tsx',
    "import { DesktopFleet } from '../../services/desktopFleet';\nvoid DesktopFleet;",
    UPWARD,
  ],
  [
    'a screen reaches device parts',
    'src/features/home/f.tsx',
    "import { installDevicePlatform } from '../../platform/device';\nvoid installDevicePlatform;",
    UPWARD,
  ],
  [
    'a screen looks up the platform',
    'src/features/home/f.tsx',
    "import { platform } from '../../platform/registry';\nvoid platform;",
    UPWARD,
  ],
  [
    'a screen reads the wire',
    'src/features/home/f.tsx',
    "import { Envelope } from '../../protocol/protocol';\nvoid Envelope;",
    UPWARD,
  ],
  [
    'a screen holds keys',
    'src/features/home/f.tsx',
    "import { Identity } from '../../crypto/crypto';\nvoid Identity;",
    UPWARD,
  ],
  [
    'a screen reads the build settings',
    'src/features/home/f.tsx',
    "import { DEV_DEFAULTS } from '../../config';\nvoid DEV_DEFAULTS;",
    UPWARD,
  ],
  [
    'a log names a token',
    'src/services/f.ts',
    'export function f(token: string) {\n  console.log(token);\n}',
    'no-restricted-syntax',
  ],
  [
    'a screen draws one palette by name, whatever the theme on screen',
    'src/features/home/f.tsx',
    "import { AppColors } from '../../theme';\nexport const c = AppColors.primary;",
    'no-restricted-syntax',
  ],
  [
    'accessibilityState reaches no browser',
    'src/widgets/f.tsx',
    "import { View } from 'react-native';\nexport const v = <View accessibilityState={{ selected: true }} />;",
    'no-restricted-syntax',
  ],
] satisfies [string, string, string, RegExp | string][];

// What the layers must keep allowing, so a rule that refuses everything cannot pass the table above.
const allowed = [
  [
    'a screen names a services type',
    'src/features/home/f.tsx',
    "import type { DesktopFleet } from '../../services/desktopFleet';\nexport type F = DesktopFleet;",
  ],
  [
    'a screen uses the widgets barrel',
    'src/features/home/f.tsx',
    "import { FilledButton } from '../../widgets';\nvoid FilledButton;",
  ],
  [
    'services use the platform seam and crypto',
    'src/services/f.ts',
    "import { platform } from '../platform/registry';\nimport { Identity } from '../crypto/crypto';\nvoid [platform, Identity];",
  ],
  [
    'protocol stands on crypto and base',
    'src/protocol/f.ts',
    "import { Identity } from '../crypto/crypto';\nimport { Observable } from '../base/observable';\nvoid [Identity, Observable];",
  ],
  [
    'start-up wires everything',
    'src/main.tsx',
    "import { installDevicePlatform } from './platform/device';\nvoid installDevicePlatform;",
  ],
  [
    'a test compares with the light palette by name',
    'src/features/home/f.test.tsx',
    "import { AppColors } from '../../theme';\nvoid AppColors;",
  ],
  [
    'a services test uses the sandbox',
    'src/services/f.test.ts',
    "import { Relay } from '../../sandbox/relay';\nvoid Relay;",
  ],
] satisfies [string, string, string][];

/**
 * The path decides the outcome as much as the code does: it selects the layer, the test category
 * and the config blocks that apply. The same AppColors import is refused in f.tsx and accepted in
 * f.test.tsx.
 */
async function problems(path: string, code: string) {
  // One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path });
  // Findings of other rules are dropped, so a snippet need not satisfy the whole config. It does
  // have to parse: a syntax error is reported with a null ruleId and is filtered out here too.
  return result!.messages.filter((m) => m.ruleId === LAYERS || m.ruleId === 'no-restricted-syntax');
}

describe('layer rules', () => {
  // Only the row's first element fills the %s in the test title.
  it.each(cases)('refuse: %s', async (_name, path, code, expected) => {
    const found = await problems(path, code);
    // Exactly one, so a new row should break a single rule once; a second forbidden import in its
    // snippet would fail here.
    expect(found).toHaveLength(1);
    // A string in the last column is a rule id, enough for the restricted-syntax rows. A regular
    // expression is matched against the message instead, with the layer rule's id required as
    // well.
    if (typeof expected === 'string') expect(found[0]!.ruleId).toBe(expected);
    else expect(found[0]).toMatchObject({ ruleId: LAYERS, message: expect.stringMatching(expected) });
  });

  // Several rows mirror a refused one with a single difference: DesktopFleet imported as a type
  // passes from a screen, while the same import as a value is refused above.
  it.each(allowed)('allow: %s', async (_name, path, code) => {
    expect(await problems(path, code)).toEqual([]);
  });
});
