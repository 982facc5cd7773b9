// Keep Node's own fetch under jest-expo, so the HTTP code is tested against real local servers.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

/**
 * Loaded as an object, besides being named below, because its transform table is read and extended
 * here.
 */
const preset = require('jest-expo/jest-preset');

/**
 * Must equal the preset's own key character for character: the lookup below would otherwise give
 * undefined, and destructuring that throws while the config loads. It matches .js, .jsx, .ts and
 * .tsx.
 */
const SCRIPTS = '\\.[jt]sx?$';
/**
 * The pair is taken apart so the override below keeps the preset's transformer and options,
 * replacing only `plugins`.
 */
const [babelJest, babelOptions] = preset.transform[SCRIPTS];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: [
    '<rootDir>/jest.setup.js',
    '<rootDir>/jest/setup-icons.js',
    '<rootDir>/jest/setup-native.js',
  ],
  transform: {
    ...preset.transform,
    [SCRIPTS]: [
      babelJest,
      { ...babelOptions, plugins: [require.resolve('./jest/dynamic-import.js')] },
    ],
  },
  setupFilesAfterEnv: [
    '<rootDir>/jest/setup-timeouts.js',
    '<rootDir>/jest/fail-on-console-error.js',
  ],
  testTimeout: 60000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-google-mobile-ads|marked)',
  ],
};
