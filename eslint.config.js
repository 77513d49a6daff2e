import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readdirSync } from 'node:fs'

/** The page areas: one folder per first part of the page addresses (/pages/<area>/...). */
const AREAS = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)

/**
 * A page file reaches no other area's folder, by the alias or by climbing out of its own; what
 * two areas share lives in src/components or src/app. Files sit in an area (depth 1) or in one
 * of its pages (depth 2).
 */
const areaBoundaries = AREAS.flatMap((area) =>
  [1, 2].map((depth) => ({
    files: [`src/pages/${area}/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/pages/(?!${area}/)|${'\\.\\./'.repeat(depth)})`,
              message: `Pages of ${area} import nothing from another area: shared pieces go to src/components or src/app.`,
            },
          ],
        },
      ],
    },
  })),
)

const BROWSER_ADAPTER = {
  group: ['@/platform/browser', '@/platform/browser/*'],
  message:
    'The composition root chooses the implementation; views bind what the platform hands them.',
}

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
        BROWSER_ADAPTER,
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
    // Views may use Vant and the page, but not the browser adapter.
    files: ['src/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [BROWSER_ADAPTER] }] },
  },
  {
    // Shared code serves the pages and never reaches into one.
    files: ['src/app/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    // Tests and their fixtures may open any page.
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/pages/|(\\.\\./)+pages/)',
              message: 'Shared code imports no page: the page hands it what it needs.',
            },
          ],
        },
      ],
    },
  },
  ...areaBoundaries,
  {
    // The time of day comes from the platform clock, so the virtual clock of the tests drives it.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/main.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'Take the time from the platform clock (today: src/app/day.ts).',
        },
        {
          selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
          message: 'Take the time from the platform clock (today: src/app/day.ts).',
        },
      ],
    },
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
