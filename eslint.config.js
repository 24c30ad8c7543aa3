// Lint rules for the app (Expo's set with the React hooks rules), and for the
// Node side: the server, its tests, the browser tests and the scripts, which
// get Node's globals and no React rules. Formatting is Prettier's alone.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const expoCore = require('eslint-config-expo/flat/utils/core');
const expoTypescript = require('eslint-config-expo/flat/utils/typescript');
const prettierConfig = require('eslint-config-prettier/flat');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

const expoTypescriptFiles = expoTypescript.find((entry) => entry.files?.includes('**/*.ts'));

const appFiles = ['index.ts', 'src/**/*.{ts,tsx}'];
const nodeFiles = [
  'server/**/*.ts',
  // Shared by the app and the server: no React, and Node can run it as it is.
  'contract/**/*.ts',
  'e2e/**/*.{ts,mjs}',
  'scripts/**/*.{js,mjs}',
  'bench/**/*.{ts,mts}',
  '*.{js,cjs}',
  'app.config.ts',
  '.dependency-cruiser.cjs',
];

// Expo's set names many rules as warnings; `npm run lint` allows no warning,
// so each is fixed or turned off here with its reason.
const sharedRules = {
  'import/order': [
    'error',
    {
      groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
      pathGroups: [{ pattern: '@/**', group: 'internal' }],
      pathGroupsExcludedImportTypes: ['builtin'],
      'newlines-between': 'always',
      alphabetize: { order: 'asc', caseInsensitive: true },
    },
  ],
};

const typescriptRules = {
  // `typeof import('…')` stays allowed: it types what tests and scripts load with require.
  '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports', disallowTypeAnnotations: false }],
};

module.exports = defineConfig([
  globalIgnores(['dist/', '.expo/', 'coverage/', 'server/data/', 'server/dist/', 'e2e/artifacts/', 'android/', 'ios/']),
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['tsconfig.json', 'server/tsconfig.json'] },
      },
    },
  },
  {
    files: appFiles,
    extends: [expoConfig],
    rules: {
      ...Object.fromEntries(Object.keys(reactHooks.configs.recommended.rules).map((rule) => [rule, 'error'])),
      ...sharedRules,
    },
  },
  {
    files: appFiles,
    rules: {
      // Apostrophes are ordinary in the member-facing texts; the other
      // characters the rule knows still have to be escaped.
      'react/no-unescaped-entities': ['error', { forbid: ['>', '"', '}'] }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/**/__fixtures__/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: {
      // The test helpers useScriptedBackend and useSilentLog are Jest set-ups
      // (they register beforeEach/afterEach) called at a file's top level, not
      // React hooks.
      'react-hooks/rules-of-hooks': 'off',
      // jest.mock factories, and modules loaded afresh after jest.resetModules,
      // can only use require.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: nodeFiles,
    extends: [expoCore, expoTypescript],
    languageOptions: { globals: globals.node },
    rules: sharedRules,
  },
  {
    // Expo's TypeScript block leaves out .mts: the same plugin and parser.
    files: ['**/*.mts'],
    plugins: expoTypescriptFiles.plugins,
    languageOptions: expoTypescriptFiles.languageOptions,
  },
  {
    files: ['**/*.{ts,tsx,mts}'],
    rules: typescriptRules,
  },
  {
    // Rules that need the types: a promise nobody awaits or catches, or one
    // passed where a plain callback is expected (a handler, a condition),
    // loses its rejection. Each file is read with the tsconfig.json nearest
    // to it; the store benchmark has a tsconfig of its own.
    files: ['**/*.{ts,tsx,mts}'],
    ignores: ['**/*.d.mts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['bench/store.mts'], defaultProject: 'bench/tsconfig.store.json' },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      // node:test's test() and its kin give a promise the runner itself waits for.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  prettierConfig,
]);
