import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Classic scripts of the TV pages: the AMD loader's require, not the CommonJS one.
    files: ['public/js/**/*.js'],
    languageOptions: { sourceType: 'script' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The library stands alone: it reaches the app's configuration only through the module id `config`.
    files: ['src/morvane/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:app|platform)(?:/|$)|(?:^|/)\\.\\.?/(?:\\.\\./)*(?:app|platform)(?:/|$)|/src/(?:app|platform)(?:/|$)',
              message: 'The library must not import the app or the container layer; read the configuration through the module id "config".',
            },
          ],
        },
      ],
    },
  },
);
