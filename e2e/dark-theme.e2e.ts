// The dark theme on every screen, with the accessibility audit (its contrast rules included):
// stored as Dark, or "As the device" on a device set to dark; Light stays light there.
import type { Page } from '@playwright/test';

import { COMPLETIONS, IMAGES, completion, images } from './fake-api.mjs';
import {
  DESKTOP,
  PHONE,
  ask,
  expect,
  expectAccessible,
  openPastSetUp,
  generate,
  noticeShown,
  shot,
  test,
  waitForHome,
} from './fixtures';

/**
 * Written the way getComputedStyle reports a colour, with commas and spaces, because the checks
 * compare strings: the same colour in hex would not match.
 */
const DARK_BACKGROUND = 'rgb(26, 28, 25)';
const LIGHT_BACKGROUND = 'rgb(252, 253, 246)';

/** The background the page shows under the app, and the scheme it tells the browser. */
const pageColours = (page: Page) =>
  page.evaluate(() => {
    // The app's outermost painted view: the screen shown, above the page's own background.
    const shown = [...document.querySelectorAll('#root *')].find(
      (node) =>
        node.getBoundingClientRect().width >= innerWidth &&
        getComputedStyle(node).backgroundColor !== 'rgba(0, 0, 0, 0)' &&
        node.closest('[aria-hidden="true"]') === null,
    );
    // The search above takes the first match in document order, so an outer view is met before the
    // views inside it. Transparent views, views narrower than the window and those in an
    // aria-hidden subtree are passed over. With no match `screen` is null, so the comparison fails
    // and a poll tries again, where reading the style of nothing would throw.
    return {
      screen: shown ? getComputedStyle(shown).backgroundColor : null,
      page: getComputedStyle(document.body).backgroundColor,
      scheme: getComputedStyle(document.documentElement).colorScheme,
    };
  });

/**
 * Compared as a whole, so a dark screen over a light body, or one that still tells the browser the
 * light scheme, does not pass.
 */
const dark = { screen: DARK_BACKGROUND, page: DARK_BACKGROUND, scheme: 'dark' };

for (const [name, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`stored as Dark, at a ${name}'s width`, () => {
    test.use({ viewport, options: { theme: 'dark' } });

    // One page walks through the screens in order. The splash comes first because the app leaves
    // it by itself; each later step ends back on the home menu, where the next one starts.
    test('every screen is dark and passes the audit', async ({ page, fake }) => {
      await page.goto('/');
      await test.step('splash', async () => {
        await expect(page.getByRole('img', { name: 'OpenAI Tolkvar' })).toBeVisible();
        // The page's own first paint stays light until the app's splash is under it.
        await expect(page.locator('#splash')).toHaveCount(0);
        await expect.poll(() => pageColours(page)).toEqual(dark);
        await expectAccessible(page, 'the dark splash');
      });
      await test.step('home', async () => {
        await waitForHome(page);
        await expect.poll(() => pageColours(page)).toEqual(dark);
        await expectAccessible(page, 'the dark home menu');
        await page.screenshot({ path: shot(`dark-home-${name}`) });
      });
      await test.step('chat, with an answer and its chips', async () => {
        await openPastSetUp(page, 'Chat With Bot');
        // Queued before the question is sent, as the fake answers an unscripted POST with 418. The
        // leading newline does not get in the way of the check below: getByText trims and
        // collapses white space.
        fake.script(COMPLETIONS, completion('\nA dark answer.'));
        await ask(page, 'a question');
        await expect(page.getByTestId('conversation').getByText('A dark answer.')).toBeVisible();
        await page.getByRole('button', { name: 'Copy Text' }).hover();
        await expect.poll(() => pageColours(page)).toEqual(dark);
        await expectAccessible(page, 'the dark chat screen');
        // The chip is audited hovered and then focused, since an audit sees just the state drawn
        // at that moment.
        await page.getByRole('button', { name: 'Copy Text' }).focus();
        await expectAccessible(page, 'the dark chat screen, a chip focused');
        await page.screenshot({ path: shot(`dark-chat-${name}`) });
        await page.getByLabel('Back').click();
        await waitForHome(page);
      });
      await test.step('pictures, with a picture and the count sheet', async () => {
        await openPastSetUp(page, 'Generate Image With Dall-E2');
        fake.script(IMAGES, images([fake.pictureUrl('robot')]));
        await generate(page, 'a robot');
        const box = page.getByTestId(`picture:${fake.pictureUrl('robot')}`);
        await expect(box.getByRole('img', { name: 'Picture for: a robot' })).toBeVisible();
        // Once the loading mark has gone, the audit and the screenshot see the finished picture
        // and not its placeholder.
        await expect(box.getByLabel('Loading picture')).toHaveCount(0);
        await expect.poll(() => pageColours(page)).toEqual(dark);
        await expectAccessible(page, 'the dark pictures screen');
        await page.screenshot({ path: shot(`dark-pictures-${name}`) });
        await page.getByRole('button', { name: /^Num of image : / }).click();
        await expect(page.getByRole('dialog', { name: 'Num of image' })).toBeVisible();
        await expectAccessible(page, 'the dark count sheet');
        // Closes the sheet first, so that Back below acts on the pictures screen.
        await page.keyboard.press('Escape');
        await page.getByLabel('Back').click();
        await waitForHome(page);
      });
      await test.step('settings, and its dialog', async () => {
        await page.getByRole('button', { name: 'Settings' }).click();
        await expect(page.getByRole('radio', { name: 'Dark', checked: true })).toBeVisible();
        await expect.poll(() => pageColours(page)).toEqual(dark);
        // Emptying the field serves two audits: it brings up the message under the field, and it
        // leaves an unsaved change for Back to ask about.
        await page.getByLabel('Chat model').fill('');
        await expect(page.getByText('Enter the chat model')).toBeVisible();
        await expectAccessible(page, 'the dark settings, a field to fix');
        await page.screenshot({ path: shot(`dark-settings-${name}`), fullPage: true });
        await page.getByLabel('Back').click();
        await expect(page.getByRole('dialog', { name: 'Discard changes?' })).toBeVisible();
        await expectAccessible(page, 'the dark discard dialog');
        await page.getByRole('button', { name: 'Discard' }).click();
        await waitForHome(page);
      });
    });
  });
}

test.describe('on a device set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('Light stays light; "As the device" turns dark once saved', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    // The device asks for dark and the test has changed no setting yet, so a light result shows
    // that the app's own choice wins over the device's.
    await expect
      .poll(() => pageColours(page))
      .toEqual({
        screen: LIGHT_BACKGROUND,
        page: LIGHT_BACKGROUND,
        scheme: 'light',
      });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('radio', { name: 'As the device' }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await noticeShown(page, 'Settings saved');
    await waitForHome(page);
    await expect.poll(() => pageColours(page)).toEqual(dark);
    // Changes the device's scheme on the open page, without a reload: the next check passes only
    // if the running app follows it.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await pageColours(page)).screen).toBe(LIGHT_BACKGROUND);
  });
});
