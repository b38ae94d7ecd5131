import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import floors from './scripts/eslint-floors.js';

// The floors of each package: a folder may import from the folders it names, and from nothing above it.
export const appFloors = {
  root: 'app/src',
  groups: { ground: ['context.ts', 'settings.ts', 'useCtx.ts', 'lifecycle.ts', 'env.d.ts'] },
  rooms: ['screens'],
  may: {
    'main.ts': ['*'],
    // The share page stands alone: the look and the contract, nothing of the app.
    sharepage: ['ui', 'ground'],
    // So does the feedback page, which reads the app's sign-in the way the app's services do.
    feedback: ['services', 'platform', 'ui', 'ground'],
    // And the handoff's receiving page, which stores the handed-over sign-in where the app will find it and,
    // before it replaces another account's, asks in the app's look.
    handoff: ['services', 'platform', 'ui', 'ground'],
    shell: ['screens', 'widgets', 'services', 'platform', 'ui', 'ground'],
    screens: ['widgets', 'services', 'ui', 'ground'],
    widgets: ['services', 'ui', 'ground'],
    services: ['platform', 'ground'],
    // The bottom floor: it needs nothing of the app's own.
    platform: [],
    ui: ['ground'],
    // The context names the device layer's two interfaces, the device and the clock; nothing else of a floor.
    ground: ['platform/device.ts', 'platform/clock.ts'],
  },
};
export const serviceFloors = {
  root: 'service/src',
  groups: {
    // The operator's commands (admin/) build what they need of every area, as app.ts does.
    root: ['app.ts', 'server.ts', 'admin'],
    ground: ['settings.ts', 'clock.ts', 'logging.ts', 'calendar.ts', 'numerology.ts'],
    areas: ['accounts', 'daily', 'letters', 'stats', 'versions', 'tasks', 'card', 'feedback'],
  },
  // The areas are peers on one floor: what two of them need lives further down, and an area that needs
  // another's data declares the look-up it needs, which app.ts hands in.
  rooms: ['areas'],
  exceptions: [],
  may: {
    root: ['*'],
    areas: ['sms', 'http', 'db', 'content', 'ground'],
    // The codes and their senders: the accounts' flows send and check them.
    sms: ['http', 'db', 'ground'],
    http: ['db', 'ground'],
    db: ['ground'],
    content: ['ground'],
    web: ['ground'],
    ground: [],
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-phone/**',
      '**/dist-test-*/**',
      '**/.data/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.stryker-tmp/**',
      'service/reports/**',
      'app/reports/**',
      // The native projects hold no sources of ours in JavaScript, only the copies of the phone edition that a sync makes.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'service/src/**/*.ts'],
    plugins: { floors },
    rules: { 'floors/no-cycle': 'error' },
  },
  { files: ['app/src/**/*.{ts,vue}'], rules: { 'floors/floors': ['error', appFloors] } },
  { files: ['service/src/**/*.ts'], rules: { 'floors/floors': ['error', serviceFloors] } },
  {
    // The app takes the contract's plain facts at run time and only the types of its schemas, so that the schema
    // library stays out of the bundle.
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@kestrin/protocol/schemas', allowTypeImports: true, message: 'The app imports the schemas for their types only.' },
            { name: '@sinclair/typebox', message: 'The schema library stays out of the app.' },
          ],
        },
      ],
    },
  },
  {
    // The signed-in user has one owner: the account service writes the stored sign-in, everyone else reads it.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/services/authService.ts', 'app/src/services/store.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(set|remove)$/][arguments.0.value=/^(userinfo|authorizationData)$/]",
          message: 'Only authService writes the stored sign-in; ask it instead.',
        },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Layouts bind controllers; formatting is left to the editor, not argued in review.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
);
