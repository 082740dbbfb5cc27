import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers of the page, low to high: platform < data < shell < features < app < main.tsx. A folder
// imports only from folders below it; the features plug into the shell through registries and
// are put together by src/app. Tests may reach across, as they compose the real pieces.
const FEATURES = ['accounts', 'finance', 'editor', 'insights', 'receipts', 'evaluation', 'support', 'devtools'];

// Files that still import upwards while their moves are under way on other branches; empty it
// as those land.
const LAYER_ALLOWLIST = [
  'src/shell/i18n.ts', // -> finance/dates
  'src/shell/mainMenuServices.ts', // -> finance/rates
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

function above(folders, where) {
  const upward = `^(\\.\\./)+(${folders.join('|')})(/|$)`;
  const message = `src/${where} sits below ${folders.join(', ')}: plug in through a registry or move the module down.`;
  return {
    files: [`src/${where}/**/*.{ts,tsx}`],
    ignores: [...TESTS, ...LAYER_ALLOWLIST],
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
  // The allowlisted files still may not reach the composition layer.
  { ...above(['app'], 'shell'), files: LAYER_ALLOWLIST, ignores: [] },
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
);
