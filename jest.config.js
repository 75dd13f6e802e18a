// Three projects: the local backend and backend definition in plain Node, the app's non-UI code in
// Node, and components under the Android preset.
const esmPackages = [
  '@noble',
  'jose',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-gifted-charts',
  'gifted-charts-core',
  'color',
  'color-string',
  'color-name',
  'color-convert',
  '@material/material-color-utilities',
  'otpauth',
  // expo-router's navigator core ships untranspiled ES modules.
  'standard-navigation',
  'hono',
  '@hono',
  // PGlite: its CommonJS build is passed through the dynamic-import plugin of the backend project.
  '@electric-sql',
  '@shopify/flash-list',
];

const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@supabase/.*|' +
  esmPackages.map((p) => p.replace('/', '\\/')).join('|') +
  '))';

// d3 ships its ES modules as .mjs, which the presets do not transform: Jest takes the UMD builds.
const appModules = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^d3-(shape|path)$': '<rootDir>/node_modules/d3-$1/dist/d3-$1.js',
};

const nodeIgnore = 'node_modules/(?!(' + esmPackages.join('|') + ')/)';

module.exports = {
  // Backend suites each start an embedded database; half the cores keeps memory in bounds.
  maxWorkers: process.env.JEST_MAX_WORKERS ?? '50%',
  // Suites that start a backend or encrypt megabytes take far longer on a busy machine; a hung test
  // still fails.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: {
        '^.+\\.[cm]?[jt]sx?$': [
          'babel-jest',
          { plugins: [[require.resolve('./backend/test/babel_dynamic_import.js'), { rev: 2 }]] },
        ],
      },
      transformIgnorePatterns: [nodeIgnore],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      // Repository and controller tests start the local backend, whose embedded database needs the
      // backend project's dynamic-import plugin; everything else keeps the preset's transform.
      transform: {
        '/(backend|@electric-sql)/.+\\.[cm]?[jt]sx?$': [
          'babel-jest',
          { plugins: [[require.resolve('./backend/test/babel_dynamic_import.js'), { rev: 2 }]] },
        ],
      },
      transformIgnorePatterns: [expoIgnore],
      moduleNameMapper: appModules,
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // Plain-text assets (the seed-phrase word list) load as asset modules, as the bundler ships them.
      transform: { '\\.txt$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
      transformIgnorePatterns: [expoIgnore],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
      moduleNameMapper: appModules,
    },
  ],
};
