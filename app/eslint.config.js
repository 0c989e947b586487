const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-e2e/*', 'dist-android/*', '.expo/*'] },
  // fast-check's documented default import trips this rule on every call.
  { rules: { 'import/no-named-as-default-member': 'off' } },
]);
