const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-e2e/*', 'dist-android/*', '.expo/*'] },
  // fast-check's documented default import trips this rule on every call.
  { rules: { 'import/no-named-as-default-member': 'off' } },
  // Test controls never ship: only tests and their kits may reach them.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**', 'src/**/*_test_kit.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/test_support/*'], message: 'test_support is for tests only.' }] }],
    },
  },
]);
