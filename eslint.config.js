const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const layers = require('./eslint/layers');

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
  message:
    'Use aria-selected, aria-checked, aria-disabled, aria-busy or aria-expanded: browsers never see accessibilityState.',
};

// One palette by name draws that palette in both themes: screens take theirs from useTheme().
const noFixedPalette = {
  selector:
    'ImportDeclaration[source.value=/theme(\\/\\w+)?$/] > ImportSpecifier[imported.name=/^(AppColors|DarkColors|StatusSets|DarkStatusSets|LightLogs|DarkLogs|LightTheme|DarkTheme)$/]',
  message: 'Take the palette on screen from useTheme() (or useThemedStyles), not one palette by name.',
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
    files: ['src/**'],
    ignores: ['src/theme/**', '**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/testing.tsx'],
    rules: { 'no-restricted-syntax': [...noSecretLogs, noAccessibilityState, noFixedPalette] },
  },
  {
    // The library's families bring their whole fonts and glyph maps into every bundle; ours are
    // cut to the icons the app names (widgets/icons).
    ignores: ['src/widgets/icons/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: "Use the app's icon families from widgets/icons." }],
          patterns: [
            {
              group: ['@expo/vector-icons/*'],
              message: "Use the app's icon families from widgets/icons (Ionicons, MaterialIcons).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layers,
  {
    // Node tools: `useMemoryPlatform` is a plain function there, not a React hook.
    files: ['scripts/**', 'sandbox/**', 'bench/**', 'interop/**', 'e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'sandbox/**', 'e2e/**', 'scripts/**', 'bench/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        test: 'readonly',
      },
    },
  },
]);
