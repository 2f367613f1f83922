import css from '@eslint/css';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layersPlugin } from './scripts/lint/restrictedCssImports.js';

// The client's layers: a screen folder reaches ui/, core/ and platform/ only, never another screen
// folder; core/ reaches ui/ and platform/; ui/ reaches nothing of the app; the console reaches no
// screen and takes only types of its wire module; the service worker reaches the shared contract
// only. Only src/screens.ts and src/main.ts gather the screens. Style sheets' @import keeps the same
// boundaries as modules' imports.
const SCREEN_FOLDERS = ['access', 'home', 'messages', 'profile', 'requests', 'tracking'];
const screenFolder = `(${SCREEN_FOLDERS.join('|')})/`;
const CODE = ['**/*.{js,mjs,cjs,ts,mts,cts}'];
const BOUNDARIES = [
  {
    folders: SCREEN_FOLDERS.map((folder) => `src/${folder}`),
    regex: `^\\.\\./(${screenFolder}|screens$|main$)`,
    message: 'A screen folder imports ui/, core/ and platform/ only.',
  },
  { folders: ['src/core'], regex: `^\\.\\./(${screenFolder}|screens$|main$)`, message: 'core/ imports ui/ and platform/, never a screen.' },
  { folders: ['src/ui'], regex: '^\\.\\./(?!\\.\\./test/)', message: 'ui/ imports nothing of the app.' },
  { folders: ['src/worker'], regex: '^\\.\\./(?!contract$)', message: 'The service worker imports the shared contract only.' },
  { folders: ['console'], regex: `^(\\.\\./)+src/(${screenFolder}|screens$|main$)`, message: "The console imports none of the client's screens." },
];
const moduleBoundaries = BOUNDARIES.map(({ folders, regex, message }) => ({
  files: folders.map((folder) => `${folder}/**/*.ts`),
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
}));
const styleBoundaries = BOUNDARIES.map(({ folders, regex, message }) => ({
  files: folders.map((folder) => `${folder}/**/*.css`),
  rules: { 'layers/restricted-css-imports': ['error', { regex, message }] },
}));

export default tseslint.config(
  { ignores: ['dist/', 'dist-console/', 'dist-app/', 'android/', 'ios/', 'node_modules/', 'data/', 'coverage/'] },
  { files: CODE, extends: [js.configs.recommended, ...tseslint.configs.recommended] },
  {
    files: ['src/**/*.ts', 'test/**/*.ts', 'console/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  ...moduleBoundaries,
  {
    files: ['src/worker/**/*.ts'],
    languageOptions: { globals: globals.serviceworker },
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
    files: ['**/*.css'],
    language: 'css/css',
    plugins: { css, layers: layersPlugin },
  },
  ...styleBoundaries,
  {
    files: CODE,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always'],
      'no-restricted-syntax': ['error', { selector: "MemberExpression[property.name='innerHTML']", message: 'Set text, never markup.' }],
    },
  },
);
