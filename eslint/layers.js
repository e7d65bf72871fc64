// Who may import whom, drawn in docs/architecture.md. A layer imports only from the layers
// below it; eslint-plugin-boundaries resolves every import (barrels such as '../widgets'
// included), every re-export, require() and dynamic import(), so none of them slips past.
const boundaries = require('eslint-plugin-boundaries');

// Bottom to top. A layer may also import itself.
const below = {
  base: [],
  crypto: ['base'],
  protocol: ['base', 'crypto'],
  models: ['base', 'protocol'],
  platform: ['base', 'crypto', 'models'],
  device: ['base', 'crypto', 'models', 'platform'],
  services: ['base', 'crypto', 'protocol', 'models', 'platform'],
  theme: ['base', 'models'],
  app: ['base', 'models', 'platform', 'services', 'theme'],
  widgets: ['base', 'models', 'theme', 'platform', 'app'],
  features: ['base', 'models', 'theme', 'widgets', 'app'],
};

// The link, the services and the records must run in plain Node (tests, sandbox, benchmarks,
// a background run), so they reach the device only through the platform seams.
const deviceFree = ['base', 'crypto', 'protocol', 'models', 'platform', 'services'];
const devicePackages = [
  'react',
  'react-dom',
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  'expo',
  'expo-*',
  '@expo/*',
];

const elements = [
  { type: 'base', pattern: 'src/base' },
  { type: 'crypto', pattern: 'src/crypto' },
  { type: 'protocol', pattern: 'src/protocol' },
  { type: 'models', pattern: 'src/models' },
  { type: 'device', pattern: 'src/platform/device' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'services', pattern: 'src/services' },
  { type: 'theme', pattern: 'src/theme' },
  { type: 'app', pattern: 'src/app' },
  { type: 'widgets', pattern: 'src/widgets' },
  { type: 'features', pattern: 'src/features' },
  { type: 'root', pattern: 'src/root' },
  // The rest of src: main.tsx and config.ts.
  { type: 'root', pattern: 'src' },
  // Node doubles and tools: they may use the app's code, never the other way round.
  { type: 'tools', pattern: ['sandbox', 'interop', 'e2e', 'bench', 'scripts'] },
];

const layerPolicies = Object.entries(below).map(([layer, targets]) => ({
  from: { element: { type: layer } },
  allow: { to: { element: { types: [layer, ...targets] } } },
}));

module.exports = {
  plugins: { boundaries },
  settings: {
    'boundaries/elements': elements.map((e) => ({ ...e, partialMatch: false })),
    'boundaries/files': [
      { category: 'config', pattern: 'src/config.ts' },
      {
        category: 'test',
        pattern: [
          '**/*.test.ts',
          '**/*.test.tsx',
          '**/testing.ts',
          '**/testing.tsx',
          '**/testing/**',
          '**/__fixtures__/**',
        ],
      },
    ],
    'boundaries/include': [
      'src/**',
      'sandbox/**',
      'interop/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'index.ts',
    ],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        checkAllOrigins: true,
        checkUnknownLocals: true,
        message:
          '{{ from.element.type }} may not import {{ to.element.type }}: layers import only downwards (docs/architecture.md).',
        policies: [
          { allow: { to: { module: { origin: ['external', 'core'] } } } },
          ...layerPolicies,
          {
            // Screens may name the services' types (a command's shape, a failure's kind), never call them.
            from: { element: { type: 'features' } },
            allow: { to: { element: { type: 'services' } }, dependency: { kind: 'type' } },
          },
          // The build-time settings, read where the graph is built.
          {
            from: { element: { types: ['services', 'app'] } },
            allow: { to: { file: { categories: 'config' } } },
          },
          { from: { element: { types: ['root', 'tools'] } }, allow: { to: { element: { type: '*' } } } },
          // A test builds its parts from anything in the app, and the sandbox's doubles.
          { from: { file: { categories: 'test' } }, allow: { to: { element: { type: '*' } } } },
          {
            from: { element: { types: deviceFree } },
            disallow: { to: { module: { source: devicePackages } } },
            message: 'Reach the device through src/platform: {{ from.element.type }} must run in plain Node.',
          },
        ],
      },
    ],
  },
};
