// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';

/**
 * Flat config entries are merged in order for a file they all match, so the looser entry for tests
 * has to come after the general TypeScript one to switch off `no-explicit-any`.
 * `processInlineTemplates` hands templates written inside components to the HTML entry, so they
 * get the template rules too.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'www/', '.angular/', 'coverage/', 'e2e/out/', 'bench/out/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended, prettier],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Test doubles and tests may use loose types.
    files: ['**/*.testing.ts', '**/*.test.ts', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
