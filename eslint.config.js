import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default [
  { ignores: ['dist/**', 'dist-e2e/**', 'android/**', 'node_modules/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  // Layers: phone plugins only behind the ports of src/platform/, the HTTP engine only inside src/dio_util/.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/dio_util/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/capacitor-*'], message: 'Phone plugins are reached through the ports in src/platform/.' },
            { group: ['@capawesome-team/*'], message: 'Phone plugins are reached through the ports in src/platform/.' },
            { group: ['axios', 'axios/*'], message: 'Requests go through the API layer (src/api/) over DioUtil.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/dio_util/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/capacitor-*'], message: 'Phone plugins are reached through the ports in src/platform/.' },
            { group: ['@/common/*', '@/pages/*', '@/api/*', '@/session/*', '@/bindings/*', '@/global'], message: 'The HTTP client depends on nothing of the app; hand it what it needs at start (setUpDioUtil).' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['axios', 'axios/*'], message: 'Requests go through the API layer (src/api/) over DioUtil.' }] }] },
  },
  // Tests of the HTTP client's reactions build it with the app's own hooks.
  { files: ['src/dio_util/**/*.test.ts'], rules: { 'no-restricted-imports': 'off' } },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: globals.node } },
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  // The log module is the one place that writes to the console; the stand-in and the scripts run in Node.
  { files: ['src/utils/log.ts', 'mock-server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'], rules: { 'no-console': 'off' } },
]
