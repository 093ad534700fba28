// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

// The core reaches the device only through src/platform; screens sit on top of the store.
const core = ['./src/models', './src/providers', './src/services', './src/tunnel', './src/background'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['*.js', 'scripts/**', 'sandbox/**', 'e2e/**'],
    languageOptions: { globals: require('globals').node },
  },
  { ignores: ['**/*.json', 'dist/*', 'node_modules/*', '.expo/*', 'sandbox-data/*', 'test-results/*', 'playwright-report/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: core, from: './src/ui', message: 'The core does not depend on views.' },
            { target: core, from: './src/main.tsx' },
            { target: ['./src/platform'], from: ['./src/ui', './src/providers'] },
          ],
        },
      ],
      // A const object and its type of the same name stand for an enumeration.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // The app's modules form a tree: a cycle makes the order modules load in matter.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: [
      'src/models/**',
      'src/providers/**',
      'src/services/**',
      'src/tunnel/**',
      'src/background/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'], message: 'The core reaches the device only through src/platform.' },
          ],
        },
      ],
    },
  },
]);
