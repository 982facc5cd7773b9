// The README's way to serve an export, `npx expo serve`: the address follows the screen, and a
// reload there finds its page, which after the splash shows that screen over the home menu.
import path from 'node:path';

import { expect, test as base, waitForHome } from './fixtures';
import { freePort, startUntil } from './processes.mjs';

const root = path.resolve(__dirname, '..');

const test = base.extend<object, { served: { origin: string } }>({
  served: [
    async ({}, use) => {
      const port = await freePort();
      const server = await startUntil(
        'npx',
        ['expo', 'serve', 'e2e/.dist', '--port', String(port)],
        {
          cwd: root,
          env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
          ready: /Server running at/,
          logFile: path.join(root, 'e2e', 'artifacts', 'expo-serve.log'),
          timeoutMs: 60_000,
        },
      );
      await use({ origin: `http://localhost:${port}` });
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ served }, use) => use(served.origin),
});

test.describe.configure({ mode: 'serial' });
test.use({ options: { keepConversations: true } });

const SCREENS = [
  {
    path: '/chat',
    shows: (p: import('@playwright/test').Page) => p.getByLabel('Question / Description'),
  },
  {
    path: '/images',
    shows: (p: import('@playwright/test').Page) => p.getByLabel('Image Description'),
  },
  {
    path: '/settings',
    shows: (p: import('@playwright/test').Page) =>
      p.getByRole('heading', { level: 1, name: 'Settings' }),
  },
  {
    path: '/conversations',
    shows: (p: import('@playwright/test').Page) => p.getByLabel('Search conversations'),
  },
];

for (const { path: at, shows } of SCREENS) {
  test(`a reload on ${at} shows the splash, then that screen over the home menu`, async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    const answer = await page.request.get(at);
    expect(answer.status(), `${at} is served`).toBe(200);

    // Opened at the address (a link), then reloaded there.
    for (const open of [() => page.goto(at), () => page.reload()]) {
      await open();
      await expect(page.getByRole('img', { name: 'OpenAI Tolkvar' })).toBeVisible();
      await expect(shows(page)).toBeVisible({ timeout: 10_000 });
      expect(new URL(page.url()).pathname).toBe(at);
    }
    // Back leads where it would have: the home menu is under it.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    if (at === '/conversations') {
      await expect(page.getByLabel('Question / Description')).toBeVisible();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    await waitForHome(page);
  });
}
