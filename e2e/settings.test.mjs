// A build with no key and no address in it, set up the way a user does: the settings screen,
// then chat in both endpoint modes, pictures sent as data, and what a reload keeps.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import {
  CHAT_COMPLETIONS,
  COMPLETIONS,
  IMAGES,
  MODELS,
  chatCompletion,
  completion,
  imagesAsData,
  models,
  pictureBytes,
} from './fakeapi.mjs';
import {
  assertCleanRun,
  eventually,
  noticeShown,
  screenshot,
  shownTexts,
  startApp,
  waitForHome,
} from './harness.mjs';

/**
 * The chat and picture screens get this plus 200 ms, 1200 ms in all, between opening and the first
 * typing.
 */
const SETUP_MS = 1000;

// One app, with its page and its fake server, serves all the tests, and they depend on their
// order. The first saves the key, the address and the chat model that the second relies on, and
// the third still uses that key and address. The first three end on the home screen, where the
// next one starts. Moving or skipping a test changes what the following ones find.
describe('settings typed in the app', { timeout: 120_000 }, () => {
  let app;
  before(async () => {
    app = await startApp({ settings: null });
  });
  // If startApp fails, app is still undefined here. The optional call keeps a second error from
  // joining the real one.
  after(() => app?.close());

  // A function and not a constant, because app has no value until the before hook has run.
  const keyField = () => app.page.getByLabel(/^(New )?API key$/);

  // Works from the home screen only, and returns when the key field is there to be filled.
  async function openSettings() {
    await app.page.getByRole('button', { name: 'Settings' }).click();
    await keyField().waitFor();
  }

  // Saving leads back to the home screen, and waiting for that lets the caller press a home button
  // next.
  async function save() {
    await app.page.getByRole('button', { name: 'Save', exact: true }).click();
    await noticeShown(app.page, 'Settings saved');
    await waitForHome(app.page);
  }

  // Must start at home. It returns right after the click on Send, so the reply has to be scripted
  // beforehand and the post awaited afterwards.
  async function openChatAndAsk(question) {
    const { page } = app;
    await page.getByRole('button', { name: 'Chat With Bot' }).click();
    await page.waitForTimeout(SETUP_MS + 200);
    await page.getByLabel('Question / Description').fill(question);
    await page.getByLabel('Send').click();
  }

  test('the key, the address and a model, tested and saved, reach the server', async () => {
    const { page, fake, apiKey } = app;
    await page.goto(app.origin);
    await waitForHome(page);
    await openSettings();
    await page.getByText('No key saved.').waitFor();
    // Nothing on the form takes the focus from the field the user is typing in.
    await keyField().focus();
    // Leaves 800 ms for anything that might move the focus late. Checking at once would pass
    // before such a move could happen.
    await page.waitForTimeout(800);
    assert.equal(await page.evaluate(() => document.activeElement?.ariaLabel), 'API key');

    await keyField().fill(apiKey);
    assert.equal(await keyField().getAttribute('type'), 'password');
    await page.getByLabel('Server address').fill(fake.origin);
    await page.getByText(/the key travels unencrypted/).waitFor();
    await page.getByLabel('Chat model').fill('llama3.1:8b');
    // inputValue() reads the field once and does not wait, so the comparison is repeated until it
    // holds.
    await eventually(async () =>
      assert.equal(await page.getByLabel('Chat model').inputValue(), 'llama3.1:8b'),
    );

    fake.script(MODELS, models(['llama3.1:8b', 'gpt-image-1', 'nomic-embed-text']));
    await page.getByRole('button', { name: 'Test connection' }).click();
    const result = page.getByText(/the server lists 3 models/);
    await result.waitFor();
    assert.match(await result.textContent(), /Chat model "llama3\.1:8b" is listed\./);
    // Nothing has been saved yet, so the key in this request comes from the form. If no such
    // request was made, list is undefined and the next line throws, which fails the test as well.
    const list = fake.requests.find((r) => r.method === 'GET' && r.path === MODELS);
    assert.equal(list.headers.authorization, `Bearer ${apiKey}`);
    await screenshot(page, 'settings');
    await save();

    fake.script(COMPLETIONS, completion('\n\nHello from llama.'));
    // Inside this test the name hides the before hook imported from node:test. The count makes the
    // wait below pick out the post of this question, not an earlier one.
    const before = fake.posts(COMPLETIONS).length;
    await openChatAndAsk('Hi there');
    const post = await fake.waitForPost(COMPLETIONS, before + 1);
    assert.equal(post.headers.authorization, `Bearer ${apiKey}`);
    // Checks the exact text, so field order and decimals such as 1.0 count. An object compared
    // after parsing would lose both.
    assert.equal(
      post.body.toString('utf8'),
      '{"prompt":"Hi there","model":"llama3.1:8b","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}',
    );
    await eventually(async () =>
      assert.deepEqual(await shownTexts(page), ['Hi there', 'Hello from llama.']),
    );
    await page.goBack();
    await waitForHome(page);
  });

  test('chat completions: the other body, the other path, the answer shown', async () => {
    const { page, fake, apiKey } = app;
    // Needs the first test to have saved a key and left the page at home.
    await openSettings();
    // Saved: shown masked, never whole.
    await page
      .getByText(`Saved key: ${apiKey.slice(0, 3)}•••${apiKey.slice(-2)}.`, { exact: false })
      .waitFor();
    // Searches the HTML of the whole page, not just the masked line, which shows the first three
    // and the last two characters.
    assert.ok(!(await page.content()).includes(apiKey), 'the page never holds the saved key');
    // Only the mode changes here. The saved key must survive a save with its field left empty, as
    // the authorization header below proves.
    await page.getByRole('radio', { name: 'Chat completions' }).click();
    await save();

    fake.script(CHAT_COMPLETIONS, chatCompletion('Hello from chat.'));
    const before = fake.posts(CHAT_COMPLETIONS).length;
    await openChatAndAsk('Hi "chat"');
    const post = await fake.waitForPost(CHAT_COMPLETIONS, before + 1);
    assert.equal(post.headers.authorization, `Bearer ${apiKey}`);
    // The model was typed in the first test and is still in force. The quotes in the question must
    // arrive escaped.
    assert.equal(
      post.body.toString('utf8'),
      '{"model":"llama3.1:8b","messages":[{"role":"user","content":"Hi \\"chat\\""}]}',
    );
    await eventually(async () =>
      assert.deepEqual(await shownTexts(page), ['Hi "chat"', 'Hello from chat.']),
    );
    await page.goBack();
    await waitForHome(page);
  });

  test('pictures sent as data show, and Save downloads exactly their bytes', async () => {
    const { page, fake } = app;
    // The key and the address are still those of the first test, so only the picture settings are
    // touched.
    await openSettings();
    await page.getByLabel('Image model').fill('gpt-image-1');
    await page.getByRole('radio', { name: '1024x1024' }).click();
    await page.getByRole('switch', { name: 'Ask for picture addresses' }).click();
    await save();

    // Kept for the end of the test, where the downloaded file must equal these bytes.
    const bytes = pictureBytes('robot');
    fake.script(IMAGES, imagesAsData([bytes]));
    const before = fake.posts(IMAGES).length;
    await page.getByRole('button', { name: 'Generate Image With Dall-E2' }).click();
    await page.waitForTimeout(SETUP_MS + 200);
    await page.getByLabel('Image Description').fill('a robot');
    await page.getByText('Generate', { exact: true }).click();
    const post = await fake.waitForPost(IMAGES, before + 1);
    assert.equal(
      post.body.toString('utf8'),
      '{"prompt":"a robot","model":"gpt-image-1","n":1,"size":"1024x1024","user":""}',
    );

    const picture = page.locator('img[src^="data:image/png;base64,"]');
    await picture.waitFor({ state: 'attached' });
    // An image that failed to load can also report complete, but its natural width is 0, so both
    // are asked for.
    await eventually(async () =>
      assert.ok(await picture.evaluate((img) => img.complete && img.naturalWidth > 0)),
    );
    // Both start together so that the listener is in place before the click sets off the download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('Save', { exact: true }).click(),
    ]);
    await noticeShown(page, 'Image Saved');
    assert.ok((await fs.readFile(await download.path())).equals(bytes));
    await page.goBack();
    await waitForHome(page);
  });

  test('a reload forgets the key, unless "Remember on this device" was ticked', async () => {
    const { page, apiKey, fake } = app;
    // Nothing was saved with the box ticked so far, so the reload must bring back an empty key and
    // the default address. That is why both are typed again below.
    await page.reload();
    await waitForHome(page);
    await openSettings();
    await page.getByText('No key saved.').waitFor();
    assert.equal(await page.getByLabel('Server address').inputValue(), 'https://api.openai.com');

    await keyField().fill(apiKey);
    await page.getByLabel('Server address').fill(fake.origin);
    await page.getByRole('checkbox', { name: 'Remember on this device' }).click();
    await page.getByText(/anyone using this browser profile can read the key/).waitFor();
    await save();

    // The same reload as above, now with the box ticked: the key, the address and the tick itself
    // must all come back.
    await page.reload();
    await waitForHome(page);
    await openSettings();
    await page.getByText(`Saved key: ${apiKey.slice(0, 3)}`, { exact: false }).waitFor();
    assert.equal(await page.getByLabel('Server address').inputValue(), fake.origin);
    assert.equal(
      await page
        .getByRole('checkbox', { name: 'Remember on this device' })
        .getAttribute('aria-checked'),
      'true',
    );
    // Called once, after the last step of the last test, when all the tests have used the shared
    // app.
    assertCleanRun(app);
  });
});
