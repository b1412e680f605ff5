import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Page folders hold their own pages; they stand on the shared folders (core, media)
// and never on one another, and the shared folders never on a page folder.
const PAGE_FOLDERS = ['materials', 'content', 'session', 'side'];
const importsOf = (folders) => ({
  regex: `^app/(?:${folders.join('|')})(?:/|$)|(?:^|/)\\.\\./(?:\\.\\./)*(?:${folders.join('|')})(?:/|$)`,
  message: 'Page folders do not import one another, and core and media import no page folder: move what both need into src/app/core or src/app/media.',
});
const boundaries = [
  ...PAGE_FOLDERS.map((folder) => ({
    files: [`src/app/${folder}/**`],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [importsOf(PAGE_FOLDERS.filter((f) => f !== folder))] }],
    },
  })),
  {
    files: ['src/app/core/**', 'src/app/media/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [importsOf(PAGE_FOLDERS)] }] },
  },
];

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
  ...boundaries,
  {
    // Classic scripts of the TV pages: the AMD loader's require, not the CommonJS one.
    files: ['public/js/**/*.js', 'public/tv_pages/**/*.js', 'docs/tv_page/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { define: 'readonly', require: 'readonly' } },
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
