// One lint configuration for the whole repository: the app, the server, the browser roads
// and the scripts. TypeScript is linted with type information (each file with the
// tsconfig.json nearest to it), so a floating promise or an unsafe `any` is an error.
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;
// Expo's rules come with the app's own dependencies.
const expoConfig = createRequire(join(root, 'app', 'package.json'))('eslint-config-expo/flat');

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '.data/**',
      'app/dist/**',
      'app/dist-e2e/**',
      'app/dist-android/**',
      'app/android/**',
      'app/.expo/**',
      'e2e/.tmp/**',
      'e2e/screenshots/**',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },

  // The app: Expo's rules (React, hooks, imports) for its files only.
  { files: ['app/**'], extends: [expoConfig] },
  // fast-check's documented default import trips this rule on every call.
  { files: ['app/**'], rules: { 'import/no-named-as-default-member': 'off' } },
  // Test controls never ship: only tests and their kits may reach them.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'app/src/test_support/**', 'app/src/**/*_test_kit.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/test_support/*'], message: 'test_support is for tests only.' }] }],
    },
  },

  // Everything else runs on Node.js.
  { files: ['server/**', 'e2e/**', 'scripts/**', '*.mjs', '*.js'], languageOptions: { globals: globals.node } },
  { files: ['server/**', 'e2e/**', 'scripts/**'], extends: [tseslint.configs.eslintRecommended] },

  // TypeScript everywhere, with type information.
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      // `typeof import(...)` stays allowed: it types what jest.requireActual and tsx's require return.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports', disallowTypeAnnotations: false }],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-explicit-any': 'error',
      // The store's methods are async to fit the one interface of both engines; on SQLite
      // they have nothing to wait for, and `async` still turns a throw into a rejection.
      '@typescript-eslint/require-await': 'off',
      // Rest siblings are how a test drops fields from a record it copies.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true, argsIgnorePattern: '^_' }],
      // node:test's describe and it return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
    },
  },
  // Tests and their kits reach test doubles through jest's module registry and mocks,
  // which are untyped (`any`) by design, and pass mocked methods to `expect` unbound.
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts', '**/test_support/**', '**/*_test_kit.tsx', 'app/jest.setup*', 'app/__mocks__/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  // The scripts are type-checked with the browser roads (e2e/tsconfig.json includes them).
  { files: ['scripts/**/*.ts'], languageOptions: { parserOptions: { projectService: false, project: [join(root, 'e2e', 'tsconfig.json')] } } },
  // Plain JavaScript (configuration files, the test runner) has no types to check.
  { files: ['**/*.js', '**/*.mjs', '**/*.cjs'], extends: [tseslint.configs.disableTypeChecked] },
]);
