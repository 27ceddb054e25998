// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // No module may come back to itself through its imports.
    rules: { 'import/no-cycle': 'error' },
  },
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', '.service-data/*', '.test-output/*'],
  },
]);
