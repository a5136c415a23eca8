import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nativePlugins = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capacitor-firebase/*',
  '@aparajita/*',
  'firebase',
  'firebase/*',
];

// Layering of the app: pages/components -> controller -> service -> platform.
const restrict = (groups, message) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: nativePlugins, message: 'Only app/src/platform/ may use a native plugin.' },
        ...(groups.length ? [{ group: groups, message }] : []),
      ],
    },
  ],
});
const up = (...layers) => layers.flatMap((l) => [`**/${l}`, `**/${l}/*`, `**/${l}/**`]);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
      'server/seed/**',
      'test-results/**',
      'playwright-report/**',
      '**/.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: restrict([], ''),
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: up('controller', 'service', 'pages', 'components', 'routes'),
              message: 'platform/ is the lowest layer of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/service/**/*.{ts,tsx}'],
    rules: restrict(up('controller', 'pages', 'components', 'routes'), 'Services sit under the controller.'),
  },
  {
    files: ['app/src/controller/**/*.{ts,tsx}'],
    rules: restrict(up('pages', 'components'), 'The controller does not draw.'),
  },
  {
    files: ['app/src/models/**/*.{ts,tsx}', 'app/src/constants/**/*.{ts,tsx}'],
    rules: restrict(
      up('controller', 'service', 'pages', 'components', 'routes', 'util', 'platform'),
      'Records and constants import nothing above them.',
    ),
  },
  {
    files: ['app/src/util/**/*.{ts,tsx}'],
    rules: restrict(up('pages', 'routes'), 'Utilities import no pages.'),
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
