// Keyboard and focus, at a phone's size and a desktop's: where the focus goes after a screen
// opens, after Enter, Save, a back (the app's and the browser's) and each dialog or menu; the
// choices as radio groups; the model menu; the settings in the column; a picture that fails;
// the hint when no key is set. axe-core runs where these add something to the screen, and
// screenshots of those screens go to e2e/artifacts/.
import type { Locator, Page } from '@playwright/test';

import { IMAGES, MODELS, images, models } from './fake-api.mjs';
import {
  DESKTOP,
  PHONE,
  boxOf,
  expect,
  expectAccessible,
  expectNear,
  generate,
  noticeShown,
  openFeature,
  openHome,
  pageSettled,
  shot,
  shownTexts,
  test,
  waitForClientSetUp,
  waitForHome,
} from './fixtures';

/**
 * The width is compared through the smaller of this and the viewport's: 720 on the 1280 px
 * desktop, the full 390 on the phone.
 */
const COLUMN = 720;
// The settings form's own padding inside the column.
const FORM_PADDING = 16;

/**
 * What has the focus, by its accessible name, else the text it shows (icons, hidden from
 * assistive technology, left out); null for the page itself.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    // With nothing focused, the browser reports the body as the active element, so both cases
    // become null.
    if (node === null || node === document.body) return null;
    const label = node.getAttribute('aria-label');
    // An aria-label wins over the text, as it does in the accessible name. Compared with null, so
    // an empty label is returned as it is and does not fall through to the text.
    if (label !== null) return label;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    let text = '';
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      // The search climbs from the text's parent, so text nested deep inside a hidden icon is left
      // out too.
      if (!t.parentElement?.closest('[aria-hidden="true"]')) text += t.textContent;
    }
    return text.trim();
  });

/**
 * Polls, because the focus moves some time after the key or click that causes it. The match is of
 * the whole name: "Num of image : 1" does not pass for "Num of image : 10".
 */
const expectFocus = (page: Page, name: string | null) =>
  expect.poll(() => focused(page), { message: `focus on ${name}` }).toBe(name);

/**
 * Checks the top and bottom edges but not the sides, and reads the box once, without polling. Call
 * it after expectFocus, when the move that brings the element into view has been set going. On the
 * 844 px high phone, a box at 800 that is 56 high ends at 856 and fails.
 */
async function expectInSight(page: Page, locator: Locator, what: string) {
  const box = await boxOf(locator);
  const { height } = page.viewportSize()!;
  expect(box.y >= 0 && box.y + box.height <= height, `${what} in sight: ${box.y}`).toBe(true);
}

/**
 * Exact, since a name otherwise matches as part of a longer one: "Add your API key in Settings" is
 * also a button of the home menu when no key is set.
 */
const settingsButton = (page: Page) => page.getByRole('button', { name: 'Settings', exact: true });

