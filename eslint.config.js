/*
 * Lints the whole project and enforces its import layers. Each zone of the layering table pairs a
 * target folder with a folder it must not import from, and the message shown when it does. The
 * table goes whole to import-x/no-restricted-paths for TypeScript files, then in a reduced form to
 * the tests. A second rule keeps code outside src/platform from naming a platform implementation
 * file directly. The table knows nothing of a new folder under src until zones are added for it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers: screens/widgets -> services -> models. Only services, the root (main) and
// the platform itself may reach src/platform.
const layering = [
  { target: './src/models', from: './src/services', message: 'Les modèles ne dépendent de rien.' },
  { target: './src/models', from: './src/screens', message: 'Les modèles ne dépendent de rien.' },
  { target: './src/models', from: './src/widgets', message: 'Les modèles ne dépendent de rien.' },
  { target: './src/models', from: './src/platform', message: 'Les modèles ne dépendent de rien.' },
  { target: './src/services', from: './src/screens', message: 'Les services ne voient pas les écrans.' },
  { target: './src/services', from: './src/widgets', message: 'Les services ne voient pas les écrans.' },
  { target: './src/widgets', from: './src/screens', message: 'Les widgets ne voient pas les écrans.' },
  { target: './src/screens', from: './src/platform', message: 'Passez par un service.' },
  { target: './src/widgets', from: './src/platform', message: 'Passez par un service.' },
  { target: './src/models', from: './src/main.tsx', message: 'Flux à sens unique.' },
  { target: './src/services', from: './src/main.tsx', message: 'Flux à sens unique.' },
  { target: './src/platform', from: './src/services', message: 'La plateforme ne voit pas les services.' },
  { target: './src/platform', from: './src/screens', message: 'La plateforme ne voit pas les écrans.' },
];

/**
 * The order of the entries matters: where several match a file, the later one replaces the options
 * of a rule instead of adding to them. The test entry must therefore follow the two it loosens. It
 * passes its own zones, the table without the three whose from is ./src/platform, so a model's
 * test may import a platform fake but still not a screen. The ignores entry stands alone in its
 * object, which makes it apply to the whole run rather than to one entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-bench', 'node_modules', 'android', '.tools', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layering }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A platform implementation file is reached only through its module's index.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: 'platform/[^/]+/.+\\.(web|android|fake|node|worker)$', message: "Importez l'index du module." }] },
      ],
    },
  },
  {
    // Tests and their helpers wire the platform fakes in themselves.
    files: ['src/**/*.test.{ts,tsx}', 'src/**/*testing.{ts,tsx}'],
    rules: {
      'no-restricted-imports': 'off',
      'import-x/no-restricted-paths': ['error', { zones: layering.filter((zone) => zone.from !== './src/platform') }],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
);
