// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports run one way: platform → services → components and compartido → pages → app.
const APP = ['**/app.component', '**/app.module', '**/app-routing.module', '**/guards/*'];
const PAGES = ['**/pages/**', '**/home/**'];
const VIEWS = ['**/components/**', '**/compartido/*', '!**/compartido/helpers'];
const layer = (name, groups, dynamic) => ({
  files: [`src/app/${name}/**/*.ts`],
  ignores: ['**/*.spec.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: groups, message: `${name}/ sits below what this imports.` }] }],
    'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=${dynamic}]`, message: `${name}/ sits below what this loads.` }],
  },
});
const SHARED_RULES = {
  // A leading underscore marks a value that is left out on purpose (a rest split, an unused argument).
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
  // A handler set up before the value exists reads it later; const would put it in its dead zone.
  'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
};
const BELOW_VIEWS = '/\\/(components|pages|home|guards)\\/|\\/compartido\\/(?!helpers)/';

export default defineConfig([
  { ignores: ['www/', 'android/', 'ios/', 'node_modules/', 'test-results/', '**/.artifacts/', 'bench/last.json', '.angular/'] },
  {
    // The stand-ins, the browser tests, the benchmarks and the build scripts run on Node (and drive a browser).
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mjs', '*.ts', '*.mjs'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, tseslint.configs.stylistic],
    languageOptions: { globals: { ...globals.node } },
    rules: SHARED_RULES,
  },
  {
    files: ['e2e/**/*.ts', 'server/**/*.spec.ts', 'server/test-helpers.ts'],
    // These tests read server answers and stored rows loosely and check each field they use.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['scripts/make-art.mjs'],
    // Its page functions run in Chromium, where the animation player is loaded as a global.
    languageOptions: { globals: { ...globals.browser, lottie: 'readonly' } },
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      tseslint.configs.stylistic,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // The root component stays declared by the root NgModule, as the app's design has it.
      '@angular-eslint/prefer-standalone': 'off',
      ...SHARED_RULES,
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  layer('platform', [...APP, ...PAGES, ...VIEWS, '**/services/**'], '/\\/(components|pages|home|guards|compartido|services)\\//'),
  layer('services', [...APP, ...PAGES, ...VIEWS], BELOW_VIEWS),
  layer('components', [...APP, ...PAGES], '/\\/(pages|home|guards)\\//'),
  layer('compartido', [...APP, ...PAGES], '/\\/(pages|home|guards)\\//'),
  layer('pages', APP, '/\\/guards\\//'),
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
]);