// Registers the tests below once per size. The size's name also goes into the screenshot names, so
// that the two runs do not overwrite each other's pictures.
for (const [name, viewport] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test.describe(`at ${name} size (${viewport.width}x${viewport.height})`, () => {
    // The column, failures and the picture viewer as their settings give them.
    test.use({ viewport, options: { narrowColumn: true, showFailures: true, openPictures: true } });

    test('home and chat: the focus on arrival, after Enter and after either back', async ({
      page,
      fake,
    }) => {
      // Not openHome, which returns after the splash has gone: the splash has to be seen and
      // pictured first.
      await page.goto('/');
      await expect(page.getByRole('img', { name: 'OpenAI Tolkvar' })).toBeVisible();
      await page.screenshot({ path: shot(`splash-${name}`) });
      await waitForHome(page);
      await expectFocus(page, 'OpenAI Tolkvar');
      expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual([
        'OpenAI Tolkvar',
      ]);
      // A locator is looked up again at every use, so this one still serves after the app has left
      // the home menu and come back.
      const card = page.getByRole('button', { name: 'Chat With Bot' });
      await card.click();
      await expectFocus(page, 'Question / Description');
      // Typed at the keyboard rather than filled into a locator, so the text reaches the field
      // through the focus it was given on arrival.
      await page.keyboard.type('not sent');
      await page.keyboard.press('Enter');
      // The action key sends nothing and leaves the focus where it was: a send would have
      // emptied the field and listed the question once the page has done what the key set going.
      await pageSettled(page);
      await expectFocus(page, 'Question / Description');
      expect(fake.posts()).toEqual([]);
      await expect(page.getByLabel('Question / Description')).toHaveValue('not sent');
      expect(await shownTexts(page)).toEqual([]);

      await page.getByRole('button', { name: 'Back' }).click();
      await expectFocus(page, 'Chat With Bot');
      // The focus ring drawn by the browser follows the card's rounded corners.
      await page.keyboard.press('Tab');
      // Away and back by keyboard: browsers show the focus ring for focus that the keyboard moved,
      // while focus that follows a mouse click may show none.
      await page.keyboard.press('Shift+Tab');
      await expectFocus(page, 'Chat With Bot');
      const ring = await card.evaluate((node) => {
        const style = getComputedStyle(node);
        return { radius: style.borderTopLeftRadius, outline: style.outlineStyle };
      });
      expect(ring.radius).toBe('12px');
      expect(ring.outline).not.toBe('none');
      await page.screenshot({ path: shot(`home-focused-card-${name}`) });
      // The card still has the focus from the Tab steps, so Enter opens it. This second visit is
      // left by the browser's back, the first by the app's own button.
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Question / Description');
      await page.goBack();
      await expectFocus(page, 'Chat With Bot');

      // Opened from the gear, the settings are left by the browser's back.
      await settingsButton(page).click();
      await expectFocus(page, 'Settings');
      await page.goBack();
      await expectFocus(page, 'Settings');
    });

    test('settings: headings, the column, radio groups, the model menu, Save refused and done', async ({
      page,
      fake,
    }) => {
      await openHome(page);
      await settingsButton(page).click();
      await expectFocus(page, 'Settings');
      await page.screenshot({ path: shot(`settings-${name}`) });
      expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Settings']);
      expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual([
        'Server',
        'Quick set-up',
        'Chat',
        'Pictures',
        'Appearance',
        'This browser',
      ]);

      // On the desktop the column is 720 wide, so a field is 720 - 32 = 688 wide and starts at
      // (1280 - 720) / 2 + 16 = 296. On the phone the column is the whole 390: a field is 358 wide
      // and starts at 16.
      const width = Math.min(viewport.width, COLUMN);
      // Counted from 0, so this is the second outlined field of the form; a field added above it
      // would shift the number, and likewise the nth(3) used for the chat model.
      const address = await boxOf(page.getByTestId('text-input-outline').nth(1));
      expectNear(address.width, width - 2 * FORM_PADDING, 'a field across the column');
      expectNear(address.x, (viewport.width - width) / 2 + FORM_PADDING, 'its left edge');

      // One Tab stop per group; arrows move and choose; Space chooses.
      const endpoint = page.getByRole('radiogroup', { name: 'Chat endpoint' });
      await expect(endpoint).toBeVisible();
      await endpoint.getByRole('radio', { name: 'Text completions' }).focus();
      await page.keyboard.press('ArrowRight');
      await expectFocus(page, 'Chat completions');
      await expect(endpoint.getByRole('radio', { checked: true })).toHaveAccessibleName(
        'Chat completions',
      );
      // One Tab leaves the whole group, and Shift+Tab comes back to the chosen radio, not to the
      // first one.
      await page.keyboard.press('Tab');
      await expectFocus(page, 'Chat model');
      await page.keyboard.press('Shift+Tab');
      await expectFocus(page, 'Chat completions');
      // Takes back the ArrowRight above, before the form is saved at the end of this test.
      await page.keyboard.press('ArrowLeft');
      const sizes = page.getByRole('radiogroup', { name: 'Picture size' });
      await sizes.getByRole('radio', { name: '256x256' }).focus();
      await page.keyboard.press('End');
      await expectFocus(page, 'auto');
      await page.keyboard.press('Home');
      await page.keyboard.press(' ');
      await expect(sizes.getByRole('radio', { checked: true })).toHaveAccessibleName('256x256');
      const remember = page.getByRole('checkbox', { name: 'Remember on this device' });
      // Read rather than assumed, so the check holds whichever way the box starts. The first Space
      // must change it and the second must put it back, which leaves the setting as it was for the
      // save below.
      const ticked = await remember.getAttribute('aria-checked');
      await remember.focus();
      await page.keyboard.press(' ');
      await expect(remember).not.toHaveAttribute('aria-checked', ticked!);
      await page.keyboard.press(' ');
      await expect(remember).toHaveAttribute('aria-checked', ticked!);

      // The test keeps the focus; the menu then lists every id, as wide as its field.
      fake.script(MODELS, models(['gpt-4o-mini', 'text-davinci-003', 'dall-e-2', 'tts-1']));
      // The model list has to be scripted before this press, which asks for it. Its four ids are
      // the four that the line then counts.
      await page.getByRole('button', { name: 'Test connection' }).click();
      await expect(page.getByText(/the server lists 4 models/)).toBeVisible();
      await expectFocus(page, 'Test connection');
      const chooser = page.getByRole('button', { name: 'Choose the chat model' });
      await chooser.click();
      const menu = page.getByRole('listbox', { name: 'Chat model choices' });
      await expectFocus(page, 'Chat model choices');
      const names = await menu
        .getByRole('option')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
      // Sorted by name, not in the order the server gave, and with ids that are no chat models
      // left in.
      expect(names).toEqual(['dall-e-2', 'gpt-4o-mini', 'text-davinci-003', 'tts-1']);
      await expect(menu.getByRole('option', { selected: true })).toHaveAccessibleName(
        'text-davinci-003',
      );
      const chatField = await boxOf(page.getByTestId('text-input-outline').nth(3));
      expectNear((await boxOf(menu)).width, chatField.width, 'the menu as wide as its field');
      await expectAccessible(page, 'the settings with the model menu open');
      await page.screenshot({ path: shot(`settings-menu-${name}`) });
      // The focus is on the list itself, while the arrows move the option. The menu opens on the
      // current model, third of the four, so one step down is tts-1, which Enter then puts into
      // the field.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(menu).toHaveCount(0);
      await expect(page.getByRole('textbox', { name: 'Chat model' })).toHaveValue('tts-1');
      await expectFocus(page, 'Choose the chat model');
      await chooser.press('Enter');
      await expectFocus(page, 'Chat model choices');
      // The way out without choosing: the menu closes and its button gets the focus back, as it
      // does after a choice.
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
      await expectFocus(page, 'Choose the chat model');

      // Save refused: the line says why and the focus goes to the field, into sight.
      const timeout = page.getByLabel('Time-out in seconds');
      await timeout.fill('3');
      // Filling the time-out left the focus in it. It is moved elsewhere first, so that finding it
      // there after Save shows that the refusal brought it back.
      await page.getByRole('textbox', { name: 'Chat model' }).focus();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expectFocus(page, 'Time-out in seconds');
      await expectInSight(page, timeout, 'the faulty field');
      await expect(page.getByText('To save, first fix: Time-out in seconds.')).toBeVisible();
      await page.screenshot({ path: shot(`settings-refused-${name}`) });
      // 5 is accepted where 3 was refused. The line has to go on the correction alone, before Save
      // is pressed again.
      await timeout.fill('5');
      await expect(page.getByText(/To save, first fix/)).toHaveCount(0);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Chat With Bot' })).toBeVisible();
      await expectFocus(page, 'Settings');
    });

    test('dialogs give the focus back; a picture that fails says so and loads on Retry', async ({
      page,
      fake,
    }) => {
      await openHome(page);
      // The opening times are kept for waitForClientSetUp below. The picker steps run meanwhile,
      // so that wait lasts just for what is left of the set-up.
      const screen = await openFeature(page, 'Generate Image With Dall-E2');
      // Matched by its beginning, because the chip's name carries the chosen number and changes
      // from 1 to 10 and back during the test.
      const chip = page.getByRole('button', { name: /^Num of image : / });
      await chip.focus();
      await page.keyboard.press('Enter');
      const picker = page.getByRole('dialog', { name: 'Num of image' });
      await expect(picker.getByRole('heading', { name: 'Num of image' })).toHaveCount(1);
      await expectFocus(page, '1');
      await page.keyboard.press('ArrowDown');
      await expectFocus(page, '2');
      // Leaves the picker with 2 focused but not chosen: the chip must still say 1.
      await page.keyboard.press('Escape');
      await expect(picker).toHaveCount(0);
      await expectFocus(page, 'Num of image : 1');
      await page.keyboard.press('Enter');
      await expectFocus(page, '1');
      // Up from the first number wraps round to the last, 10.
      await page.keyboard.press('ArrowUp');
      await expectFocus(page, '10');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Num of image : 10');
      // With 10 chosen, the picker still opens with the focus on 1, so Enter alone sets the number
      // back to 1 before the picture is asked for.
      await chip.click();
      await expectFocus(page, '1');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Num of image : 1');

      // Without this wait the request could go out before the client's set-up has run and get no
      // response at all.
      await waitForClientSetUp(page, screen);
      // Set before generating. The request for images still succeeds and names a picture; it is
      // the fetch of that picture that fails, until failPictures(null) below.
      fake.failPictures(500);
      fake.script(IMAGES, images([fake.pictureUrl('robot')]));
      await generate(page, 'a robot');
      await expect(page.getByText('Picture not loaded')).toBeVisible();
      const save = page.getByRole('button', { name: 'Save', exact: true });
      // Live, as every chip is; the picture cannot be fetched, so the save fails.
      await expect(save).toBeEnabled();
      await save.click();
      await noticeShown(page, 'Image not saved');
      await expectAccessible(page, 'a picture that did not load');
      await page.screenshot({ path: shot(`picture-failed-${name}`) });
      // Lifted before Retry is pressed, so that the new fetch finds the picture.
      fake.failPictures(null);
      await page.getByRole('button', { name: 'Retry' }).click();
      const picture = page.getByRole('button', { name: 'Picture for: a robot' });
      await expect(picture).toBeVisible();
      await expect(page.getByText('Picture not loaded')).toHaveCount(0);
      await expect(save).toBeEnabled();

      await picture.click();
      const viewer = page.getByRole('dialog', { name: 'Picture for: a robot' });
      await expect(viewer).toBeVisible();
      await page.keyboard.press('Escape');
      // The viewer and the picture's button share one name, so the viewer must be gone before the
      // focus check can tell that it is the button that has the focus.
      await expect(viewer).toHaveCount(0);
      await expectFocus(page, 'Picture for: a robot');
    });

    test.describe('with no key', () => {
      // The context fixture then stores no settings at all, so the options set for this size, such
      // as the narrow column, do not reach these pages either.
      test.use({ remembered: false });

      test('the home menu says to add one; the line goes once a key is saved', async ({ page }) => {
        await openHome(page);
        const hint = page.getByRole('button', { name: 'Add your API key in Settings' });
        await expect(hint).toBeVisible();
        await expectAccessible(page, 'home with the key hint');
        await page.screenshot({ path: shot(`home-no-key-${name}`) });
        await hint.click();
        await expectFocus(page, 'Settings');
        // Left without saving, so the hint is still there to take the focus back.
        await page.getByRole('button', { name: 'Back' }).click();
        await expectFocus(page, 'Add your API key in Settings');
        await hint.click();
        // 3 + 48 = 51 characters, the same length as the key the fixtures make up.
        await page.getByLabel('API key', { exact: true }).fill(`sk-${'k'.repeat(48)}`);
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await expect(page.getByRole('button', { name: 'Chat With Bot' })).toBeVisible();
        await expect(hint).toHaveCount(0);
        // What opened the settings is gone: the title takes the focus.
        await expectFocus(page, 'OpenAI Tolkvar');
      });
    });
  });
}

