import fs from 'node:fs';

import reactNativeA11y from 'eslint-plugin-react-native-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layer rules of the app: controls draw only; the service layer knows no screens; screens
// never import each other and meet only through route names.
const noScreens = {
  group: ['**/screens/**', '**/app/**'],
  message: 'Only the root and the tests may import screens; screens meet through route names.',
};

// The service's rooms: an area is one module (server/areas/<area>.ts) and may keep private parts
// in a folder of its own name, which no other module reaches into; the data layer stands on its
// own and imports nothing above it.
const serverAreas = fs
  .readdirSync(new URL('./server/areas/', import.meta.url))
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => name.replace(/\.ts$/, ''));
const areaInternals = (except) => ({
  regex: `(^\\./|/areas/)(${serverAreas.filter((area) => area !== except).join('|')})/`,
  message: "An area uses another area only through its module, never that area's own parts.",
});
const compositionRoot = {
  group: [
    '**/server/main',
    '**/server/service',
    '../main',
    '../service',
    '../../main',
    '../../service',
  ],
  message: 'Only the start and the tests build the whole service.',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e*/**',
      '.bench-blank/**',
      '.expo/**',
      '.data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'react-native-a11y': reactNativeA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-native-a11y/has-valid-accessibility-role': 'error',
      'react-native-a11y/has-valid-accessibility-state': 'error',
      'react-native-a11y/has-valid-accessibility-live-region': 'error',
      'react-native-a11y/has-valid-accessibility-ignores-invert-colors': 'error',
      'react-native-a11y/no-nested-touchables': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noScreens,
            { group: ['**/service/**'], message: 'Controls send no requests.' },
            { group: ['**/platform/**'], message: 'Controls are pure views of their props.' },
            { group: ['@react-navigation/*'], message: 'Controls do not navigate.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/service/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noScreens,
            { group: ['**/components/**'], message: 'The service layer draws nothing.' },
            { group: ['**/platform/alerts*'], message: 'Service modules never alert.' },
            {
              group: ['@react-navigation/*', 'react', 'react-native'],
              message: 'The service layer holds no screen state.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noScreens,
            {
              group: ['**/service/**', '**/components/**'],
              message: 'Platform facilities stand alone.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            // Parts that several screens draw with their own state (src/screens/shared) are no
            // screens: no route leads to them.
            {
              group: ['**/screens/**', '!**/screens/shared/**'],
              message: 'A screen never imports another screen; navigate by route name.',
            },
            {
              regex: '^\\.{1,2}/(?!\\.\\./|shared/)',
              message: 'A screen never imports another screen; navigate by route name.',
            },
            {
              // ...and the sign-out, which a screen that ends the account needs as logout does.
              regex: '/app/(?!(navigation|routes|signOut)$)',
              message:
                'Screens use only the navigation helper, the route names and the sign-out of the root.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    ignores: ['server/areas/**', 'server/data/**', '**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [areaInternals()] }] },
  },
  ...serverAreas.map((area) => ({
    files: [`server/areas/${area}.ts`, `server/areas/${area}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [areaInternals(area), compositionRoot] }],
    },
  })),
  {
    files: ['server/data/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./',
              message: 'The data layer imports nothing of the service above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', 'plugins/**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: { globals: { module: 'writable', require: 'readonly', process: 'readonly' } },
  },
);
