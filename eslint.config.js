// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Imports point one way: screens -> ui, chat, platform, api, settings; ui -> chat, platform;
// chat -> api's types, settings; api -> settings; lib/ is a leaf that any of them may use and
// that imports none of them.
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

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['jest/**/*.js', 'jest.setup.js', '**/__tests__/**', '**/__mocks__/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  ...oneWay('ui', ['screens', 'api', 'settings']),
  ...oneWay('chat', ['screens', 'ui', 'platform'], { react: false }),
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
      'src/screens/home.tsx',
      'src/screens/splash-screen.tsx',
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
      'playwright-report/*',
      'test-results/*',
    ],
  },
]);
