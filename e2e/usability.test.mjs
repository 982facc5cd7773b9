// The app as people use it, at a phone's size and a desktop's: axe-core on every screen, the
// centred column and the picture boxes, where the list scrolls on a send and on an answer,
// where the focus goes, notices that cover nothing, the count picker's drag and the picture
// viewer. Screenshots of both sizes go to e2e/artifacts/.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { COMPLETIONS, IMAGES, completion, delayed, images, pictureBytes } from './fakeapi.mjs';
import {
  DESKTOP,
  PHONE,
  assertAccessible,
  assertCleanRun,
  eventually,
  noticeShown,
  screenshot,
  startApp,
  typingDots,
  waitForHome,
} from './harness.mjs';

/**
 * Counted from the click that opens a feature screen. The first send on each screen waits until
 * this plus 200 ms has gone by.
 */
const SETUP_MS = 1000;
const COLUMN = 720;
/**
 * Columns wider than 540 (this plus the entry inset of 60) get the same picture width; narrower
 * ones give what the inset leaves.
 */
const PICTURE_MAX = 480;
// Entry padding (8 each side) and the avatar with its margin (34 + 10).
const ENTRY_INSET = 16 + 44;
/**
 * The most the rows may shift when an answer replaces the dots, give or take a pixel.
 */
const DOTS_HEIGHT = 48;

const sizes = [
  { name: 'desktop', viewport: DESKTOP },
  { name: 'phone', viewport: PHONE },
];

/**
 * Passes when the two differ by no more than the slack, which is included: with the default of 1,
 * 719 is near 720 and 718 is not. Layout can yield fractions of a pixel, so exact equality would
 * be too strict.
 */
const near = (actual, expected, what, slack = 1) =>
  assert.ok(Math.abs(actual - expected) <= slack, `${what}: ${actual}, expected ${expected}`);

/**
 * Two boxes are apart when one ends before the other begins, on either axis. Edges that touch
 * count as apart: a box at y 100 with height 20 clears one at y 120, but not one at y 119, unless
 * they are side by side.
 */
function assertApart(a, b, what) {
  const apart =
    a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
  assert.ok(apart, `${what}: ${JSON.stringify(a)} overlaps ${JSON.stringify(b)}`);
}

/** The column's expected width and left edge at this viewport. */
function columnOf(viewport) {
  // A 1280 wide window gives a 720 column starting at x 280; a 400 wide one gives the full 400 at
  // x 0.
  const width = Math.min(viewport.width, COLUMN);
  return { width, x: (viewport.width - width) / 2 };
}

/**
 * Gives null both when the focused element has no aria-label and when the focus has fallen back to
 * the page body, so a lost focus fails the comparison with a field's name.
 */
const activeLabel = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

