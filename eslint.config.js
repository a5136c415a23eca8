import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * restrict() puts this list in front of the groups of each rule it builds, so even restrict([])
 * bans these packages. The platform/ entry spells its rule out without the list, which is what
 * lets that folder import them. The studio entry names the list again because it uses the
 * typescript-eslint rule; type imports are banned there too, as only the server group sets
 * allowTypeImports.
 */
const nativePlugins = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capacitor-firebase/*',
  '@aparajita/*',
  'firebase',
  'firebase/*',
];

// Layering of the app (app/README.md): main.tsx -> tarvi_app.tsx -> routes/app_pages.ts -> pages
// -> components -> dispatch -> drawing -> controller -> stores -> service -> platform -> constants
// -> models. dispatch/ holds the tables that import the cards; drawing/ the rules the cards use.
// Route names sit in constants/, so every layer above the records may name a page. Each group
// below lists what its files may not import; import cycles are checked apart (madge, in npm test).
// The app takes only plain data from the wire contract, so no schema library reaches its bundle.
const plainDataOnly = 'The app imports the contract as plain data only: @tarvi/contract/data.';
const schemaLibrary = { group: ['typebox', 'typebox/*'], message: plainDataOnly };
const contractWhole = [{ name: '@tarvi/contract', message: plainDataOnly }];
const restrict = (groups) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: contractWhole,
      patterns: [
        { group: nativePlugins, message: 'Only app/src/platform/ may use a native plugin.' },
        schemaLibrary,
        ...groups.map(([group, why]) => ({ group, message: why })),
      ],
    },
  ],
});
// The server's own layers: the app's rules (native plugins, the contract as data) are not its.
const restrictServer = (groups) => ({
  'no-restricted-imports': [
    'error',
    { patterns: groups.map(([group, why]) => ({ group, message: why })) },
  ],
});
const up = (...layers) => layers.flatMap((l) => [`**/${l}`, `**/${l}/*`, `**/${l}/**`]);
// Files at the top of app/src, as imported from any folder under it.
const rootFile = (...names) =>
  names.flatMap((name) => ['../', '../../', '../../../', '../../../../'].map((p) => p + name));
const roots = rootFile('main', 'tarvi_app', 'studio_entry');
const routeTable = up('routes');
// The dispatch tables import the cards, so no card may import them back.
const dispatchTables = up('dispatch');
// What lies beside server/src: its tests and the demo content, found by path, never imported.
const serverOutside = [
  '**/server/test/**',
  '**/server/seed/**',
  '../test/**',
  '../../test/**',
  '../seed/**',
];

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
    rules: restrict([]),
  },
  {
    files: ['app/src/main.tsx'],
    rules: restrict([
      [
        ['./pages/*', './components/*', './components/**', './routes/*'],
        'The entry point starts the platform and mounts TarviApp, which draws the pages.',
      ],
    ]),
  },
  {
    files: ['app/src/tarvi_app.tsx'],
    rules: restrict([
      [['./main', './pages/*'], 'The app root reaches the pages through the route table.'],
    ]),
  },
  {
    files: ['app/src/routes/**/*.{ts,tsx}'],
    rules: restrict([[roots, 'The route table sits under the app root.']]),
  },
  {
    files: ['app/src/constants/route_names.ts'],
    rules: restrict([[['*'], 'Route names are a leaf that anything may import.']]),
  },
  {
    files: ['app/src/pages/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict([
      [
        ['./*', '!./*.css', ...up('pages')],
        'A page opens another page through navigation, never by import.',
      ],
      [routeTable, 'Pages name other pages by RouteNames (constants/route_names.ts).'],
      [roots, 'Pages sit under the app root.'],
    ]),
  },
  {
    files: ['app/src/components/**/*.{ts,tsx}'],
    rules: restrict([
      [up('pages'), 'Components never import pages.'],
      [routeTable, 'Components name pages by RouteNames (constants/route_names.ts).'],
      [roots, 'Components sit under the app root.'],
    ]),
  },
  {
    files: ['app/src/components/content/**/*.{ts,tsx}', 'app/src/components/tile/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict([
      [up('pages'), 'Components never import pages.'],
      [routeTable, 'Components name pages by RouteNames (constants/route_names.ts).'],
      [roots, 'Components sit under the app root.'],
      [
        dispatchTables,
        'Cards take their drawing rules from drawing/, never from the tables that dispatch to them.',
      ],
    ]),
  },
  {
    files: ['app/src/controller/**/*.{ts,tsx}'],
    rules: restrict([
      [
        [...up('pages', 'components', 'dispatch', 'drawing', 'routes'), ...roots],
        'The controller does not draw.',
      ],
    ]),
  },
  {
    files: ['app/src/stores/**/*.{ts,tsx}'],
    rules: restrict([
      [
        [...up('controller', 'pages', 'components', 'dispatch', 'drawing', 'routes'), ...roots],
        'Stores sit under the controller and draw nothing.',
      ],
    ]),
  },
  {
    files: ['app/src/service/**/*.{ts,tsx}'],
    rules: restrict([
      [
        [
          ...up('controller', 'stores', 'pages', 'components', 'dispatch', 'drawing', 'routes'),
          ...roots,
        ],
        'Services sit under the controller and its stores.',
      ],
    ]),
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: contractWhole,
          patterns: [
            {
              group: [
                ...up(
                  'controller',
                  'stores',
                  'service',
                  'pages',
                  'components',
                  'routes',
                  'dispatch',
                  'drawing',
                ),
                ...roots,
              ],
              message: 'platform/ imports only constants/ and models/ of the app.',
            },
            schemaLibrary,
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/constants/**/*.{ts,tsx}'],
    rules: restrict([
      [
        [
          ...up(
            'controller',
            'stores',
            'service',
            'pages',
            'components',
            'routes',
            'dispatch',
            'drawing',
            'platform',
          ),
          ...roots,
        ],
        'Constants import only models/.',
      ],
    ]),
  },
  {
    files: ['app/src/models/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict([[['../*', '../**'], 'Records import nothing outside models/.']]),
  },
  {
    files: ['app/src/dispatch/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict([
      [
        [...up('pages', 'controller', 'stores', 'service', 'routes'), ...roots],
        'Dispatch tables choose a card; they load nothing.',
      ],
    ]),
  },
  {
    files: ['app/src/drawing/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict([
      [
        [
          ...up('pages', 'controller', 'stores', 'service', 'routes', 'components', 'dispatch'),
          ...roots,
        ],
        'Drawing rules take models, constants and platform widgets only; the cards import them.',
      ],
    ]),
  },
  {
    files: ['app/src/studio_entry.ts'],
    rules: restrict([
      [['./main', './tarvi_app', './routes/*'], 'The studio draws cards and pages, not the app.'],
    ]),
  },
  {
    // The wire contract: plain data, and the TypeBox schemas built from it. It imports no
    // workspace; the app reads its data files, so those import no schema library.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/server/**', '**/studio/**', '@tarvi/*'],
              message: 'The contract imports no other workspace.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['contract/src/{data,shapes,colours,keys,type_keys}.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/server/**', '**/studio/**', '@tarvi/*'],
              message: 'The contract imports no other workspace.',
            },
            {
              group: ['typebox', 'typebox/*', './records*', './index*'],
              message: "The contract's data files are plain data: the app imports them.",
            },
          ],
        },
      ],
    },
  },
  {
    // The editors' studio: a browser app that draws its previews with the app's cards and pages,
    // through the one entry the app gives it (`@tarvi/app/studio`, app/src/studio_entry.ts), and
    // takes only types from the server (its schemas), never server code.
    files: ['studio/**/*.{ts,tsx}'],
    ignores: ['studio/vite.config.ts', 'studio/vitest.config.ts'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '@tarvi/server', '@tarvi/server/*'],
              allowTypeImports: true,
              message: 'The studio imports only types from the server.',
            },
            {
              group: [
                '@app',
                '@app/*',
                '@tarvi/app/*',
                '!@tarvi/app/studio',
                '!@tarvi/app/theme.css',
                '!@tarvi/app/overlay.css',
                '**/app/src',
                '**/app/src/**',
              ],
              message:
                'The studio reaches the app through @tarvi/app/studio (app/src/studio_entry.ts) only.',
            },
            { group: nativePlugins, message: 'Only app/src/platform/ may use a native plugin.' },
          ],
        },
      ],
    },
  },
  // Server layers (server/README.md): routes -> plugins/app/<entity> -> plugins/external. Each
  // repository is built once, by its plugin, and reached as its decoration (app.contents...).
  {
    files: ['server/src/**/*.ts'],
    rules: restrictServer([[serverOutside, 'The server imports nothing from test/ or seed/.']]),
  },
  {
    files: ['server/src/plugins/**/*.ts'],
    rules: restrictServer([
      [serverOutside, 'The server imports nothing from test/ or seed/.'],
      [up('routes'), 'Plugins never import routes.'],
    ]),
  },
  {
    files: ['server/src/plugins/external/**/*.ts'],
    rules: restrictServer([
      [serverOutside, 'The server imports nothing from test/ or seed/.'],
      [
        [...up('routes', 'schemas', 'plugins/app'), '../app/*', '../app/**'],
        'External plugins wrap libraries: they import nothing of the domain.',
      ],
    ]),
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/plugins/app/**'],
              importNamePattern: '^[a-z]\\w*Repository$',
              message:
                'Routes use the repositories their plugins decorate (app.studioContents...).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
