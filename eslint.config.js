import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const PAGES = { regex: '(^|/)pages/', message: 'Only screens import from src/pages/; shared rules belong in src/domain/ or src/common/.' }
const APP_OUTSIDE_DOMAIN = {
  regex: '^(\\.\\./|@/(?!domain/)|vue$|vant(/|$))',
  message: 'src/domain/ imports nothing of the app: it is shared by the screens and the sandbox.',
}
const SANDBOX_SHARES_DOMAIN_ONLY = { regex: '^\\.\\./src/(?!domain/)', message: 'The sandbox shares src/domain/ only.' }

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'src/sw/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      // Layout rules are left to the formatter-free house style; these catch real mistakes only.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // TypeScript checks names itself.
      'no-undef': 'off',
    },
  },
  // The floors of the house: screens stand on the app, the shared parts and the platform; the
  // domain rules stand under everything and know nothing of the app, so the sandbox can share them.
  {
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['src/pages/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PAGES] }] },
  },
  {
    files: ['src/domain/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PAGES, APP_OUTSIDE_DOMAIN] }] },
  },
  {
    files: ['sandbox/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PAGES, SANDBOX_SHARES_DOMAIN_ONLY] }] },
  },
)
