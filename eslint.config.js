import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layer table of docs/architecture.md: what each folder may not import. Each pattern is matched
// against the import text, aliased (`@/pages/...`) or relative (`../pages/...`, `../../src/...`).
const below = (folders) => `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`;
const layers = [
  {
    files: ['server/**/*.{ts,vue}'],
    regex: '^(@/|(\\.\\./)+src(/|$))',
    message: 'the server never imports src/',
  },
  {
    files: ['src/core/**/*.{ts,vue}'],
    regex: below(['pages', 'api', 'components', 'shell']),
    message: 'core/ never imports pages/, api/, components/ or shell/',
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    regex: below(['pages', 'shell']),
    message: 'components/ never import pages/ or shell/',
  },
  {
    files: ['src/api/**/*.{ts,vue}'],
    regex: below(['pages', 'components', 'shell']),
    message: 'api/ never imports pages/, components/ or shell/',
  },
  {
    files: ['shared/**/*.{ts,vue}'],
    ignores: ['shared/**/*.test.ts'],
    regex: '^(?!\\./)',
    message: 'shared/ imports nothing but its own files',
  },
];
// Static imports and re-exports (type-only ones too) and `import()` alike; a selector's regex cannot hold "/".
const layerRules = layers.map(({ regex, message, ...where }) => ({
  ...where,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
    'no-restricted-syntax': [
      'error',
      { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`, message },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.builds/',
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
  {
    // screen tests mount small stand-in components beside the one under test
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  ...layerRules,
  prettier,
);
