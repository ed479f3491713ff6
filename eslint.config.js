/*
 * Builds the lint setup that keeps the app's layers apart, on top of the recommended JavaScript,
 * TypeScript and React hooks rules. Small helpers turn a list of allowed modules into one
 * `no-restricted-imports` setting, and the exported list binds each setting to a set of files.
 * When two entries set the same rule for a file, the later one replaces the earlier one's options
 * instead of adding to them. So each setting must carry all the patterns its files need, and the
 * order of the entries matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers import downwards only: product rooms -> shell -> platform. Test code is reached
// only from tests (and the test build, through the `#build/device` alias).
const rooms = [
  'pages',
  'functions',
  'repository',
  'widgets',
  'splash_screen',
  'utilits',
  'routes',
  'views',
  'main',
  'my_app',
  'app_globals',
  'app_root',
];
const roomPatterns = rooms.flatMap((r) => [`**/${r}`, `**/${r}/**`]).map((p) => `${p}`);
const testingImports = {
  group: ['**/testing', '**/testing/**'],
  message: 'src/testing is for tests and the test build only.',
};
const pluginImports = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', 'capacitor-native-settings'],
  message: 'Capacitor and its plugins are reached through src/platform only.',
};
const layerRule = (patterns) => ['error', { patterns }];

// The app's own rooms import only what their READMEs allow: every other module of the app is
// refused, and of src/platform only the ports (`platform/<service>/port`), never an adapter or a
// worker module.
const appModules = [...rooms, 'shell', 'platform', 'sw'];
/**
 * Turns the allowed list into its opposite, since the patterns name what is refused: for widgets,
 * 15 app modules less itself and its 3 allowed ones leave 11. `react: false` adds a ban on React
 * imports; `locator: true` lifts the ban on `services`.
 */
const onlyFrom = (room, allowed, { react = true, locator = false } = {}) => {
  const refused = appModules.filter((m) => m !== room && !allowed.includes(m));
  // The regex needs a whole path segment: `../pages/home` and `../app_root` can match,
  // `./pages_list` cannot.
  const patterns = [
    {
      regex: `(^|/)(${refused.join('|')})(/|$)`,
      message: `src/${room} imports only ${allowed.join(', ')} (see its README).`,
    },
    testingImports,
    pluginImports,
  ];
  // The lookahead lets `../platform/share/port` through and refuses other paths below platform,
  // such as `../platform/share/port/x`.
  if (allowed.includes('platform'))
    patterns.push({
      regex: '(^|/)platform/(?!\\w+/port$)',
      message: `src/${room} reaches the device through the ports of src/platform only.`,
    });
  // `importNames` bans just that one export; the module's other exports stay importable.
  if (!locator)
    patterns.push({
      group: ['**/shell/services'],
      importNames: ['services'],
      message: `src/${room} is handed its services (a constructor argument, or useApp() in a view).`,
    });
  if (!react)
    patterns.push({
      group: ['react', 'react-dom', 'react-dom/*', 'mobx-react-lite', '@ionic/*', '*.tsx'],
      message: `src/${room} logic files import no React.`,
    });
  return { 'no-restricted-imports': layerRule(patterns) };
};
/**
 * Test files are left out, so these limits do not stop them from importing src/testing.
 */
const roomRule = (files, rules) => ({
  files,
  ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
  rules,
});
const functionsMay = ['shell', 'platform', 'repository', 'routes'];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist*/**',
      'android',
      'test-results',
      'playwright-report',
      'bench/photos',
      'bench/.work',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': layerRule([
        {
          group: ['react', 'react-dom', 'react-dom/*', 'mobx-react-lite', '@ionic/*', '*.tsx'],
          message: 'src/platform holds no React.',
        },
        {
          group: ['**/shell', '**/shell/**', ...roomPatterns],
          message: 'src/platform imports nothing from the shell or the product rooms above it.',
        },
        testingImports,
      ]),
    },
  },
  {
    files: ['src/shell/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': layerRule([
        { group: roomPatterns, message: 'src/shell knows no product room.' },
        testingImports,
        pluginImports,
      ]),
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/shell/**',
      'src/testing/**',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/sw.ts',
    ],
    rules: {
      'no-restricted-imports': layerRule([testingImports, pluginImports]),
    },
  },
  roomRule(['src/functions/**/*.tsx'], onlyFrom('functions', functionsMay)),
  roomRule(['src/functions/**/*.ts'], onlyFrom('functions', functionsMay, { react: false })),
  roomRule(
    ['src/repository/**/*.{ts,tsx}'],
    onlyFrom('repository', ['shell', 'platform', 'utilits'], { react: false }),
  ),
  roomRule(
    ['src/pages/**/*.{ts,tsx}'],
    onlyFrom('pages', [
      'shell',
      'platform',
      'functions',
      'repository',
      'utilits',
      'widgets',
      'routes',
      'app_root',
      'app_globals',
    ]),
  ),
  roomRule(
    ['src/widgets/**/*.{ts,tsx}'],
    onlyFrom('widgets', ['shell', 'repository', 'app_globals'], { locator: true }),
  ),
  prettier,
);
