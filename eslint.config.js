import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// A file may sit up to three folders below its layer's root; the patterns name the forbidden
// folder from each depth, so that they still hold when a folder gains subfolders.
const upTo = (group) => [`../${group}/*`, `../../${group}/*`, `../../../${group}/*`];

const restrictedImports = (from, patterns) => ({
  files: [`${from}/**/*.{ts,tsx}`],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const layer = (from, forbidden, message, more = []) =>
  restrictedImports(`app/src/${from}`, [
    ...forbidden.map((group) => ({ group: upTo(group), message })),
    ...more,
  ]);

const serverLayer = (from, forbidden, message) =>
  restrictedImports(
    `server/src/${from}`,
    forbidden.map((group) => ({ group: upTo(group), message })),
  );

// Each feature gets its own block, as ESLint does not merge the options of one rule across
// blocks: the block names every other feature folder, found when the config loads.
const features = readdirSync(new URL('./app/src/features', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const featureLayer = (feature) =>
  layer(`features/${feature}`, ['core'], 'features must not import core', [
    {
      group: features
        .filter((other) => other !== feature)
        .flatMap((other) => [`../${other}/*`, ...upTo(`features/${other}`)]),
      message:
        'a feature must not import another feature: what two share belongs in components or services',
    },
  ]);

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
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // Without these the rule takes .ts files for ones it cannot read and sees no cycle.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          // The server and the tests import their TypeScript files by the name they compile to.
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // Dependencies flow one way: lib and platform ← database ← services ← providers ← features ←
  // core.
  layer(
    'lib',
    ['platform', 'database', 'services', 'providers', 'features', 'components', 'core'],
    'lib is pure',
  ),
  layer(
    'platform',
    ['database', 'services', 'providers', 'features', 'components', 'core'],
    'platform depends on nothing of the app',
  ),
  layer(
    'database',
    ['services', 'providers', 'features', 'components', 'core'],
    'the database is used by services and must not reach up',
  ),
  layer('services', ['providers', 'features', 'components', 'core'], 'services must not reach up'),
  layer('providers', ['features', 'components', 'core'], 'providers must not reach up'),
  layer('components', ['features', 'core'], 'components are shared by features'),
  ...features.map(featureLayer),
  // The server: lib ← db ← http and scan ← routes.
  serverLayer('db', ['routes', 'http'], 'the data layer must not know of HTTP or the routes'),
  serverLayer('scan', ['http', 'routes'], 'the scan resolver must not know of HTTP'),
  serverLayer('lib', ['db', 'scan', 'http', 'routes', 'auth'], 'lib is pure'),
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '.ci/**/*.js'],
    rules: { 'no-console': 'off' },
  },
);
