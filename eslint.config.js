// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Imports point one way: screens -> ui, chat, kept, platform, api, settings; ui -> chat, platform;
// kept -> chat; chat -> api's types, settings; api -> settings; lib/ is a leaf that any of them
// may use and that imports none of them.
// Outside screens/ and ui/ nothing draws, so nothing there imports React.
const folder = (name) => [`**/${name}`, `**/${name}/**`];
const DRAWING = ['react', 'react-native', 'react-native-paper'];
function oneWay(dir, refused, { react = true } = {}) {
  const rule = (withReact) => ({
    'no-restricted-imports': [
      'error',
      {
        paths: withReact
          ? []
          : DRAWING.map((name) => ({ name, message: `${dir}/ holds no views: keep them in ui/` })),
        patterns: refused.map((name) => ({
          group: folder(name),
          message: `imports point one way: ${dir}/ does not import ${name}/`,
        })),
      },
    ],
  });
  return [
    { files: [`src/${dir}/**`], rules: rule(react) },
    // Tests render what they test, so they may use React.
    { files: [`src/${dir}/**/__tests__/**`, `src/${dir}/**/__fixtures__/**`], rules: rule(true) },
  ];
}

const SCREEN_ROOMS = ['home', 'chat', 'pictures', 'settings', 'conversations'];
function roomZones() {
  const screens = (room) => `./src/screens/${room}`;
  const api = (group) => `./src/api/${group}`;
  const client = api('openai-client.ts');
  const zone = (target, from, message) => ({ target, from, message });
  return [
    ...SCREEN_ROOMS.map((room) =>
      zone(
        screens(room),
        SCREEN_ROOMS.filter((other) => other !== room).map(screens),
        "a screen uses no other screen's room: share it through screens/shared/",
      ),
    ),
    zone(screens('shared'), SCREEN_ROOMS.map(screens), 'screens/shared/ knows no screen'),
    zone(
      api('json'),
      ['exchange', 'redaction', 'endpoints', 'stream', 'connection'].map(api),
      'json/ is a leaf of api/',
    ),
    zone(
      api('redaction'),
      ['exchange', 'stream', 'connection'].map(api).concat(client),
      'redaction/ comes before the exchange',
    ),
    zone(
      api('exchange'),
      ['endpoints', 'stream', 'connection'].map(api).concat(client),
      'the exchange knows no endpoint or stream',
    ),
    zone(
      api('endpoints'),
      ['stream', 'connection'].map(api).concat(client),
      "an endpoint's records know no stream",
    ),
    zone(api('stream'), [api('connection'), client], 'the stream reader knows no connection test'),
    zone(api('connection'), [api('stream'), client], 'the connection test reads no stream'),
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['jest/**/*.js', 'jest.setup.js', '**/__tests__/**', '**/__mocks__/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  // Set up after the test framework: its hooks are there too.
  {
    files: ['jest/fail-on-console-error.js'],
    languageOptions: { globals: { afterEach: 'readonly' } },
  },
  ...oneWay('ui', ['screens', 'api', 'settings', 'kept']),
  // The conversation's model does not know where it is kept.
  ...oneWay('chat', ['screens', 'ui', 'platform', 'kept'], { react: false }),
  ...oneWay('kept', ['screens', 'ui', 'platform', 'api', 'settings'], { react: false }),
  {
    // The rooms within screens/ and api/: a screen's room uses shared/ and no other screen's;
    // api's groups point one way (json, redaction <- exchange <- endpoints <- stream <- the
    // client; the connection test beside the stream).
    files: ['src/**'],
    ignores: ['**/__tests__/**', '**/__fixtures__/**', '**/__mocks__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: roomZones() }] },
  },
  {
    // The conversation's model knows the shapes of requests and answers, not how they are sent.
    files: ['src/chat/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: folder('api'),
              allowTypeImports: true,
              message: 'chat/ takes only the types of api/',
            },
          ],
        },
      ],
    },
  },
  {
    // What the browser fetches before the home menu takes the toolkit's parts one by one
    // (src/ui/paper-core.web.ts): its index would bring every part the feature screens use.
    files: [
      'src/main.tsx',
      'src/feature-screens.web.tsx',
      'src/screens/home/home.tsx',
      'src/screens/home/splash-screen.tsx',
      'src/ui/app-theme.tsx',
      'src/ui/decorative-icon.tsx',
      'src/ui/notice.tsx',
      'src/ui/screen-title.tsx',
      'src/ui/theme.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              allowTypeImports: true,
              message: 'the first load takes the toolkit from ui/paper-core',
            },
          ],
        },
      ],
    },
  },
  ...oneWay('platform', ['screens', 'ui', 'chat', 'api', 'settings'], { react: false }),
  ...oneWay('settings', ['screens', 'ui', 'chat', 'platform', 'api'], { react: false }),
  ...oneWay('api', ['screens', 'ui', 'chat', 'platform'], { react: false }),
  ...oneWay('lib', ['screens', 'ui', 'chat', 'platform', 'api', 'settings'], { react: false }),
  {
    // Playwright's fixtures hand their value to `use`, which is no React hook, and take `{}`
    // when they need no other fixture.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e/artifacts/*',
      'e2e/.dist/*',
      'reports/*',
      '.stryker-tmp/*',
      // A worktree's own temporary files (builds' caches, TMPDIR).
      '.tmp/*',
      'playwright-report/*',
      'test-results/*',
      // A worktree's own temporary files (its TMPDIR).
      '.tmp/*',
    ],
  },
]);
