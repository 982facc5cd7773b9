// The app as people use it, at a phone's size and a desktop's: axe-core on every screen, the
// picture boxes, where the list scrolls on a send and on an answer, where the focus goes and the
// count picker's drag; and what the settings that go beyond the defaults give: the centred
// column, the Newest control, notices that cover nothing and the picture viewer. Screenshots of
// both sizes go to e2e/artifacts/.
import fs from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { COMPLETIONS, IMAGES, completion, held, images, pictureBytes } from './fake-api.mjs';
import {
  DESKTOP,
  PHONE,
  ask,
  atRest,
  boxOf,
  expect,
  expectAccessible,
  expectNear,
  expectNoticeAbove,
  generate,
  noticeShown,
  openFeature,
  openHome,
  openPastSetUp,
  shot,
  shownInFull,
  shownTexts,
  test,
  typingDots,
  waitForClientSetUp,
  waitForHome,
  type Box,
} from './fixtures';

// The settings whose behaviour these tests look at, all on.
const BEYOND_DEFAULTS = {
  narrowColumn: true,
  newestButton: true,
  noticesAbove: true,
  openPictures: true,
} as const;

const COLUMN = 720;
const CARD_MARGIN = 12;
// Entry padding (8 each side) and the avatar with its margin (34 + 10).
const ENTRY_INSET = 16 + 44;
const DOTS_HEIGHT = 48;

const sizes = [
  { name: 'desktop', viewport: DESKTOP },
  { name: 'phone', viewport: PHONE },
];

function expectApart(a: Box, b: Box, what: string) {
  const apart =
    a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
  expect(apart, `${what}: ${JSON.stringify(a)} overlaps ${JSON.stringify(b)}`).toBe(true);
}

/** The column's expected width and left edge at this viewport. */
function columnOf(viewport: { width: number }) {
  const width = Math.min(viewport.width, COLUMN);
  return { width, x: (viewport.width - width) / 2 };
}

const activeLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

