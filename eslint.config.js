// Layer rules live here so that a wrong import fails lint instead of relying on review.
import tseslint from 'typescript-eslint';

const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.cache/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['main/**'],
    rules: restrict(
      [
        '**/platform/electron/**',
        '**/platform/webdesktop/**',
        '**/platform/fake/**',
        '**/renderer/**',
        '**/bridge/**',
      ],
      'The core reaches the desktop only through the Shell and Tools ports.',
    ),
  },
  {
    files: ['renderer/**'],
    rules: restrict(
      ['**/main/**', '**/shared/**', '**/platform/**'],
      'Pages see the world only through their bridge (window.<page>Api).',
    ),
  },
  {
    files: ['bridge/**'],
    rules: restrict(
      ['**/main/**', '**/platform/**', '**/renderer/**'],
      'A bridge is written against Transport only.',
    ),
  },
  {
    files: ['platform/**'],
    rules: restrict(
      ['**/main/**', '**/renderer/**'],
      'A platform adapter serves the core; it never reaches into it or into a page.',
    ),
  },
  {
    files: ['shared/**'],
    rules: restrict(
      ['**/main/**', '**/platform/**', '**/renderer/**', '**/bridge/**', 'node:*'],
      'shared/ is pure.',
    ),
  },
);
