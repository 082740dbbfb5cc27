import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.e2e-artifacts/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The finance model is pure: no React, no I/O, nothing of the app above it. What it needs
    // from settings or telemetry it is given. Its tests may reach the app's helpers.
    files: ['src/finance/model/**/*.{ts,tsx}'],
    ignores: ['src/finance/model/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'The finance model takes no React.' },
            {
              group: [
                '../*',
                '../**',
                '**/src/**',
                '**/data/**',
                '**/platform/**',
                '**/shell/**',
                '**/app/**',
                '**/accounts/**',
                '**/editor/**',
                '**/insights/**',
                '**/receipts/**',
                '**/evaluation/**',
                '**/support/**',
                '**/devtools/**',
              ],
              message: 'The finance model imports only from its own folder; pass settings and reporters in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
