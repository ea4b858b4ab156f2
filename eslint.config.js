const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'data/*', 'server/public/samples/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // A type and its companion object share a name on purpose; TypeScript itself rejects real clashes.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  { files: ['src/test/setup.ts', 'jest.config.js'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);
