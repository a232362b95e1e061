// @ts-check
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * @param {string[]} files
 * @param {string[]} forbidden
 * @param {string} message
 * @returns {import('eslint').Linter.Config}
 */
const tier = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }],
  },
});

/**
 * The app's tiers, by folder: an import string that reaches into one of `folders` however it is
 * written — relative at any depth, the folder's barrel or a file in it (`../../services`,
 * `../services/index`, `./repositories/x`) or through the alias (`@/src/services`). A segment
 * must be the whole folder name, so `./servicesList` is not caught.
 * @param {string[]} files
 * @param {string[]} folders
 * @param {string} message
 * @returns {import('eslint').Linter.Config}
 */
const appTier = (files, folders, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex: `(^|/)(${folders.join('|')})(/|$)`, message }] }],
  },
});

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.tsbuild/',
      'dist/',
      'console-dist/',
      'server-dist/',
      'web-build/',
      'data/',
      '.expo/',
      'android/',
      'ios/',
      '**/*.js',
      '**/*.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Control states are given as aria props: React Native hands them to TalkBack, and the web build
  // takes them as they are, which it does not do with accessibilityState or accessibilityValue.
  // And the app has no Node: Expo's typings still declare all of `process`, of which the bundler
  // provides only the build-time `process.env.EXPO_PUBLIC_*` (and NODE_ENV).
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**', 'src/**/*.testing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXAttribute[name.name=/^accessibility(State|Value)$/]',
          message:
            'Use aria-checked, aria-selected, aria-disabled, aria-busy, aria-valuenow (…): accessibilityState and accessibilityValue do not reach the browser.',
        },
        {
          selector: "MemberExpression[object.type='Identifier'][object.name='process'][property.name!='env']",
          message: 'The app runs without Node: only process.env.EXPO_PUBLIC_* reaches it.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.tsx', 'src/**/testing/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXAttribute[name.name=/^accessibility(State|Value)$/]',
          message:
            'Use aria-checked, aria-selected, aria-disabled, aria-busy, aria-valuenow (…): accessibilityState and accessibilityValue do not reach the browser.',
        },
      ],
    },
  },
  // The app's tiers call in one direction: screens → view models → repositories → services.
  appTier(['src/views/**'], ['services', 'repositories'], 'Screens and widgets talk to view models only.'),
  appTier(['src/viewModels/**'], ['services', 'views'], 'View models call repositories, not services or views.'),
  appTier(['src/repositories/**'], ['views', 'viewModels'], 'Repositories never touch screens or view models.'),
  appTier(
    ['src/services/**', 'src/models/**'],
    ['views', 'viewModels', 'repositories'],
    'Services and models sit at the bottom.',
  ),
  // Screen tests and their harness build the app on the in-memory backend.
  {
    files: [
      'src/views/**/*.test.tsx',
      'src/views/**/testing/**',
      'src/viewModels/**/*.test.ts',
      'src/viewModels/**/testing/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  tier(['protocol/**'], ['**/server/**', '**/src/**'], 'protocol/ is shared and depends on nothing of either side.'),
  tier(['server/**'], ['**/src/**', '**/console/**'], 'The server never imports the app or the console.'),
  {
    files: ['console/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/|/server/(?!admin/api$)',
              message:
                'The console talks to the server over HTTP and the live socket: protocol/ and the admin API paths only.',
            },
          ],
        },
      ],
    },
  },
  ...serverTiers(),
  // The server's store answers Promises: one left unawaited is a write that may fail unheard or
  // land after the answer. These rules need types, so they run on the server's files only.
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // node:test's describe and test answer Promises the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['describe', 'test', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'error',
    },
  },
  // Fastify tells the promise form of a handler, hook or plugin from the callback form by the
  // function being async, so there an async function without an await is the convention.
  {
    files: ['server/app.ts', 'server/http/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
);

// The server's tiers: the transport (http/) → the callables (functions/) and staff operations
// (admin/) → the school's rules (domain/) → the store. Each block repeats the server-wide ban,
// since a file's last matching block decides its restricted imports. Tests build the whole server.
/** @returns {import('eslint').Linter.Config[]} */
function serverTiers() {
  const SERVER_TESTS = ['server/**/__tests__/**', 'server/testing/**'];
  const notTheApp = {
    group: ['**/src/**', '**/console/**'],
    message: 'The server never imports the app or the console.',
  };
  /**
   * @param {string[]} files
   * @param {object[]} patterns
   * @param {string[]} [ignores]
   * @returns {import('eslint').Linter.Config}
   */
  const serverTier = (files, patterns, ignores = []) => ({
    files,
    ignores: [...SERVER_TESTS, ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns: [notTheApp, ...patterns] }] },
  });
  // Matches a server folder however it is reached ("../http/errors", or through an import alias).
  // protocol/ has files named like server areas (protocol/admin): those are the shared contract.
  /** @param {string[]} names @param {string} message */
  const areas = (names, message) => ({
    regex: `^(?!(\\.\\./)+protocol/|@/protocol/).*/(${names.join('|')})(/|$)`,
    message,
  });

  return [
    serverTier(
      ['server/domain/**'],
      [
        {
          regex: '^(fastify|@fastify/.+|zod|better-sqlite3)(/.*)?$',
          message: "The school's rules use no fastify, zod or better-sqlite3.",
        },
        areas(
          ['http', 'functions', 'admin', 'seed', 'cli', 'auth', 'rules', 'files', 'media', 'mail'],
          "The school's rules import the store interface and protocol/ only: never http/, functions/, admin/ or another area.",
        ),
        {
          regex: '^(\\.\\./|@/server/)(?!store/(types|journal)$|\\.\\./protocol/)',
          message:
            "The school's rules import the store interface and protocol/ only: not the store's engine, nor the server's wiring.",
        },
      ],
    ),
    serverTier(
      ['server/functions/**'],
      [
        areas(
          ['http', 'admin', 'seed', 'cli'],
          'Callables parse, authorise and call the domain: never the transport, the staff operations, the seed or the CLI.',
        ),
      ],
    ),
    serverTier(
      ['server/admin/**'],
      [
        areas(
          ['http', 'functions', 'seed', 'cli'],
          'Staff operations call the domain: never the transport, the callables, the seed or the CLI.',
        ),
      ],
    ),
    serverTier(
      ['server/store/**'],
      [
        areas(
          ['http', 'functions', 'admin', 'domain', 'seed', 'cli', 'auth', 'rules', 'files', 'media', 'mail'],
          'The store imports nothing above it.',
        ),
      ],
    ),
    serverTier(['server/http/**'], [areas(['seed', 'cli'], 'The transport never imports the seed or the CLI.')]),
  ];
}
