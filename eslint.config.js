const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Nothing in the app reaches into the service's Node code.
const noServer = { group: ['**/server/**', '../server', '../../server'], message: 'The app never imports the service.' };

// The core runs in plain Node for the contract tests: no React Native, no React components.
const coreOnly = [
  noServer,
  {
    group: ['react', 'react-dom', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@tanstack/react-query', 'zustand/react'],
    message: 'src/core holds no React or React Native: views live in src/features and src/ui.',
  },
];

// Service areas (a folder of server/src with its own routes) never import each other.
const serverRoot = path.join(__dirname, 'server', 'src');
const areas = fs
  .readdirSync(serverRoot, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(serverRoot, entry.name, 'routes.ts')))
  .map((entry) => entry.name);
const areaZones = areas.map((area) => ({
  target: `./server/src/${area}`,
  from: './server/src',
  except: [`./${area}`, './http', './db', './shared'],
  message: 'An area imports only http/, db/ and shared/, never another area.',
}));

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
  { files: ['src/**/*.ts', 'src/**/*.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] } },
  {
    files: ['src/core/**/*.ts'],
    // The theme is the one exception: it is built on the component library's own theme object.
    ignores: ['src/core/theme/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: coreOnly, paths: [{ name: 'zustand', message: 'Use zustand/vanilla.' }] }] },
  },
  {
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [noServer],
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextField from @/ui/text: they carry the theme’s type scale and accessible labels.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    // Tests may use the shared fixtures and the demo school.
    ignores: ['server/src/**/*.test.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: areaZones }] },
  },
  { files: ['src/test/setup.ts', 'jest.config.js'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
]);
