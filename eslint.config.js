import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** Only server/src/db/ asks which engine it is on (for server/src outside db/ and tests). */
const engineCheck = {
  selector: "MemberExpression[property.name='engine'], MemberExpression[object.property.name='dialect'][property.name='name']",
  message: 'Ask the dialect (server/src/db/dialects/) for what differs, not which engine this is.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '.e2e-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The back-end never depends on its test support.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/test/**'], message: 'server/test holds test support only.' }] }],
    },
  },
  {
    // Only server/src/db/ knows which engine it is on: the rest asks the database's dialect for
    // what differs (db/dialects/).
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**', 'server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        engineCheck,
      ],
    },
  },
  {
    // Routes parse, call a service and reply: statements and database calls live in server/src/services/.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        // The rule's list replaces the one above for these files: the engine check is repeated.
        engineCheck,
        ...[
          "CallExpression > MemberExpression.callee[property.name=/^(all|get|run|tx|exec)$/][object.name=/^(db|q)$/]",
          "CallExpression > MemberExpression.callee[property.name=/^(all|get|run|tx|exec)$/][object.property.name='db']",
        ].map((selector) => ({ selector, message: 'A database call belongs in a service (server/src/services/).' })),
        ...[
          'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\\s/i]',
          'TemplateLiteral > TemplateElement:first-child[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\\s/i]',
        ].map((selector) => ({ selector, message: 'SQL belongs in a service (server/src/services/).' })),
      ],
    },
  },
);
