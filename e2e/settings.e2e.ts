// A build with no key and no address in it, set up the way a user does: the settings screen,
// then chat in both endpoint modes, pictures sent as data, and what a reload keeps.
import fs from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { DEFAULT_BASE_URL } from '../src/settings/base-url';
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
} from './fake-api.mjs';
import {
  ask,
  expect,
  generate,
  noticeShown,
  openHome,
  openPastSetUp,
  pageSettled,
  shot,
  shownTexts,
  test,
  startAgain,
  waitForHome,
} from './fixtures';

// Nothing remembered: every test types its settings in.
test.use({ remembered: false });

/**
 * The pattern is anchored at both ends, so it takes "API key" and "New API key" but no longer
 * label that merely contains those words. One locator thus serves the form under either label.
 */
const keyField = (page: Page) => page.getByLabel(/^(New )?API key$/);

/**
 * Starts from a screen with a Settings button. Waiting for the key field means that callers can
 * fill the form at once.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(keyField(page)).toBeVisible();
}

/**
 * Saving leaves the settings screen: this returns only once the home menu is back. A test that
 * wants to look at or change more settings has to call openSettings again.
 */
async function save(page: Page) {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await noticeShown(page, 'Settings saved');
  await waitForHome(page);
}

/** Opens the app and saves the key and the address (and a chat model), for this tab only. */
async function setUp(page: Page, apiKey: string, address: string, chatModel?: string) {
  await openHome(page);
  await openSettings(page);
  await keyField(page).fill(apiKey);
  await page.getByLabel('Server address').fill(address);
  // Without a chat model the field keeps what the form put there. An empty string is not
  // undefined, so it would be typed in and clear the field.
  if (chatModel !== undefined) await page.getByLabel('Chat model').fill(chatModel);
  await save(page);
}

/**
 * Call this from the home menu, with the answer already scripted on the fake, since asking sends
 * the request.
 */
async function openChatAndAsk(page: Page, question: string) {
  await openPastSetUp(page, 'Chat With Bot');
  await ask(page, question);
}

