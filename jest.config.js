// Two worlds: the link, services and sandbox run in plain Node; screens run under jest-expo.
const esmPackages = [
  '@noble',
  'react-native',
  '@react-native',
  'expo',
  '@expo',
  'expo-.*',
  '@react-navigation',
  'react-native-.*',
  '@fortawesome',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')})/)`];

module.exports = {
  // A screen file's first render loads React Native's modules lazily; on a cold cache with
  // every worker busy (a fresh clone in CI) that alone took over the default 5 s.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/src',
        '<rootDir>/sandbox',
        '<rootDir>/interop',
        '<rootDir>/scripts',
        '<rootDir>/eslint',
      ],
      testMatch: [
        '<rootDir>/src/{base,crypto,protocol,models,platform,services}/**/*.test.ts',
        '<rootDir>/src/config.test.ts',
        '<rootDir>/sandbox/**/*.test.ts',
        '<rootDir>/interop/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/eslint/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'screens',
      // The app ships on Android: Platform.OS is 'android' and .android. files resolve. The
      // .web. variants are exercised in a real browser by the e2e tests.
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: [
        '<rootDir>/src/{app,features,widgets,theme,root}/**/*.test.{ts,tsx}',
        '<rootDir>/src/*.test.tsx',
      ],
      transformIgnorePatterns,
    },
  ],
};
