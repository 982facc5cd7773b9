// The README's way to run the app: `npm run web`, Expo's development server with reloads on,
// not the export. Every screen draws and works on its page, under the page's policy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHAT_COMPLETIONS, chatCompletion, IMAGES, images } from './fake-api.mjs';
import {
  ask,
  expect,
  generate,
  openPastSetUp,
  shownTexts,
  test as base,
  waitForHome,
} from './fixtures';
import { freePort, startUntil } from './processes.mjs';

const root = path.resolve(__dirname, '..');

const test = base.extend<object, { devServer: { origin: string } }>({
  devServer: [
    async ({}, use) => {
      const port = await freePort();
      // Its own Metro cache, and nothing baked in: the test sets the key and address in the app.
      const tmp = path.join(os.tmpdir(), 'openai-tolkvar-e2e-dev');
      fs.mkdirSync(tmp, { recursive: true });
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        BROWSER: 'none',
        TMPDIR: tmp,
        OPENAI_API_KEY: '',
        OPENAI_BASE_URL: '',
      };
      // CI=1 would turn reloads off; the README's command runs with them on.
      delete env.CI;
      const server = await startUntil('npm', ['run', 'web', '--', '--port', String(port)], {
        cwd: root,
        env,
        ready: new RegExp(`Waiting on http://localhost:${port}`),
        logFile: path.join(root, 'e2e', 'artifacts', 'dev-server.log'),
        timeoutMs: 120_000,
      });
      await use({ origin: `http://localhost:${port}` });
      await server.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ devServer }, use) => use(devServer.origin),
});

test.describe.configure({ mode: 'serial' });
// The first page of a development server bundles the app, which takes minutes on a busy machine.
test.setTimeout(600_000);

test.use({ options: { keepConversations: true, chatEndpoint: 'chat' } });

test('every screen draws and works on the development server', async ({ page, fake }) => {
  const refused: string[] = [];
  page.on('console', (line) => {
    if (/Content.Security.Policy|Refused to/i.test(line.text())) refused.push(line.text());
  });
  await page.goto('/', { timeout: 300_000 });
  await expect(page.getByText('Chat With Bot')).toBeVisible({ timeout: 300_000 });

  fake.script(CHAT_COMPLETIONS, chatCompletion('Hello from the fake.'));
  await openPastSetUp(page, 'Chat With Bot');
  await ask(page, 'Are you there?');
  await expect.poll(() => shownTexts(page)).toEqual(['Are you there?', 'Hello from the fake.']);
  await page.getByRole('button', { name: 'Conversations' }).click();
  await expect(page.getByTestId('kept-row').first()).toContainText('Are you there?');
  await page.goBack();
  await page.goBack();
  await waitForHome(page);

  const url = fake.pictureUrl('robot');
  fake.script(IMAGES, images([url]));
  await openPastSetUp(page, 'Generate Image With Dall-E2');
  await generate(page, 'a robot');
  const box = page.getByTestId(`picture:${url}`);
  await expect(box.getByAltText('Picture for: a robot')).toBeVisible();
  await expect(box.getByLabel('Loading picture')).toBeHidden();
  await page.goBack();
  await waitForHome(page);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  // The development page allows what its server needs (eval) and nothing else beyond the export's.
  const policyOf = (html: string) => /Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  const served = policyOf(await (await page.request.get('/')).text());
  const exported = policyOf(fs.readFileSync(path.join(root, 'public', 'index.html'), 'utf8'));
  expect(exported).toContain("script-src 'self';");
  expect(served).toBe(exported!.replace("script-src 'self';", "script-src 'self' 'unsafe-eval';"));
  expect(refused, 'nothing refused by the page policy').toEqual([]);
});
