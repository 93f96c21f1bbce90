import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const layer = (from, forbidden, message) => ({
  files: [`app/src/${from}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: forbidden.map((group) => ({
          group: [`../${group}/*`, `../../${group}/*`, `../../../${group}/*`],
          message,
        })),
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Dependencies flow one way: lib and platform ← services ← providers ← features ← core.
  layer(
    'lib',
    ['platform', 'services', 'providers', 'features', 'components', 'core'],
    'lib is pure',
  ),
  layer(
    'platform',
    ['services', 'providers', 'features', 'components', 'core'],
    'platform depends on nothing of the app',
  ),
  layer('services', ['providers', 'features', 'components', 'core'], 'services must not reach up'),
  layer('providers', ['features', 'components', 'core'], 'providers must not reach up'),
  layer('components', ['features', 'core'], 'components are shared by features'),
  layer('features', ['core'], 'features must not import core'),
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '.ci/**/*.js'],
    rules: { 'no-console': 'off' },
  },
);
