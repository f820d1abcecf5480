// The render tests on React Native's own components: React Native's Jest preset (its native-module
// mocks, the Node environment: no DOM), over the repository's sources with this folder's React and
// React Native. A web-only module (react-native-web) fails the test that reaches it.
const path = require('node:path');

const here = __dirname;
const root = path.resolve(here, '..');
const own = (name) => path.join(here, 'node_modules', name);

module.exports = {
  preset: '@react-native/jest-preset',
  rootDir: here,
  roots: ['<rootDir>/tests'],
  haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
  modulePaths: ['<rootDir>/node_modules', path.join(root, 'node_modules')],
  moduleFileExtensions: ['android.tsx', 'native.tsx', 'tsx', 'ts', 'mts', 'js', 'mjs', 'jsx', 'json'],
  moduleNameMapper: {
    '^react-native($|/.*)': `${own('react-native')}$1`,
    '^react($|/.*)': `${own('react')}$1`,
    '^react-native-web($|/.*)': '<rootDir>/tests/support/webOnly.js',
    '\\.(ttf|png|jpg)$': '<rootDir>/tests/support/asset.js',
  },
  transform: {
    '^.+\\.(js|jsx|mjs|ts|tsx|mts)$': ['babel-jest', { configFile: path.join(here, 'babel.config.js') }],
  },
  // React Native packages ship untranslated sources; everything else in node_modules is ready to run.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-picker)?|react-redux|uuid|lottie-react-native|firebase|@firebase|idb|dayjs|match-sorter|remove-accents)(/|-))',
  ],
  setupFiles: ['<rootDir>/tests/support/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/tests/support/afterEach.js'],
  testTimeout: 20000,
};
