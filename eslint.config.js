// Lint, including the rules that keep the architecture honest: browser APIs that a phone shell
// would replace are reached only through src/platform/, src/platform/ imports nothing of the app,
// test doubles stay out of the app's build, the service's parts keep to their rooms, and no module
// imports itself through others.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const platformOnly = [
  { object: 'window', property: 'open', message: 'Open addresses through src/platform/url_launcher.' },
  { object: 'window', property: 'history', message: 'Navigate through src/platform/navigation.' },
];

const platformApart = { target: './src/platform', from: './src', except: ['./platform'], message: 'src/platform/ imports nothing of the app.' };
const testDoublesApart = ['./src/platform/testing', './src/app/testing', './src/ads/testing'].map((from) => ({
  target: './src',
  from,
  message: 'Test doubles are for tests and the harness only: the app build must not carry them.',
}));

const storeInterface = ['./catalogue.ts', './catalogue_error.ts', './page_query.ts', './formats.ts'];
const serviceRooms = [
  ...['./server/http', './server/operations'].map((target) => ({
    target,
    from: './server/store',
    except: storeInterface,
    message: 'The HTTP side and the operations use the store only through its interface: server/store/catalogue.ts and what it names.',
  })),
  {
    target: './server/store',
    from: ['./server/http', './server/operations', './server/admin'],
    message: 'The stores know nothing of HTTP, the operations or the admin command.',
  },
  {
    target: './server/admin',
    from: './server/store',
    except: [...storeInterface, './file_writes.ts'],
    message: 'The admin command opens the same catalogue as the service, through server/store/catalogue.ts.',
  },
  { target: './server/admin', from: './server/http', message: 'The admin command works on the catalogue, not through the HTTP side.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-harness/**', 'dist-shell/**', 'dist-emulated-android/**', 'dist-service/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    // Type-only imports count: a circle through types still ties the two files together.
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-properties': ['error', ...platformOnly],
      'no-restricted-globals': [
        'error',
        { name: 'history', message: 'Navigate through src/platform/navigation.' },
        { name: 'open', message: 'Open addresses through src/platform/url_launcher.' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "NewExpression[callee.name='Audio']", message: 'Play sound through src/platform/audio_player.' },
        { selector: "CallExpression[callee.object.name='document'][callee.property.name='createElement'][arguments.0.value='audio']", message: 'Play sound through src/platform/audio_player.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/simulated_ads/**', '**/platform/browser/**', '**/platform/shell/**'],
              message: 'Reach the platform through its switch points (src/platform/ads, url_launcher, lifecycle): binding.ts chooses the implementation.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/harness/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // src/platform/ imports nothing of the app, from any depth of its folders; and what only tests
  // use (src/platform/testing/, src/app/testing/, src/ads/testing/) is imported by tests and the
  // harness alone, so it never reaches an app build.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [platformApart, ...testDoublesApart] }] },
  },
  // The protocol is shared by the app, its service worker, the build and the service: it imports nothing.
  {
    files: ['src/protocol.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['*'], message: 'The protocol module imports nothing.' }] }] },
  },
  {
    files: ['src/harness/**', 'src/**/*.test.{ts,tsx}', 'src/platform/testing/**', 'src/app/testing/**', 'src/ads/testing/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [platformApart] }] },
  },
  // The service's rooms: the HTTP side and the operator's parts reach the records only through the
  // store's interface (the catalogue, its errors, the page query, the audio formats); the stores
  // know nothing of HTTP, the operator's parts or the admin command; the admin command works on the
  // same catalogue as the service. Tests may reach further in, to set up what they check.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/testing/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serviceRooms }] },
  },
);