test.describe('on a 320 px wide phone', () => {
  // Outside the loop over the two sizes, so this runs once, at a width below that of PHONE.
  test.use({ viewport: { width: 320, height: 568 } });

  test('the input rows keep clear of the screen edges', async ({ page }) => {
    await openHome(page);
    // The controls are named before their screens are open, which works because a locator is
    // looked up when it is used.
    for (const [card, field, control] of [
      ['Chat With Bot', 'Question / Description', page.getByLabel('Send')],
      [
        'Generate Image With Dall-E2',
        'Image Description',
        page.getByRole('button', { name: 'Generate', exact: true }),
      ],
    ] as const) {
      await page.getByRole('button', { name: card }).click();
      const input = await boxOf(page.getByLabel(field));
      const button = await boxOf(control);
      expect(input.x, `${field}: from the left edge`).toBeGreaterThanOrEqual(24);
      // The gap is what remains right of the button: one at x 264 that is 48 wide ends at 312 and
      // just passes with 8.
      expect(
        320 - (button.x + button.width),
        `${card}: from the right edge`,
      ).toBeGreaterThanOrEqual(8);
      // At a height of 568, the field may reach down to 560 at most.
      const { height } = page.viewportSize()!;
      expect(height - (input.y + input.height), `${field}: from the bottom`).toBeGreaterThanOrEqual(
        8,
      );
      await page.screenshot({
        path: shot(`composer-320-${card === 'Chat With Bot' ? 'chat' : 'images'}`),
      });
      // The next round presses a card of the home menu, so each round has to end there.
      await page.getByRole('button', { name: 'Back' }).click();
    }
  });
});
