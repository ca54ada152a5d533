/*
 * Sets up linting as an ordered list in which later entries add to or override earlier ones:
 * ignored folders, the recommended JavaScript and TypeScript rules, an underscore exemption for
 * unused names, then Node globals.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.angular/**', '**/test-results/**', '**/playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Plain scripts and tools run in Node.
    files: ['**/*.{js,mjs,cjs}', 'scripts/**', 'bench/**', 'server/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
