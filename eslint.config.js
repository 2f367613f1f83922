import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The client's layers: a screen folder reaches ui/, core/ and platform/ only, never another screen
// folder; core/ reaches ui/ and platform/; ui/ reaches nothing of the app; the console reaches no
// screen and takes only types of its wire module; the service worker reaches the shared contract
// only. Only src/screens.ts and src/main.ts gather the screens.
const SCREEN_FOLDERS = ['access', 'home', 'messages', 'profile', 'requests', 'tracking'];
const screenFolder = `(${SCREEN_FOLDERS.join('|')})/`;
const restricted = (regex, message) => ({ 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] });

export default tseslint.config(
  { ignores: ['dist/', 'dist-console/', 'dist-app/', 'android/', 'ios/', 'node_modules/', 'data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.ts', 'test/**/*.ts', 'console/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: SCREEN_FOLDERS.map((folder) => `src/${folder}/**/*.ts`),
    rules: restricted(`^\\.\\./(${screenFolder}|screens$|main$)`, 'A screen folder imports ui/, core/ and platform/ only.'),
  },
  {
    files: ['src/core/**/*.ts'],
    rules: restricted(`^\\.\\./(${screenFolder}|screens$|main$)`, 'core/ imports ui/ and platform/, never a screen.'),
  },
  {
    files: ['src/ui/**/*.ts'],
    rules: restricted('^\\.\\./(?!\\.\\./test/)', 'ui/ imports nothing of the app.'),
  },
  {
    files: ['src/worker/**/*.ts'],
    languageOptions: { globals: globals.serviceworker },
    rules: restricted('^\\.\\./(?!contract$)', 'The service worker imports the shared contract only.'),
  },
  {
    files: ['console/**/*.ts'],
    rules: restricted(`^(\\.\\./)+src/(${screenFolder}|screens$|main$)`, 'The console imports none of the client\'s screens.'),
  },
  {
    // The wire module holds the API's answer schemas for the service: the console's pages take its types alone.
    files: ['console/**/*.ts'],
    ignores: ['console/src/wire.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)wire$|^@sinclair/typebox', allowTypeImports: true, message: 'The console takes types alone from its wire module, so that its build carries no schema.' }] },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', '*.config.ts', '*.config.js', 'scripts/**/*'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always'],
      'no-restricted-syntax': ['error', { selector: "MemberExpression[property.name='innerHTML']", message: 'Set text, never markup.' }],
    },
  },
);
