import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

export default defineConfig(
  { ignores: ['dist/', 'data/'] },
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: tseslint.parser } } },
  {
    rules: {
      // A leading underscore names a parameter a subclass hook receives but this one ignores.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Views bind to the screen instance they are given (v-model="vm.field"): that is its state.
      'vue/no-mutating-props': 'off',
      // Views are named after their route's last segment (index, login, inventory).
      'vue/multi-word-component-names': 'off',
    },
  },
  // Test helpers hand replies back as loose records, read field by field.
  { files: ['**/*.test.ts', 'test/**', 'e2e/**'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
);
