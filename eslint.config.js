import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers of the page, low to high: platform < data < shell < features < app < main.tsx. A folder
// imports only from folders below it; the features plug into the shell through registries and
// are put together by src/app. Tests may reach across, as they compose the real pieces.
const FEATURES = ['accounts', 'finance', 'editor', 'insights', 'receipts', 'evaluation', 'support', 'devtools'];

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

function above(folders, where) {
  // The finance model is pure and imports nothing of the app, so every layer may use it.
  const upward = `^(\\.\\./)+(${folders.join('|')})(?!/model(/|$))(/|$)`;
  const message = `src/${where} sits below ${folders.join(', ')}: plug in through a registry or move the module down.`;
  return {
    files: [`src/${where}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: upward, message },
          ],
        },
      ],
      // Chunks loaded on demand count too.
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${upward.replaceAll('/', '\\x2F')}/]`, message }],
    },
  };
}

const layerRules = [
  above(['data', 'shell', ...FEATURES, 'app'], 'platform'),
  above(['shell', ...FEATURES, 'app'], 'data'),
  above([...FEATURES, 'app'], 'shell'),
  ...FEATURES.map((feature) => above(['app'], feature)),
];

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
    files: ['**/*.js'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  ...layerRules,
  // After the layer rules, so that the model's stricter rule is the one that holds there.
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
              message: 'The finance model imports only from its own folder and src/common; pass settings and reporters in.',
            },
            // Out of the folder only to the shared shapes, which import nothing themselves.
            {
              regex: '^\\.\\./(?!\\.\\./common/)',
              message: 'The finance model imports only from its own folder and src/common; pass settings and reporters in.',
            },
          ],
        },
      ],
    },
  },
);
