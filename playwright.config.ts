// The browser suite: `npm run e2e` builds the web export into e2e/.dist (e2e/build-web.mjs), then
// runs this. Every test starts a fake web API of its own, so tests may run side by side.
import { defineConfig } from '@playwright/test';

import { findChromium } from './e2e/find-chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // Plain ES modules (the benchmark imports them too): Node loads them as they are.
  build: { external: ['**/*.mjs'] },
  outputDir: 'e2e/artifacts/test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['html', { outputFolder: 'e2e/artifacts/report', open: 'never' }]],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking'],
    },
    viewport: { width: 412, height: 860 },
    permissions: ['clipboard-read', 'clipboard-write'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node e2e/static-server.mjs e2e/.dist --port 0',
    // The server takes any free port; the tests read its address from E2E_WEB_ORIGIN.
    wait: { stdout: /at (?<e2e_web_origin>http:\/\/127\.0\.0\.1:\d+)/ },
  },
});