for (const { name, viewport } of sizes) {
  test.describe(`at ${name} size (${viewport.width}x${viewport.height})`, () => {
    // Answers that a test holds back while it looks at the waiting screen must not run into the
    // app's own time limit.
    test.use({ viewport, options: { timeoutSeconds: 60, ...BEYOND_DEFAULTS } });

    test('splash, home and settings: no serious axe findings, the cards in the column', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByRole('img', { name: 'OpenAI Tolkvar' })).toBeVisible();
      await expectAccessible(page, 'the splash');
      await waitForHome(page);
      await expectAccessible(page, 'home');
      const column = columnOf(viewport);
      // The control is the card itself, with the card's margin inside the column.
      for (const title of ['Chat With Bot', 'Generate Image With Dall-E2']) {
        const card = await boxOf(page.getByRole('button', { name: title }));
        expectNear(card.width, column.width - 2 * CARD_MARGIN, `${title} width`);
        expectNear(card.x, column.x + CARD_MARGIN, `${title} left edge`);
      }
      await page.screenshot({ path: shot(`home-${name}`) });
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Test connection' })).toBeVisible();
      await expectAccessible(page, 'the settings');
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForHome(page);
    });

    test('chat: focus, the column, the dots clear of the notice, the answer announced', async ({
      page,
      fake,
    }) => {
      await openHome(page);
      const screen = await openFeature(page, 'Chat With Bot');
      const field = page.getByLabel('Question / Description');
      await expect.poll(() => activeLabel(page)).toBe('Question / Description');
      await expectAccessible(page, 'the empty chat');
      const row = await boxOf(field);
      const send = await boxOf(page.getByLabel('Send'));
      const column = columnOf(viewport);
      expect(row.x, 'field in the column').toBeGreaterThanOrEqual(column.x);
      expect(send.x + send.width, 'Send in the column').toBeLessThanOrEqual(
        column.x + column.width,
      );
      await waitForClientSetUp(page, screen);

      // Both answers are held back until the waiting screen has been looked at: the first one
      // to arrive clears the dots.
      const first = held(completion('first answer'));
      const second = held(completion('second answer'));
      fake.script(COMPLETIONS, first, second);
      await ask(page, 'a question');
      await expect(typingDots(page)).toBeVisible();
      // The focus is back in the field: what is typed next goes there.
      expect(await activeLabel(page)).toBe('Question / Description');
      await page.keyboard.type('typed on');
      expect(await field.inputValue()).toBe('typed on');
      await expectAccessible(page, 'the chat while waiting');

      await page.getByText('Regenerate').click();
      const notice = await noticeShown(page, 'Re-Generating Answare');
      expect(await activeLabel(page)).toBe('Question / Description');
      // The notice's fade-in, and the room it makes, which moves the dots up as it opens.
      await shownInFull(notice);
      await expectNoticeAbove(notice, page.getByText('Regenerate'));
      const dots = await atRest(typingDots(page));
      expectApart(await boxOf(notice), dots, 'notice and dots');
      const asked = await page.getByText('a question', { exact: true }).all();
      const boxes = await Promise.all(asked.map(boxOf));
      const newest = boxes.reduce((low, box) => (box.y > low.y ? box : low));
      expectApart(await boxOf(notice), newest, 'notice and the newest entry');
      // Screen readers hear each notice: its host is a polite live region.
      expect(
        await notice.evaluate((node) => node.closest('[aria-live]')?.getAttribute('aria-live')),
      ).toBe('polite');
      await page.screenshot({ path: shot(`chat-waiting-${name}`) });
      first.release();
      second.release();

      const answer = page.getByText('second answer', { exact: true });
      await expect(answer).toBeVisible({ timeout: 5000 });
      await expect(typingDots(page)).toBeHidden();
      // Screen readers hear each answer as it arrives, from a polite live region of its own:
      // the list is none, or rows rendered while scrolling would be read out as news.
      expect(await answer.evaluate((node) => node.closest('[aria-live]'))).toBe(null);
      const said = page.getByText('Answer: second answer', { exact: true });
      expect(
        await said.evaluate((node) => node.closest('[aria-live]')?.getAttribute('aria-live')),
      ).toBe('polite');
      const text = await boxOf(answer);
      expect(text.x, 'answer in the column').toBeGreaterThanOrEqual(column.x);
      expect(text.x + text.width, 'answer in the column').toBeLessThanOrEqual(
        column.x + column.width,
      );
      await expectAccessible(page, 'the answered chat');
    });

    test('chat: a send from a scrolled-up list shows the newest; an answer leaves it put', async ({
      page,
      fake,
    }) => {
      await openHome(page);
      await openPastSetUp(page, 'Chat With Bot');
      const list = page.getByTestId('conversation');
      // How far the list is from its newest entry (its box scrolls from the bottom up).
      const scrollTop = () => list.evaluate((node) => Math.abs(node.scrollTop));
      // The wheel scrolls smoothly: wait until the list has come to rest well away from the newest.
      async function scrollUp() {
        await list.hover();
        await page.mouse.wheel(0, -400);
        await expect.poll(scrollTop).toBeGreaterThan(300);
        await atRest(list.getByTestId('message-text').first());
      }
      const lines = Array.from({ length: 8 }, (_, i) => `line ${i + 1}`).join('\n');
      for (let i = 1; i <= 4; i++) {
        fake.script(COMPLETIONS, completion(`answer ${i}\n${lines}`));
        await ask(page, `question ${i}`);
        await expect(page.getByTestId('conversation').getByText(`answer ${i}`)).toBeVisible();
      }
      await expect(typingDots(page)).toBeHidden();

      // Scrolled up by the wheel, as a reader would.
      await scrollUp();
      await expect(page.getByLabel('Newest')).toBeVisible();

      // Held back until the list has been scrolled up again.
      const lateAnswer = held(completion('late answer'));
      fake.script(COMPLETIONS, lateAnswer);
      await ask(page, 'question 5');
      await expect.poll(scrollTop).toBe(0);
      const listBox = await boxOf(list);
      const question = await boxOf(page.getByText('question 5', { exact: true }));
      expect(question.y + question.height, 'question in sight').toBeLessThanOrEqual(
        listBox.y + listBox.height,
      );
      await expect(page.getByLabel('Newest')).toBeHidden();

      // Up again while the answer is on its way: it must not pull the list down to itself.
      await scrollUp();
      const reading = page.getByText('question 3', { exact: true });
      const before = await boxOf(reading);
      lateAnswer.release();
      await expect(page.getByTestId('conversation').getByText('late answer')).toBeAttached();
      await expect(typingDots(page)).toBeHidden();
      // Once the list has stopped moving: a pull to the answer would have moved it by then.
      const after = await atRest(reading);
      // It moves only by the dots' row, which the list takes back when they go.
      expect(Math.abs(after.y - before.y), 'moved by').toBeLessThanOrEqual(DOTS_HEIGHT + 1);
      const late = await boxOf(page.getByTestId('conversation').getByText('late answer'));
      expect(late.y, 'the answer waits below the visible part').toBeGreaterThanOrEqual(
        listBox.y + listBox.height,
      );

      await page.screenshot({ path: shot(`chat-scrolled-${name}`) });
      await page.getByLabel('Newest').click();
      await expect.poll(scrollTop).toBe(0);
      await expect(page.getByLabel('Newest')).toBeHidden();
      expect(await activeLabel(page)).toBe('Question / Description');
      await page.screenshot({ path: shot(`chat-${name}`) });
    });

    test('images: the picker as a named dialog, dragged down; picture boxes; the viewer', async ({
      page,
      fake,
    }) => {
      await openHome(page);
      const screen = await openFeature(page, 'Generate Image With Dall-E2');
      await expect.poll(() => activeLabel(page)).toBe('Image Description');

      // A short drag springs back, a long one closes; neither changes the count.
      const dialog = page.getByRole('dialog', { name: 'Num of image' });
      const sheet = page.getByTestId('count-picker');
      async function dragSheet(by: number) {
        const box = await boxOf(sheet);
        const x = box.x + box.width / 2;
        // In the sheet's margin above its first entry, where a press picks nothing.
        await page.mouse.move(x, box.y + 4);
        await page.mouse.down();
        for (let step = 1; step <= 10; step++) {
          await page.mouse.move(x, box.y + 4 + (by * step) / 10);
        }
        const moved = await boxOf(sheet);
        expectNear(moved.y, box.y + by, 'the sheet follows the finger', 2);
        await page.mouse.up();
        return box;
      }
      await page.getByText('Num of image : 1').click();
      await expect(dialog).toBeVisible();
      await shownInFull(sheet);
      await expectAccessible(page, 'the picker');
      await page.screenshot({ path: shot(`picker-${name}`) });
      const rest = await dragSheet(40);
      // Where the spring leaves it, once it has stopped.
      expectNear((await atRest(sheet)).y, rest.y, 'back in place');
      expect(await dialog.count()).toBe(1);
      await dragSheet(rest.height * 0.6);
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText('Num of image : 1')).toBeVisible();

      await page.getByText('Num of image : 1').click();
      await page.getByRole('button', { name: '2', exact: true }).click();
      await expect(page.getByText('Num of image : 2')).toBeVisible();
      await expect(dialog).toHaveCount(0);
      await waitForClientSetUp(page, screen);

      const urls = [fake.pictureUrl('robot'), fake.pictureUrl('picture')];
      fake.script(IMAGES, images(urls));
      await generate(page, 'a red fox');
      expect(await activeLabel(page)).toBe('Image Description');
      const pictures = urls.map((_, i) =>
        page.getByRole('button', { name: `Picture ${i + 1} of 2 for: a red fox`, exact: true }),
      );
      for (const picture of pictures) await expect(picture).toBeVisible();
      const column = columnOf(viewport);
      // As wide as the content area, on every window.
      const width = column.width - ENTRY_INSET;
      for (const picture of pictures) {
        const box = await boxOf(picture);
        expectNear(box.width, width, 'picture box width');
        expectNear(box.height, width / (16 / 9), 'picture box height');
      }
      await expectAccessible(page, 'the pictures');
      await page.screenshot({ path: shot(`images-${name}`) });

      // Full-screen: a tap, Escape and the Close button each close it; Save works there.
      const viewer = page.getByRole('dialog', { name: 'Picture 2 of 2 for: a red fox' });
      const large = viewer.getByRole('img', { name: 'Picture 2 of 2 for: a red fox' });
      const open = async () => {
        await pictures[1]!.click();
        await expect(viewer).toBeVisible();
        return shownInFull(large);
      };
      const shown = await open();
      expectNear(shown.width, viewport.width, 'the viewer is as wide as the page');
      await expectAccessible(page, 'the full-screen picture');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        viewer.getByRole('button', { name: 'Save' }).click(),
      ]);
      await expect(viewer.getByText('Image Saved')).toBeVisible();
      await shownInFull(viewer.getByText('Image Saved'));
      expect((await fs.readFile(await download.path())).equals(pictureBytes('picture'))).toBe(true);
      await page.screenshot({ path: shot(`viewer-${name}`) });
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);

      await open();
      await page.mouse.click(viewport.width / 2, viewport.height / 2);
      await expect(viewer).toHaveCount(0);
      await open();
      await viewer.getByRole('button', { name: 'Close' }).click();
      await expect(viewer).toHaveCount(0);
    });

    if (name === 'phone') {
      test('the image screen title is whole on a 320 px wide phone', async ({ page }) => {
        await openHome(page);
        await page.getByRole('button', { name: 'Generate Image With Dall-E2' }).click();
        const title = page.getByText('Generate Image with Dall-E2', { exact: true });
        await expect(title).toBeVisible();
        await page.setViewportSize({ width: 320, height: 640 });
        // The layout follows the new size a moment later.
        await expect(async () => {
          const { scrollWidth, clientWidth, right } = await title.evaluate((node: HTMLElement) => ({
            scrollWidth: node.scrollWidth,
            clientWidth: node.clientWidth,
            right: node.getBoundingClientRect().right,
          }));
          expect(scrollWidth, `title cut: ${scrollWidth} > ${clientWidth}`).toBeLessThanOrEqual(
            clientWidth,
          );
          expect(right, 'where the title ends').toBeLessThanOrEqual(320);
        }).toPass({ timeout: 5000 });
        await page.screenshot({ path: shot('images-320') });
      });
    }
  });
}

