import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import local from './scripts/lint-rules/index.js'

// The layers of docs/ARCHITECTURE.md, top first: a file imports only its own layer and those below it.
const layers = [
  { name: 'wiring', paths: ['src/main', 'src/App.vue', 'src/bindings/'] },
  // The route table names every page and its arguments; the navigator gets it handed at start.
  { name: 'views', paths: ['src/pages/', 'src/widgets/', 'src/feeds/', 'src/common/routers', 'src/bench/'] },
  { name: 'services with views', paths: ['src/utils/media/', 'src/utils/dialogs/', 'src/utils/permissions/', 'src/utils/speech/'] },
  { name: 'common', paths: ['src/common/'] },
  // Global holds the route observer, which imports nothing.
  { name: 'session', paths: ['src/session/', 'src/global', 'src/common/route-observer'] },
  { name: 'api', paths: ['src/api/'] },
  { name: 'http client', paths: ['src/dio_util/'] },
  { name: 'models and helpers', paths: ['src/models/', 'src/styles/', 'src/assets/', 'src/utils/'] },
  { name: 'platform', paths: ['src/platform/'] },
  // Everything may write to the log, the platform ports included.
  { name: 'log', paths: ['src/utils/log'] },
]

// The request engine is for the API modules and the start-up that builds it.
const kept = [
  {
    modules: ['src/dio_util/dio-util', 'src/dio_util/dio-setup', 'src/dio_util/dio-interceptors'],
    users: ['src/api/', 'src/dio_util/', 'src/bindings/', 'src/main'],
    message: 'requests go through the typed functions of src/api/, which read the envelope and its code.',
  },
  {
    modules: ['src/dio_util/stream-post'],
    names: ['postForStream'],
    users: ['src/api/', 'src/dio_util/'],
    message: 'requests go through the typed functions of src/api/.',
  },
]

export default [
  { ignores: ['scripts/lint-rules/probes/**', 'dist/**', 'dist-e2e/**', 'android/**', 'node_modules/**', 'coverage/**', 'test-results/**'] },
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
        { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/capacitor-*'], message: 'Phone plugins are reached through the ports in src/platform/.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['axios', 'axios/*'], message: 'Requests go through the API layer (src/api/) over DioUtil.' }] }] },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/test/**'],
    plugins: { local },
    rules: {
      'local/layers': ['error', { root: import.meta.dirname, layers, kept }],
      'local/bound-handlers': 'error',
    },
  },
  // A method passed on unbound loses `this`; types tell a method from a function-valued field.
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/unbound-method': 'error' },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: globals.node } },
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  // The log module is the one place that writes to the console; the stand-in and the scripts run in Node.
  { files: ['src/utils/log.ts', 'mock-server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'], rules: { 'no-console': 'off' } },
]
