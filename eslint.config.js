// Layer rules live here so that a wrong import fails lint instead of relying on review.
import tseslint from 'typescript-eslint';

const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

const PAGE_RULE = 'Pages see the world only through their bridge (window.<page>Api).';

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
    // Pages may name the catalogue's and the settings schema's types: `import type` is erased at
    // build, so nothing of shared/ runs in a page. An inline `{ type X }` would leave the import.
    files: ['renderer/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/main/**', '**/platform/**'], message: PAGE_RULE },
            { group: ['**/shared/**'], allowTypeImports: true, message: PAGE_RULE },
          ],
        },
      ],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/\\/(main|shared|platform)\\//]', message: PAGE_RULE },
      ],
    },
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
