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
  {
    files: coreFiles,
    // The bridge into Vue is named use_model.ts but is not part of the core.
    ignores: ['**/*.test.ts', 'src/composables/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vue', 'vue-router', 'vant', 'vant/*', '@capacitor/*', '@vue/*', '*.vue'],
              message: 'The core stays free of Vue, Vant and Capacitor; reach devices through src/platform and views through the composable bridge.',
            },
          ],
        },
      ],
    },
  },
);