test.describe('settings typed in the app', () => {
  test('the key, the address and a model, tested and saved, reach the server', async ({
    page,
    fake,
    apiKey,
  }) => {
    await openHome(page);
    await openSettings(page);
    await expect(page.getByText('No key saved.')).toBeVisible();
    // Nothing on the form takes the focus from the field the user is typing in. The screen puts
    // it on its title a frame after it opens; after that, whatever the field's focus sets going
    // has run once the page has done all it had queued.
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeFocused();
    await keyField(page).focus();
    await pageSettled(page);
    // Compared with the exact label, because keyField would also accept the other one.
    expect(await page.evaluate(() => document.activeElement?.ariaLabel)).toBe('API key');

    await keyField(page).fill(apiKey);
    expect(await keyField(page).getAttribute('type')).toBe('password');
    await page.getByLabel('Server address').fill(fake.origin);
    await expect(page.getByText(/the key travels unencrypted/)).toBeVisible();
    await page.getByLabel('Chat model').fill('llama3.1:8b');
    await expect(page.getByLabel('Chat model')).toHaveValue('llama3.1:8b');

    // Scripted before the click that asks for it. The list has three entries, hence "3 models" in
    // the result, and it includes the model typed above, hence "is listed".
    fake.script(MODELS, models(['llama3.1:8b', 'gpt-image-1', 'nomic-embed-text']));
    await page.getByRole('button', { name: 'Test connection' }).click();
    const result = page.getByText(/the server lists 3 models/);
    await expect(result).toBeVisible();
    expect(await result.textContent()).toMatch(/Chat model "llama3\.1:8b" is listed\./);
    // The form is saved only further down, so this request shows that the connection test works
    // with the key and address as typed.
    const list = fake.requests.find((r) => r.method === 'GET' && r.path === MODELS);
    expect(list?.headers.authorization).toBe(`Bearer ${apiKey}`);
    await page.screenshot({ path: shot('settings') });
    await save(page);

    fake.script(COMPLETIONS, completion('\n\nHello from llama.'));
    // Counted before asking, so that the wait is for this question's own post: with 0 posts so far
    // it waits for the first, with 2 for the third.
    const before = fake.posts(COMPLETIONS).length;
    await openChatAndAsk(page, 'Hi there');
    const post = await fake.waitForPost(COMPLETIONS, before + 1);
    expect(post.headers.authorization).toBe(`Bearer ${apiKey}`);
    // Compared as text, not as parsed JSON: the order of the fields counts, and so does the
    // spelling 1.0 and 0.0, which JSON.stringify would write as 1 and 0.
    expect(post.body.toString('utf8')).toBe(
      '{"prompt":"Hi there","model":"llama3.1:8b","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}',
    );
    // The scripted answer begins with two line breaks; the text expected here has none.
    await expect.poll(() => shownTexts(page)).toEqual(['Hi there', 'Hello from llama.']);
    await page.goBack();
    await waitForHome(page);
  });

  test('chat completions: the other body, the other path, the answer shown', async ({
    page,
    fake,
    apiKey,
  }) => {
    await setUp(page, apiKey, fake.origin, 'llama3.1:8b');
    // Saving went back to the home menu, so the form is opened afresh. The mask checked next keeps
    // the first three and last two characters: abcdefgh would read abc•••gh.
    await openSettings(page);
    // Saved: shown masked, never whole.
    await expect(
      page.getByText(`Saved key: ${apiKey.slice(0, 3)}•••${apiKey.slice(-2)}.`, { exact: false }),
    ).toBeVisible();
    expect((await page.content()).includes(apiKey), 'the page never holds the saved key').toBe(
      false,
    );
    // Only the mode changes and the key field is left alone; the authorization header checked
    // below shows that the saved key outlives such a save.
    await page.getByRole('radio', { name: 'Chat completions' }).click();
    await save(page);

    fake.script(CHAT_COMPLETIONS, chatCompletion('Hello from chat.'));
    const before = fake.posts(CHAT_COMPLETIONS).length;
    // The quotes in the question test the escaping: in the body each must arrive as a backslash
    // and a quote.
    await openChatAndAsk(page, 'Hi "chat"');
    const post = await fake.waitForPost(CHAT_COMPLETIONS, before + 1);
    expect(post.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(post.body.toString('utf8')).toBe(
      '{"model":"llama3.1:8b","messages":[{"role":"user","content":"Hi \\"chat\\""}]}',
    );
    await expect.poll(() => shownTexts(page)).toEqual(['Hi "chat"', 'Hello from chat.']);
    await page.goBack();
    await waitForHome(page);
  });

  test('pictures sent as data show, and Save downloads exactly their bytes', async ({
    page,
    fake,
    apiKey,
  }) => {
    await setUp(page, apiKey, fake.origin);
    await openSettings(page);
    await page.getByLabel('Image model').fill('gpt-image-1');
    await page.getByRole('radio', { name: '1024x1024' }).click();
    // A click flips the switch, so this step depends on its default position.
    await page.getByRole('switch', { name: 'Ask for picture addresses' }).click();
    await save(page);

    const bytes = pictureBytes('robot');
    fake.script(IMAGES, imagesAsData([bytes]));
    const before = fake.posts(IMAGES).length;
    await openPastSetUp(page, 'Generate Image With Dall-E2');
    await generate(page, 'a robot');
    const post = await fake.waitForPost(IMAGES, before + 1);
    expect(post.body.toString('utf8')).toBe(
      '{"prompt":"a robot","model":"gpt-image-1","n":1,"size":"1024x1024","user":""}',
    );

    // Picked by the start of its address, so an image loaded from a server address cannot match.
    const picture = page.locator('img[src^="data:image/png;base64,"]');
    await expect(picture).toBeAttached();
    // An image that failed to load also counts as complete; only a width above zero shows that the
    // picture was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The wait for the download starts before the click, or a quick download could be over before
    // anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('Save', { exact: true }).click(),
    ]);
    await noticeShown(page, 'Image Saved');
    // Byte for byte, so a picture that was re-encoded on the way would fail even if it looked the
    // same.
    expect((await fs.readFile(await download.path())).equals(bytes)).toBe(true);
    await page.goBack();
    await waitForHome(page);
  });

  test('a reload keeps the tab\'s settings, a new tab has none, unless "Remember on this device" was ticked', async ({
    page,
    context,
    fake,
    apiKey,
  }) => {
    // Saved without ticking "Remember on this device", which the first half of the test depends
    // on.
    await setUp(page, apiKey, fake.origin);
    await startAgain(page);
    // The question goes to the server set for this tab, with its key.
    fake.script(COMPLETIONS, completion('Still here.'));
    await openChatAndAsk(page, 'After a reload');
    const post = await fake.waitForPost(COMPLETIONS, 1);
    expect(post.headers.authorization).toBe(`Bearer ${apiKey}`);
    await page.goBack();
    await waitForHome(page);
    await openSettings(page);
    expect(await page.getByLabel('Server address').inputValue()).toBe(fake.origin);

    // Another tab has a session storage of its own: nothing is set there.
    const other = await context.newPage();
    await other.goto('/');
    await waitForHome(other);
    await openSettings(other);
    await expect(other.getByText('No key saved.')).toBeVisible();
    expect(await other.getByLabel('Server address').inputValue()).toBe(DEFAULT_BASE_URL);
    await other.close();

    // The first tab is still on its settings form. The box is ticked only now that the other tab
    // has been checked: tabs of one context share local storage, where remembered settings are
    // kept, so ticking it earlier could have filled that tab too.
    await keyField(page).fill(apiKey);
    await page.getByLabel('Server address').fill(fake.origin);
    await page.getByRole('checkbox', { name: 'Remember on this device' }).click();
    await expect(
      page.getByText(/anyone using this browser profile can read the key/),
    ).toBeVisible();
    await save(page);

    await startAgain(page);
    await openSettings(page);
    await expect(
      page.getByText(`Saved key: ${apiKey.slice(0, 3)}`, { exact: false }),
    ).toBeVisible();
    expect(await page.getByLabel('Server address').inputValue()).toBe(fake.origin);
    // The attribute is text, so it is compared with the string, not with a boolean.
    expect(
      await page
        .getByRole('checkbox', { name: 'Remember on this device' })
        .getAttribute('aria-checked'),
    ).toBe('true');
  });
});
