import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** Page models and the application core reach the phone only through the platform contracts. */
const platformOnly = {
  'no-restricted-globals': [
    'error',
    ...[
      'window',
      'document',
      'localStorage',
      'sessionStorage',
      'navigator',
      'location',
      'history',
      'fetch',
      'XMLHttpRequest',
      'indexedDB',
      'setTimeout',
      'setInterval',
      'clearTimeout',
      'clearInterval',
      'requestAnimationFrame',
    ].map((name) => ({ name, message: 'Use the platform contracts (src/platform/types.ts).' })),
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['vant', 'vant/*'], message: 'Only views and src/platform use Vant.' },
        {
          group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
          message: 'Only src/platform uses Capacitor.',
        },
        {
          group: ['@/platform/browser', '@/platform/browser/*'],
          message: 'The composition root chooses the implementation.',
        },
      ],
    },
  ],
}

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'data/**', 'bench-results/**', 'android/**', 'ios/**'],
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
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // A promise left floating, or handed where a plain function is expected, loses its failure.
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['eslint.config.js'],
    languageOptions: {
      parserOptions: { projectService: true, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/pages/**/index.ts'],
    rules: platformOnly,
  },
  {
    files: ['src/platform/browser/**/*.ts', 'src/main.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs}', 'e2e/**/*.ts', 'build/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The unit tests and the browser walks (with their helpers).
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='only']", message: 'No focused tests.' },
        { selector: "CallExpression[callee.property.name='skip']", message: 'No skipped tests.' },
      ],
    },
  },
  prettier,
)
