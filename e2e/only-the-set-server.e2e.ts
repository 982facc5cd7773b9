// The question goes only where the user sent it: every request of the page is watched, and one
// to any host but the app's own and the server that is set fails the test.
import type { BrowserContext, Page } from '@playwright/test';

import { COMPLETIONS, completion } from './fake-api.mjs';
import { rememberSettings, settingsFor } from './remembered-settings';
import {
  ask,
  expect,
  generate,
  noticeShown,
  openHome,
  openPastSetUp,
  shownTexts,
  test,
  startAgain,
  waitForHome,
} from './fixtures';

test.use({ remembered: false });

/** Every request of the context to an origin outside `allowed`, stopped before it leaves. */
async function watchOrigins(context: BrowserContext, allowed: readonly string[]) {
  const elsewhere: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    const { origin, protocol } = new URL(url);
    if (allowed.includes(origin) || protocol === 'data:' || protocol === 'blob:') {
      return route.fallback();
    }
    elsewhere.push(url);
    return route.abort();
  });
  return elsewhere;
}

/** The hint as a notice on the feature screen (the home menu under it has it too, unseen). */
const expectHint = (page: Page) =>
  expect(
    page.getByText('Add your API key in Settings', { exact: true }).filter({ visible: true }),
  ).toHaveCount(1);

const keyField = (page: Page) => page.getByLabel(/^(New )?API key$/);

test('tab-only settings survive a reload, and the question goes to that server alone', async ({
  page,
  context,
  fake,
  apiKey,
  baseURL,
}) => {
  const elsewhere = await watchOrigins(context, [baseURL!, fake.origin]);
  await openHome(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await keyField(page).fill(apiKey);
  await page.getByLabel('Server address').fill(fake.origin);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await noticeShown(page, 'Settings saved');
  await waitForHome(page);

  await startAgain(page);
  fake.script(COMPLETIONS, completion('From the set server.'));
  await openPastSetUp(page, 'Chat With Bot');
  await ask(page, 'Where do I go?');
  await expect.poll(() => shownTexts(page)).toEqual(['Where do I go?', 'From the set server.']);
  expect(fake.posts(COMPLETIONS)).toHaveLength(1);
  expect(elsewhere).toEqual([]);
});

test('without a key on the default server, Send and Generate ask for one and send nothing', async ({
  page,
  context,
  baseURL,
}) => {
  const elsewhere = await watchOrigins(context, [baseURL!]);
  await openHome(page);
  await page.getByText('Add your API key in Settings').waitFor();
  await openPastSetUp(page, 'Chat With Bot');
  await ask(page, 'Anyone there?');
  await expectHint(page);
  expect(await shownTexts(page)).toEqual([]);
  await page.goBack();
  await waitForHome(page);
  await openPastSetUp(page, 'Generate Image With Dall-E2');
  await generate(page, 'a red door');
  await expectHint(page);
  expect(elsewhere).toEqual([]);
});

test('a stored address that is refused sends nothing anywhere', async ({
  page,
  context,
  apiKey,
  baseURL,
}) => {
  await rememberSettings(context, baseURL!, settingsFor(apiKey, 'http://8.8.8.8:8080'));
  const elsewhere = await watchOrigins(context, [baseURL!]);
  await openHome(page);
  await openPastSetUp(page, 'Chat With Bot');
  await ask(page, 'Still there?');
  // The chat screen stays silent on a failure: the question shows, no answer comes.
  await expect.poll(() => shownTexts(page)).toEqual(['Still there?']);
  await expect(page.getByLabel('Waiting for answer')).toBeHidden();
  expect(elsewhere).toEqual([]);
});

test('no key on a server the user set: the question goes as it did, and home says why', async ({
  page,
  context,
  fake,
  baseURL,
}) => {
  await rememberSettings(context, baseURL!, settingsFor('', fake.origin));
  const elsewhere = await watchOrigins(context, [baseURL!, fake.origin]);
  await openHome(page);
  await page.getByText('No key set: fine for servers that need none').waitFor();
  fake.script(COMPLETIONS, completion('No key needed here.'));
  await openPastSetUp(page, 'Chat With Bot');
  await ask(page, 'Local?');
  await expect.poll(() => shownTexts(page)).toEqual(['Local?', 'No key needed here.']);
  expect(elsewhere).toEqual([]);
});
