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
const noPages = {
  group: ['@/page', '@/page/*', '**/page/*', '@/routes/*', '!@/routes/navigator', '**/routes/*', '!**/routes/navigator'],
  message: 'Widgets sit below the screens and the route table: move what both need down (the core, or platform/ types).',
};
const noNavigatorInternals = {
  name: '@/routes/navigator',
  importNames: ['Navigator', 'NAV_ENTRY', 'NavEntry', 'NavigatorOptions', 'useNavEntry'],
  message: 'Widgets use the screen hooks (useNavArgs, useBackPress) and services.nav, not the navigator itself.',
};
const noViewModel = {
  group: ['@/viewModel', '@/viewModel/*', '**/viewModel/*'],
  message: 'The HTTP layer gets what it needs of the session through the SessionProvider it is given.',
};

function restrict(files, patterns, paths = [], ignores = []) {
  return { files, ignores: [...tests, ...ignores], rules: { 'no-restricted-imports': ['error', { patterns, paths }] } };
}

function layerRules() {
  const widgetCore = ['src/widgets/**/*_controller.ts', 'src/widgets/**/*_model.ts', 'src/widgets/**/*_view_model.ts'];
  return [
    restrict(['src/**/*.ts', 'src/**/*.vue'], [noMemory]),
    restrict(['src/widgets/**/*.ts', 'src/widgets/**/*.vue'], [noMemory, noPages], [noNavigatorInternals]),
    // The bridge into Vue is named use_model.ts but is not part of the core.
    restrict(coreFiles, [noMemory, noFramework], [], ['src/composables/**']),
    restrict(['src/net/**/*.ts'], [noMemory, noFramework, noViewModel]),
    restrict(widgetCore, [noMemory, noFramework, noPages], [noNavigatorInternals]),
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
