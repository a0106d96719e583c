import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

// The framework-free core must stay testable in Node without a DOM.
const coreFiles = [
  'src/net/**/*.ts',
  'src/model/**/*.ts',
  'src/base/**/*.ts',
  'src/cons/**/*.ts',
  'src/utils/**/*.ts',
  'src/viewModel/**/*.ts',
  'src/**/*_controller.ts',
  'src/**/*_model.ts',
  'src/**/*_view_model.ts',
];

const tests = ['**/*.test.ts', '**/*.testing.ts', 'src/dom_test_setup.ts'];

const noMemory = {
  group: ['@/platform/memory', '**/platform/memory', './memory', '../memory'],
  message: 'The in-memory services are for tests; production code uses the installed `services`.',
};
const noFramework = {
  group: ['vue', 'vue-router', 'vant', 'vant/*', '@capacitor/*', '@vue/*', '*.vue'],
  message: 'The core stays free of Vue, Vant and Capacitor; reach devices through src/platform and views through the composable bridge.',
};
// The floors, top down: routes/ over page/ over widgets/ over the core over platform/. Inside the
// core: viewModel/ over net/ over model/, base/, cons/ and utils/. Each list below names the
// folders a file may not reach, by alias and by relative path.
function folders(...names) {
  return names.flatMap((n) => [`@/${n}`, `@/${n}/*`, `**/${n}/*`]);
}

const noRoutes = {
  group: folders('routes'),
  message: 'Screens sit below the route table: read arguments and the back key with composables/use_nav.ts and open screens with services.nav.',
};
const noPages = {
  group: folders('page', 'routes'),
  message: 'Widgets sit below the screens and the route table: move what both need down (the core, or platform/ types).',
};
const noViews = {
  group: [...folders('page', 'routes', 'widgets', 'composables', 'res'), '@/App.vue', '@/main'],
  message: 'The core sits below every view: hand it what it needs through its constructor or services, and let the view read it through composables/.',
};
const noViewModel = {
  group: folders('viewModel'),
  message: 'The HTTP layer gets what it needs of the session through the SessionProvider it is given.',
};
const noNet = {
  group: folders('net', 'viewModel'),
  message: 'model/, base/, cons/ and utils/ sit below the HTTP layer: move the shared type down here, or take the call as a function argument.',
};
const noBridgeAbove = {
  group: [...folders('page', 'routes', 'widgets', 'net', 'viewModel', 'model', 'cons', 'utils', 'res'), '@/platform/*', '!@/platform/nav', '**/platform/*', '!**/platform/nav'],
  message: 'The bridge into Vue knows only base/ and the navigation contract (platform/nav.ts); give it what else it needs as arguments.',
};
const noApp = {
  group: [
    ...folders('page', 'routes', 'widgets', 'composables', 'viewModel', 'net', 'model', 'base', 'cons', 'utils'),
    '@/App.vue',
    '@/main',
  ],
  message: 'platform/ and res/ sit below the app: define the type or interface here and let the app implement or fill it.',
};

function restrict(files, patterns, paths = [], ignores = []) {
  return { files, ignores: [...tests, ...ignores], rules: { 'no-restricted-imports': ['error', { patterns, paths }] } };
}

const inFolders = (...names) => names.flatMap((n) => [`src/${n}/**/*.ts`, `src/${n}/**/*.vue`]);

function layerRules() {
  const coreNamed = (folder) => [`src/${folder}/**/*_controller.ts`, `src/${folder}/**/*_model.ts`, `src/${folder}/**/*_view_model.ts`];
  return [
    restrict(['src/**/*.ts', 'src/**/*.vue'], [noMemory]),
    restrict(inFolders('page'), [noMemory, noRoutes]),
    restrict(inFolders('widgets'), [noMemory, noPages]),
    restrict(inFolders('composables'), [noMemory, noBridgeAbove]),
    restrict([...inFolders('platform', 'res'), 'src/settings.ts'], [noMemory, noApp]),
    // The bridge into Vue is named use_model.ts but is not part of the core.
    restrict(coreFiles, [noMemory, noFramework], [], ['src/composables/**']),
    restrict(inFolders('viewModel'), [noMemory, noFramework, noViews]),
    restrict(inFolders('net'), [noMemory, noFramework, noViews, noViewModel]),
    restrict(inFolders('model', 'base', 'cons', 'utils'), [noMemory, noFramework, noViews, noNet]),
    // Controllers and models beside their screens or widgets: framework-free, same floor.
    restrict(coreNamed('page'), [noMemory, noFramework, noRoutes]),
    restrict(coreNamed('widgets'), [noMemory, noFramework, noPages]),
  ];
}

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'data/**', 'server/data/**', 'coverage/**', 'android/**', 'ios/**', 'e2e/.artifacts/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests define small throwaway components inline.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-prop-types': 'off' },
  },
  // Layering: each group of files gets every restriction that applies to it in one entry,
  // since a later entry for the same file replaces an earlier one's options.
  ...layerRules(),
);
