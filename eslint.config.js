import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { layerZones, programZones } from './lint/layers.js'

export default tseslint.config(
  { ignores: ['dist/**', 'server/build/**', 'node_modules/**', 'test-results/**', 'data/**', 'public/**', 'lint-fixtures/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  {
    // Pages move between screens only through the navigator and reach the
    // browser only through the platform layer.
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'fetch', 'location', 'history'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'location' },
        { object: 'window', property: 'history' },
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'fetch' },
      ],
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', importNames: ['showToast', 'showDialog', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast'], message: 'Use the ui service of the platform layer.' }] }],
    },
  },
  {
    // The layers: platform <- core <- components <- pages, each importing only
    // what lies below it; server and app never import each other. main.ts and
    // App.vue compose the app and sit outside the layers, as do tests and the
    // screen-test builders in src/test. The page loader's import.meta.glob is no
    // import and stays free to list the pages. The resolver follows `@/` too.
    files: ['**/*.{ts,vue,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones(import.meta.dirname), ...programZones] }] },
  },
  {
    // The app takes only types from the server's contract: no schema library and no server code
    // reaches its bundle.
    files: ['src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['**/server/**'], allowTypeImports: true, message: 'The app imports only types from the server\'s contract.' }],
      }],
    },
  },
  {
    // Tests may reach into any layer of their own program, but not across programs.
    files: ['**/*.test.ts', 'src/test/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: programZones }] },
  },
  {
    // Benchmarks and browser tests drive the server and the app together.
    files: ['e2e/**', 'bench/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
)
