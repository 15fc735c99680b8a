// Date rules are tested in India time; workers inherit this.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';

// Settings shared by the unit and integration Jest configs.
const expoPreset = require('jest-expo/jest-preset');

const transformAllow = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@sentry/react-native',
  '@sentry',
  'native-base',
  'standard-navigation',
  'firebase',
  '@firebase',
  'nitro-core',
  'react-native-nitro-modules',
  'react-native-mmkv',
  'zustand',
  '@supabase',
  'jose',
];

const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const jsTransform = [
  babelJest,
  { ...babelOptions, plugins: [require.resolve('./dynamicImport.js')] },
];

module.exports = {
  preset: 'jest-expo',
  transform: {
    ...expoPreset.transform,
    '\\.[jt]sx?$': jsTransform,
    // @firebase/util imports a generated .mjs file: give it the same JS transform.
    '\\.mjs$': jsTransform,
  },
  transformIgnorePatterns: [
    `/node_modules/(?!(${transformAllow.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['<rootDir>/jest/setup-env.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/.stack/', '/.deno/', '/dist/', '/e2e/', '/bench/'],
  modulePathIgnorePatterns: ['<rootDir>/.stack/', '<rootDir>/.deno/', '<rootDir>/dist/'],
};