test.describe('a long conversation', () => {
  test.use({ viewport: PHONE, options: { newestButton: true } });

  test('draws its newest entries, and the older ones as the reader scrolls back to the first', async ({
    page,
    fake,
  }) => {
    await openHome(page);
    await openPastSetUp(page, 'Chat With Bot');
    const list = page.getByTestId('conversation');
    // More than two windows of rows, so that the oldest are let go at the newest entry.
    const rounds = 45;
    const expected: string[] = [];
    for (let i = 1; i <= rounds; i++) {
      fake.script(COMPLETIONS, completion(`answer ${i}`));
      await ask(page, `question ${i}`);
      await expect(list.getByText(`answer ${i}`, { exact: true })).toBeAttached();
      expected.push(`question ${i}`, `answer ${i}`);
    }
    const drawn = () => list.getByTestId('message-text').count();
    await expect.poll(drawn).toBeLessThan(2 * rounds);
    await expect(list.getByText('question 1', { exact: true })).toHaveCount(0);

    await list.hover();
    await expect(async () => {
      await page.mouse.wheel(0, -2000);
      await expect(list.getByText('question 1', { exact: true })).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    expect(await drawn()).toBe(2 * rounds);
    expect(await shownTexts(page)).toEqual(expected);

    await page.getByLabel('Newest').click();
    await expect(list.getByText(`answer ${rounds}`, { exact: true })).toBeInViewport();
    // Back at the newest entry, the rows far out of sight go again.
    await expect.poll(drawn).toBeLessThan(2 * rounds);
  });
});
