import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-ssr/**', 'dist-app/**', 'dist-app-ssr/**', '.bench/**', '.tmp/**', 'node_modules/**', 'data/**', 'test-results/**', 'e2e/screenshots/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // Server markup reaches the page only through the sanitizing view below.
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/components/richView/richView.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
