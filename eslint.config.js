const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The link, the services and the records must run in plain Node (tests, sandbox, benchmarks),
// so they may reach the device only through src/platform.
const deviceFree = {
  patterns: [
    { group: ['react-native', 'react-native-*', 'react-native/*'], message: 'Reach the device through src/platform.' },
    { group: ['expo', 'expo-*', '@expo/*'], message: 'Reach the device through src/platform.' },
    { group: ['**/features/**', '**/widgets/**', '**/theme/**'], message: 'Core code never imports screens.' },
    { group: ['**/platform/device', '**/platform/device/**'], message: 'Use platform() from the registry.' },
  ],
};

// Secrets must never reach a log: any console call whose arguments mention one is refused.
const secretName = '/([Tt]oken|[Ss]ecret|[Pp]assword|[Pp]rivate|[Kk]ey[Bb]ytes|keyPair)/';
const noSecretLogs = [
  'error',
  {
    selector: `CallExpression[callee.object.name='console'] :matches(Identifier[name=${secretName}], Literal[value=${secretName}])`,
    message: 'Never log a token, key, password or pair secret.',
  },
];

// react-native-web ignores accessibilityState, so a browser (and its screen readers) never
// learns that a tab is selected or a button busy; the aria-* props reach both platforms.
const noAccessibilityState = {
  selector: "JSXAttribute[name.name='accessibilityState']",
  message: 'Use aria-selected, aria-checked, aria-disabled, aria-busy or aria-expanded: browsers never see accessibilityState.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // tmp/ holds each engineer's TMPDIR (caches, builds, CI clones).
    ignores: ['node_modules/**', 'dist-android/**', 'dist-web/**', '.expo/**', 'e2e/artifacts/**', 'tmp/**'],
  },
  {
    rules: { 'no-restricted-syntax': [...noSecretLogs, noAccessibilityState] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/protocol/**', 'src/models/**', 'src/services/**'],
    rules: { 'no-restricted-imports': ['error', deviceFree] },
  },
  {
    // Node tools: `useMemoryPlatform` is a plain function there, not a React hook.
    files: ['scripts/**', 'sandbox/**', 'bench/**', 'interop/**', 'e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'sandbox/**', 'e2e/**', 'scripts/**', 'bench/**'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', test: 'readonly' } },
  },
]);
