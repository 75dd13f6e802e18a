const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier/flat');
const fs = require('fs');
const globals = require('globals');

const FEATURES = fs.readdirSync(`${__dirname}/src/features`).filter((name) => !name.includes('.'));
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/features/*/testing/**'];

// A feature is used through its index.ts; tests may also use another feature's testing/ helpers and
// render its screens. Screens stay out of index.ts: a surface imported for a hook must not pull pages
// into the first web bundle.
function featureSurfaceZones(allowTesting) {
  return FEATURES.map((feature) => ({
    target: `./src/features/!(${feature})/**`,
    from: `./src/features/${feature}`,
    except: allowTesting
      ? ['./index.ts', './domain/index.ts', './testing', './presentation/screens']
      : ['./index.ts', './domain/index.ts'],
    message: `Import what ${feature} offers from '@/features/${feature}', not from inside it.`,
  }));
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '*.cache/**',
      '.expo/**',
      '.kelmora*/**',
      'e2e/artifacts/**',
      // The text-recognition engine, copied in at install.
      'public/ocr/**',
    ],
  },
  {
    // Node-side code: the local backend, the backend definition's tests, scripts, journeys, benchmarks.
    files: ['backend/**', 'supabase/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.js', 'jest.setup.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { 'expo/no-dynamic-env-var': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Dependencies point down: the core knows no feature and not the shell that wires them.
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features', '@/features/**', '**/features/**'],
              message: 'core/ imports no feature.',
            },
            { group: ['@/shell', '@/shell/**', '**/shell/**'], message: 'core/ imports no shell wiring.' },
            { group: ['@/app/**', '**/app/**'], message: 'core/ imports no route file.' },
          ],
        },
      ],
    },
  },
  {
    // Domain types and repositories know nothing of screens.
    files: ['src/features/*/domain/**', 'src/features/*/data/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/presentation', '**/presentation/**', '@/shell/**', '**/shell/**'],
              message: 'data/ and domain/ import nothing from presentation/ or the shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/**'],
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: featureSurfaceZones(false) }] },
  },
  {
    files: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: featureSurfaceZones(true) }] },
  },
  {
    // Screens and components get what they need from hooks, never from the container.
    files: [
      'src/features/*/presentation/screens/**',
      'src/features/*/presentation/components/**',
      'src/features/*/presentation/widgets/**',
    ],
    ignores: ['**/*.test.tsx', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/core/container/container_context',
              importNames: ['useAppContainer', 'useDependency'],
              message: 'Read the container in a hook (queries.ts or a state hook), not in a screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // On the web the stock modal is announced as a dialog only once it has animated in; the toolkit's
    // menu loses its items when opened while a closing animation still runs.
    files: ['src/**'],
    ignores: ['src/core/widgets/kel_modal.tsx', 'src/core/widgets/kel_menu.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='react-native'] > ImportSpecifier[imported.name='Modal']",
          message: 'Use KelModal from core/widgets.',
        },
        {
          selector:
            "ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[imported.name='Menu']",
          message: 'Use KelMenu from core/widgets.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // Test helpers named use…() register hooks of the test runner, not React hooks.
    files: ['**/*.test.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
