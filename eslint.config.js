import tseslint from 'typescript-eslint';
import layering from './scripts/eslint/layering-rule.js';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'src/core/generated/', 'native/', '.tmp/'] },
  ...tseslint.configs.recommended,
  {
    // A promise nobody awaits loses its rejection, and one passed where a plain callback is
    // expected is never waited for: both hide failures, so both are errors.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    plugins: { sayvo: { rules: { layering } } },
    rules: {
      'sayvo/layering': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Nobody but the logger writes to the console, so nothing dictated ends up there by accident.
      'no-console': ['error'],
    },
  },
  {
    files: ['scripts/**', 'test/**', 'bench/**', 'src/core/logging/logger.ts', 'src/shells/**'],
    rules: { 'no-console': 'off' },
  },
);