// Registers the whole suite once for each size. The size's name also goes into the screenshot
// names, so the second run doesn't overwrite the pictures of the first.
for (const { name, viewport } of sizes) {
  // The tests inside share one app and one page and run in order, each starting on the screen
  // where the one before it stopped. Moving a test, or running one alone, changes its starting
  // screen.
  describe(`at ${name} size (${viewport.width}x${viewport.height})`, { timeout: 90_000 }, () => {
    let app;
    before(async () => {
      app = await startApp({ viewport });
    });
    // The app is still undefined here if starting it failed, hence the optional call.
    after(() => app?.close());

    test('splash, home and settings: no serious axe findings, the cards in the column', async () => {
      const { page } = app;
      await page.goto(app.origin);
      await page.getByRole('img', { name: 'OpenAI Tolkvar' }).waitFor();
      await assertAccessible(page, 'the splash');
      await waitForHome(page);
      await assertAccessible(page, 'home');
      const column = columnOf(viewport);
      for (const title of ['Chat With Bot', 'Generate Image With Dall-E2']) {
        const card = await page.getByRole('button', { name: title }).boundingBox();
        near(card.width, column.width, `${title} width`);
        near(card.x, column.x, `${title} left edge`);
      }
      await screenshot(page, `home-${name}`);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Test connection' }).waitFor();
      await assertAccessible(page, 'the settings');
      await page.getByRole('button', { name: 'Back' }).click();
      // The next test starts by clicking a card on home, so this one has to end there.
      await waitForHome(page);
    });

    test('chat: focus, the column, the dots clear of the notice, the answer announced', async () => {
      const { page, fake } = app;
      await page.getByRole('button', { name: 'Chat With Bot' }).click();
      const openedAt = Date.now();
      const field = page.getByLabel('Question / Description');
      await field.waitFor();
      // Polled, because the focus may reach the field a moment after the field is visible.
      await eventually(async () => assert.equal(await activeLabel(page), 'Question / Description'));
      await assertAccessible(page, 'the empty chat');
      const row = await field.boundingBox();
      const send = await page.getByLabel('Send').boundingBox();
      const column = columnOf(viewport);
      // The field's left edge and Send's right edge are the two ends of the input row, so together
      // they show that the row stays within the column.
      assert.ok(row.x >= column.x && send.x + send.width <= column.x + column.width, 'in column');
      // Waits only for what is left of the set-up time: if the checks above took 700 ms, 500 ms
      // remain; after 1200 ms or more there is no wait.
      await page.waitForTimeout(Math.max(0, openedAt + SETUP_MS + 200 - Date.now()));

      // Both answers are scripted before the send, the second for Regenerate. The delay keeps the
      // dots on screen during the checks of the waiting state; an answer that came sooner would
      // take them away.
      fake.script(COMPLETIONS, delayed(2500, completion('first answer')));
      fake.script(COMPLETIONS, delayed(2500, completion('second answer')));
      await field.fill('a question');
      await page.getByLabel('Send').click();
      await typingDots(page).waitFor();
      // The focus is back in the field: what is typed next goes there.
      assert.equal(await activeLabel(page), 'Question / Description');
      // Typed at the keyboard without touching the field, so the text arrives only if the focus is
      // really there. The exact match below also shows that sending emptied the field.
      await page.keyboard.type('typed on');
      assert.equal(await field.inputValue(), 'typed on');
      await assertAccessible(page, 'the chat while waiting');

      await page.getByText('Regenerate').click();
      const notice = await noticeShown(page, 'Re-Generating Answare');
      assert.equal(await activeLabel(page), 'Question / Description');
      await page.waitForTimeout(300); // the notice's fade-in and the room it makes
      const dots = await typingDots(page).boundingBox();
      assertApart(await notice.boundingBox(), dots, 'notice and dots');
      const asked = await page.getByText('a question', { exact: true }).all();
      const boxes = await Promise.all(asked.map((q) => q.boundingBox()));
      // y grows downwards, so the newest copy of the question is the one with the largest y: of
      // rows at 200 and 320, the one at 320 is kept.
      const newest = boxes.reduce((low, box) => (box.y > low.y ? box : low));
      assertApart(await notice.boundingBox(), newest, 'notice and the newest entry');
      // Screen readers hear each notice: its host is a polite live region.
      assert.equal(
        await notice.evaluate((node) => node.closest('[aria-live]')?.getAttribute('aria-live')),
        'polite',
      );
      await screenshot(page, `chat-waiting-${name}`);

      const answer = page.getByText('second answer', { exact: true });
      await answer.waitFor({ timeout: 5000 });
      await typingDots(page).waitFor({ state: 'hidden' });
      // Screen readers hear each answer as it arrives, from a polite live region of its own:
      // the list is none, or rows rendered while scrolling would be read out as news.
      assert.equal(await answer.evaluate((node) => node.closest('[aria-live]')), null);
      // The announcement is a text apart from the visible row. Its "Answer: " prefix keeps the
      // exact match for the row from finding it, and the other way round.
      const said = page.getByText('Answer: second answer', { exact: true });
      assert.equal(
        await said.evaluate((node) => node.closest('[aria-live]')?.getAttribute('aria-live')),
        'polite',
      );
      const text = await answer.boundingBox();
      assert.ok(text.x >= column.x && text.x + text.width <= column.x + column.width);
      await assertAccessible(page, 'the answered chat');
    });

    // Goes on in the chat that the test before left open, so there is no opening of the screen and
    // no wait for set-up here.
    test('chat: a send from a scrolled-up list shows the newest; an answer leaves it put', async () => {
      const { page, fake } = app;
      const field = page.getByLabel('Question / Description');
      const list = page.getByTestId('conversation');
      // Zero means that the list is at its newest entry; the value grows as the list is scrolled
      // up.
      const scrollTop = () => list.evaluate((node) => node.scrollTop);
      // The wheel scrolls smoothly: wait until the list has come to rest well away from the newest.
      async function scrollUp() {
        await list.hover();
        await page.mouse.wheel(0, -400);
        let last = -1;
        await eventually(
          async () => {
            const now = await scrollTop();
            const resting = now === last;
            // Stored before the assertion, which throws while the list still moves, so that the
            // next try compares with this reading. Readings of 180, 390, 390 pass at the third. A
            // list resting at 0 never passes, because it must also be beyond 300.
            last = now;
            assert.ok(resting && now > 300, `scrolled to ${now}`);
          },
          5000,
          100,
        );
      }
      // Eight extra lines make each answer tall, so that four rounds overflow the list and leave
      // more than 300 px to scroll.
      const lines = Array.from({ length: 8 }, (_, i) => `line ${i + 1}`).join('\n');
      for (let i = 1; i <= 4; i++) {
        fake.script(COMPLETIONS, completion(`answer ${i}\n${lines}`));
        await field.fill(`question ${i}`);
        await page.getByLabel('Send').click();
        // Looked up inside the conversation because the text for screen readers, "Answer: answer
        // 1", would match too and make the locator ambiguous.
        await page.getByTestId('conversation').getByText(`answer ${i}`).waitFor();
      }
      await typingDots(page).waitFor({ state: 'hidden' });

      // Scrolled up by the wheel, as a reader would.
      await scrollUp();
      await page.getByLabel('Newest').waitFor();

      // The delay has to cover the jump to the newest entry, the checks after it and the second
      // scroll up; the answer must arrive only once the list is away from the bottom.
      fake.script(COMPLETIONS, delayed(1500, completion('late answer')));
      await field.fill('question 5');
      await page.getByLabel('Send').click();
      await eventually(async () => assert.equal(await scrollTop(), 0));
      const listBox = await list.boundingBox();
      const question = await page.getByText('question 5', { exact: true }).boundingBox();
      assert.ok(question.y + question.height <= listBox.y + listBox.height, 'question in sight');
      await page.getByLabel('Newest').waitFor({ state: 'hidden' });

      // Up again while the answer is on its way: it must not pull the list down to itself.
      await scrollUp();
      const reading = page.getByText('question 3', { exact: true });
      // Measured once the list is at rest, so any later shift comes from the answer and not from
      // the wheel. Within this test, before and after are boxes and hide the imported hooks of the
      // same names.
      const before = await reading.boundingBox();
      await page
        .getByTestId('conversation')
        .getByText('late answer')
        .waitFor({ state: 'attached' });
      await typingDots(page).waitFor({ state: 'hidden' });
      // Gives a wrong scroll towards the answer time to show before the row is measured again.
      await page.waitForTimeout(200);
      const after = await reading.boundingBox();
      // It moves only by the dots' row, which the list takes back when they go.
      assert.ok(Math.abs(after.y - before.y) <= DOTS_HEIGHT + 1, `moved ${after.y - before.y}`);
      const late = await page.getByTestId('conversation').getByText('late answer').boundingBox();
      // The top of the answer is at or below the list's bottom edge, so no part of it is in sight.
      assert.ok(late.y >= listBox.y + listBox.height, 'the answer waits below the visible part');

      await screenshot(page, `chat-scrolled-${name}`);
      await page.getByLabel('Newest').click();
      await eventually(async () => assert.equal(await scrollTop(), 0));
      await page.getByLabel('Newest').waitFor({ state: 'hidden' });
      assert.equal(await activeLabel(page), 'Question / Description');
      await screenshot(page, `chat-${name}`);
    });

    test('images: the picker as a named dialog, dragged down; picture boxes; the viewer', async () => {
      const { page, fake } = app;
      // The page is still in the chat from the test before; the browser's back leads home.
      await page.goBack();
      await waitForHome(page);
      await page.getByRole('button', { name: 'Generate Image With Dall-E2' }).click();
      const openedAt = Date.now();
      const field = page.getByLabel('Image Description');
      await field.waitFor();
      await eventually(async () => assert.equal(await activeLabel(page), 'Image Description'));

      // A short drag springs back, a long one closes; neither changes the count.
      const dialog = page.getByRole('dialog', { name: 'Num of image' });
      const sheet = page.getByTestId('count-picker');
      // Takes the sheet 10 px below its top edge and pulls it down in ten equal moves, 4 px each
      // for a drag of 40. It returns the box from before the drag, which the callers use as the
      // resting place and for the height.
      async function dragSheet(by) {
        const box = await sheet.boundingBox();
        const x = box.x + box.width / 2;
        await page.mouse.move(x, box.y + 10);
        await page.mouse.down();
        for (let step = 1; step <= 10; step++) {
          await page.mouse.move(x, box.y + 10 + (by * step) / 10);
        }
        // Measured while the button is still down, since letting go makes the sheet spring back or
        // close.
        const moved = await sheet.boundingBox();
        near(moved.y, box.y + by, 'the sheet follows the finger', 2);
        await page.mouse.up();
        return box;
      }
      await page.getByText('Num of image : 1').click();
      await dialog.waitFor();
      await page.waitForTimeout(400); // the sheet's slide-in
      await assertAccessible(page, 'the picker');
      await screenshot(page, `picker-${name}`);
      const rest = await dragSheet(40);
      await eventually(async () => near((await sheet.boundingBox()).y, rest.y, 'back in place'));
      assert.equal(await dialog.count(), 1);
      // The long drag is a share of the sheet's own height, so it stays long at either size: 180
      // px for a sheet 300 high.
      await dragSheet(rest.height * 0.6);
      await dialog.waitFor({ state: 'detached' });
      await page.getByText('Num of image : 1').waitFor();

      await page.getByText('Num of image : 1').click();
      await page.getByRole('button', { name: '2', exact: true }).click();
      await page.getByText('Num of image : 2').waitFor();
      await dialog.waitFor({ state: 'detached' });
      await page.waitForTimeout(Math.max(0, openedAt + SETUP_MS + 200 - Date.now()));

      // The order matters: the second address belongs to the picture that is opened and saved
      // below, and its bytes are compared with the download.
      const urls = [fake.pictureUrl('robot'), fake.pictureUrl('picture')];
      fake.script(IMAGES, images(urls));
      await field.fill('a red fox');
      await page.getByText('Generate', { exact: true }).click();
      assert.equal(await activeLabel(page), 'Image Description');
      const pictures = urls.map((_, i) =>
        page.getByRole('button', { name: `Picture ${i + 1} of 2 for: a red fox`, exact: true }),
      );
      for (const picture of pictures) await picture.waitFor();
      const column = columnOf(viewport);
      // On the desktop the 720 column leaves 660, which the limit cuts to 480; at 16:9 the box is
      // then 270 high.
      const width = Math.min(column.width - ENTRY_INSET, PICTURE_MAX);
      for (const picture of pictures) {
        const box = await picture.boundingBox();
        near(box.width, width, 'picture box width');
        near(box.height, width / (16 / 9), 'picture box height');
      }
      await assertAccessible(page, 'the pictures');
      await screenshot(page, `images-${name}`);

      // Full-screen: a tap, Escape and the Close button each close it; Save works there.
      const viewer = page.getByRole('dialog', { name: 'Picture 2 of 2 for: a red fox' });
      // Expects the viewer to be closed, as an open one would cover the picture to be clicked.
      // Each use below therefore follows a wait for the dialog to be detached.
      const open = async () => {
        await pictures[1].click();
        await viewer.waitFor();
        await page.waitForTimeout(300); // the fade-in
      };
      await open();
      const large = viewer.getByRole('img', { name: 'Picture 2 of 2 for: a red fox' });
      const shown = await large.boundingBox();
      near(shown.width, viewport.width, 'the viewer is as wide as the page');
      await assertAccessible(page, 'the full-screen picture');
      // The wait for the download starts before the click; begun afterwards, it could miss the
      // event.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        viewer.getByRole('button', { name: 'Save' }).click(),
      ]);
      await viewer.getByText('Image Saved').waitFor();
      await page.waitForTimeout(300); // the notice's fade-in
      // Compares the saved file byte for byte with the second picture, so saving the wrong one or
      // a re-encoded copy fails.
      assert.ok((await fs.readFile(await download.path())).equals(pictureBytes('picture')));
      await screenshot(page, `viewer-${name}`);
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });

      await open();
      await page.mouse.click(viewport.width / 2, viewport.height / 2);
      await viewer.waitFor({ state: 'detached' });
      await open();
      await viewer.getByRole('button', { name: 'Close' }).click();
      await viewer.waitFor({ state: 'detached' });
      assertCleanRun(app);
    });

    // Uses the image screen that the test before left open, and only resizes the window.
    if (name === 'phone') {
      test('the image screen title is whole on a 320 px wide phone', async () => {
        const { page } = app;
        await page.setViewportSize({ width: 320, height: 640 });
        const title = page.getByText('Generate Image with Dall-E2', { exact: true });
        // Text that doesn't fit makes scrollWidth larger than clientWidth, even when the overflow
        // is hidden. The right edge is needed as well: a title can be whole in its own box and
        // still run past the window.
        const { scrollWidth, clientWidth, right } = await title.evaluate((node) => ({
          scrollWidth: node.scrollWidth,
          clientWidth: node.clientWidth,
          right: node.getBoundingClientRect().right,
        }));
        assert.ok(scrollWidth <= clientWidth, `title cut: ${scrollWidth} > ${clientWidth}`);
        assert.ok(right <= 320, `title ends at ${right}`);
        await screenshot(page, 'images-320');
        // The page is shared by the suite, so the size goes back to the one the suite was started
        // with.
        await page.setViewportSize(viewport);
      });
    }
  });
}
