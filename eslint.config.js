import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.data/',
      '.e2e-build/',
      '.bench/',
      'screenshots/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // the app's screens; the start-up bench draws the toolkit's controls bare on purpose
    files: ['src/**/*.vue'],
    rules: {
      // the toolkit's checkboxes and radios answer only to a tap: Space comes from the shared directive
      'vue/no-restricted-syntax': [
        'error',
        {
          selector:
            'VElement[name=/^van-(checkbox|radio)$/]:not(:has(VAttribute[directive=true][key.name.name="toggle-keys"]))',
          message:
            'Give van-checkbox and van-radio v-toggle-keys (components/controls), so Space toggles them.',
        },
      ],
    },
  },
  prettier,
);
