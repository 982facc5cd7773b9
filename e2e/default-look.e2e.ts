// The screens with the settings as they come: the home cards and the chat across the window's
// width, the field without a border (a thin ring only for the keyboard's focus), notices at the
// bottom over the input row, the picker's ten entries alone, pictures that a tap does not open,
// a failed picture's empty box, a save the picture's host does not allow that opens nothing,
// no Newest control; and, with Show failures on, a question asked while the app was starting.
import http from 'node:http';

import type { Page } from '@playwright/test';

import { COMPLETIONS, IMAGES, completion, held, images, pictureBytes } from './fake-api.mjs';
import {
  PHONE,
  ask,
  atRest,
  boxOf,
  expect,
  expectNear,
  expectNoticeOver,
  generate,
  noticeShown,
  openFeature,
  openHome,
  openPastSetUp,
  pageSettled,
  shownInFull,
  test,
  typingDots,
  waitForHome,
} from './fixtures';

const WIDE = { width: 1400, height: 900 };
const CARD_MARGIN = 12;
const COLUMN = 720;
/**
 * The room the typing dots' row takes in the list, used below as the most a message being read may
 * move when that row goes.
 */
const DOTS_HEIGHT = 48;

/** How the field's box draws its edge, and the field's own. */
const fieldEdge = (page: Page) =>
  page.getByLabel('Question / Description').evaluate((input) => {
    // The ring is looked for on the input's parent, which draws the box; borders are read from
    // both elements, since either one could show an edge.
    const style = getComputedStyle(input.parentElement!);
    // With no outline drawn the result is just 'none', so whatever width the browser reports for
    // it does not matter. A drawn one reads like '2px solid'.
    return {
      border: [style.borderTopWidth, getComputedStyle(input).borderTopWidth],
      outline:
        style.outlineStyle === 'none' ? 'none' : `${style.outlineWidth} ${style.outlineStyle}`,
    };
  });

test.describe('in a wide window', () => {
  test.use({ viewport: WIDE });

  test('the cards and the chat screen run across the whole width', async ({ page, fake }) => {
    await openHome(page);
    for (const title of ['Chat With Bot', 'Generate Image With Dall-E2']) {
      const card = await boxOf(page.getByRole('button', { name: title }));
      // A margin on each side leaves 1400 - 2 * 12 = 1376 px for the card, starting at x = 12.
      expectNear(card.width, WIDE.width - 2 * CARD_MARGIN, `${title} width`);
      expectNear(card.x, CARD_MARGIN, `${title} left edge`);
    }
    await openPastSetUp(page, 'Chat With Bot');
    // 800 characters in short words, which can wrap anywhere, so the answer has enough text to
    // fill a line of whatever width it is given.
    fake.script(COMPLETIONS, completion('x '.repeat(400)));
    await ask(page, 'a long answer, please');
    const answer = await boxOf(page.getByTestId('message-text').last());
    // The right edge is measured, not the width, so an indent on the left makes no difference.
    // 1200 lies far beyond the 720 px column and still leaves room for margins in the 1400 px
    // window.
    expect(answer.x + answer.width, 'the answer runs past a narrow column').toBeGreaterThan(1200);
    const field = await boxOf(page.getByLabel('Question / Description'));
    expect(field.width, 'the field takes the free width').toBeGreaterThan(1200);

    // Set to keep to the column, the home menu left open under the settings follows at once.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('switch', { name: 'Narrow column on wide windows' }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitForHome(page);
    const card = await boxOf(page.getByRole('button', { name: 'Chat With Bot' }));
    // In the column the card is 720 - 24 = 696 px wide, and its left edge is at (1400 - 720) / 2 +
    // 12 = 352.
    expectNear(card.width, COLUMN - 2 * CARD_MARGIN, 'card width in the column');
    expectNear(card.x, (WIDE.width - COLUMN) / 2 + CARD_MARGIN, 'its left edge');
  });
});

test.describe('at a phone size', () => {
  test.use({ viewport: PHONE });

  test('the field has no border; only a focus from the keyboard rings it', async ({ page }) => {
    await openHome(page);
    await openFeature(page, 'Chat With Bot');
    const field = page.getByLabel('Question / Description');
    // Opened by a click: the field has the focus, and shows no ring.
    await expect(field).toBeFocused();
    expect(await fieldEdge(page)).toEqual({ border: ['0px', '0px'], outline: 'none' });
    await field.click();
    expect(await fieldEdge(page)).toEqual({ border: ['0px', '0px'], outline: 'none' });
    // Tab away and Shift+Tab back give the field a focus that came from the keyboard. The check
    // between them proves that the focus really left; otherwise the old one from the click could
    // be measured again.
    await page.keyboard.press('Tab');
    await expect(field).not.toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(field).toBeFocused();
    // The borders stay at 0px even now: the ring is an outline, which takes no room in the layout,
    // so the row does not shift when it appears.
    expect(await fieldEdge(page)).toEqual({ border: ['0px', '0px'], outline: '2px solid' });
    // Left, and clicked into again: no ring.
    await page.getByLabel('Send').focus();
    expect((await fieldEdge(page)).outline).toBe('none');
    await field.click();
    await expect(field).toBeFocused();
    expect((await fieldEdge(page)).outline).toBe('none');
  });

  test('a notice shows at the bottom, over the input row, which stays where it was', async ({
    page,
  }) => {
    await openHome(page);
    await openFeature(page, 'Chat With Bot');
    const field = page.getByLabel('Question / Description');
    const before = await boxOf(field);
    // No question has been asked yet; the click alone is enough to raise the notice, so nothing
    // needs to be scripted.
    await page.getByText('Regenerate').click();
    const notice = await noticeShown(page, 'Re-Generating Answare');
    await shownInFull(notice);
    await expectNoticeOver(notice, field);
    // The whole box is compared, position and size, so a row that was pushed up or squeezed by the
    // notice would fail.
    expect(await atRest(field)).toEqual(before);
  });

  test('the picker holds its ten entries alone', async ({ page }) => {
    await openHome(page);
    await openFeature(page, 'Generate Image With Dall-E2');
    await page.getByText('Num of image : 1').click();
    const dialog = page.getByRole('dialog', { name: 'Num of image' });
    await expect(dialog).toBeVisible();
    const sheet = await shownInFull(page.getByTestId('count-picker'));
    // Its name is there for screen readers, and takes no room.
    const heading = await boxOf(dialog.getByRole('heading', { name: 'Num of image' }));
    // An area of at most 1 allows a heading clipped to a single pixel, 1 by 1, which screen
    // readers can still find by its role and name.
    expect(heading.width * heading.height).toBeLessThanOrEqual(1);
    const first = await boxOf(dialog.getByRole('button', { name: '1', exact: true }));
    expect(first.y - sheet.y, 'the first entry at the top of the sheet').toBeLessThanOrEqual(8);
    const entries = await dialog.getByRole('button').allTextContents();
    // Every button in the dialog is listed in document order, so an extra one, such as a close
    // button, would fail this as surely as a missing number.
    expect(entries).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);

    // With no handle, a drag starts on an entry: a short one springs back and picks nothing.
    const third = await boxOf(dialog.getByRole('button', { name: '3', exact: true }));
    const x = third.x + third.width / 2;
    await page.mouse.move(x, third.y + 2);
    await page.mouse.down();
    // Ten moves of 4 px take the pointer from 2 px to 42 px below the entry's top, 40 px in all,
    // at a constant x. Small steps let the page see a drag and not one jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, third.y + 2 + 4 * step);
    await page.mouse.up();
    expectNear((await atRest(page.getByTestId('count-picker'))).y, sheet.y, 'back in place');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The count is still 1, so neither the drag that began on entry 3 nor Escape chose anything.
    await expect(page.getByText('Num of image : 1')).toBeVisible();
  });

  test('a picture a tap does not open; a failed one leaves its box empty', async ({
    page,
    fake,
  }) => {
    await openHome(page);
    await openPastSetUp(page, 'Generate Image With Dall-E2');
    fake.script(IMAGES, images([fake.pictureUrl('robot')]));
    await generate(page, 'a robot');
    const box = page.getByTestId(`picture:${fake.pictureUrl('robot')}`);
    await expect(box.getByLabel('Loading picture')).toHaveCount(0);
    const picture = box.getByRole('img', { name: 'Picture for: a robot' });
    await expect(picture).toBeVisible();
    await expect(page.getByRole('button', { name: 'Picture for: a robot' })).toHaveCount(0);
    await picture.click();
    // A dialog that is slow to open would not be there yet, and the check for none would pass too
    // soon; hence the wait first.
    await pageSettled(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // From here on the picture host answers every request with 500. The generation request has a
    // path of its own and still succeeds, so just the loading of the picture fails.
    fake.failPictures(500);
    fake.script(IMAGES, images([fake.pictureUrl('user')]));
    await generate(page, 'a user');
    const failed = page.getByTestId(`picture:${fake.pictureUrl('user')}`);
    await expect(failed).toBeVisible();
    await expect(failed.getByLabel('Loading picture')).toHaveCount(0);
    // Read after the loading mark has gone, as an empty box means something only once the attempt
    // is over.
    expect(await failed.textContent()).toBe('');
    await expect(failed.getByRole('img')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  });

  test('a picture whose host does not let the page read it is not saved, and opens nothing', async ({
    page,
    context,
    fake,
  }) => {
    // A picture host that sends no CORS headers: the page may show its pictures, not read them.
    const host = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', Connection: 'close' });
      res.end(pictureBytes('robot'));
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    // The port is known only after `listen` has called back, since 0 asks the system for any free
    // one. Being another port, it is also another origin than the page's, which is what brings the
    // CORS rules into play.
    const { port } = host.address() as { port: number };
    const url = `http://127.0.0.1:${port}/robot.png`;
    const opened: string[] = [];
    // The test's own page exists before this listener is added, so the list holds just the pages
    // opened later, by address, which a failure then prints.
    context.on('page', (other) => opened.push(other.url()));
    try {
      await openHome(page);
      await openPastSetUp(page, 'Generate Image With Dall-E2');
      fake.script(IMAGES, images([url]));
      await generate(page, 'a guarded robot');
      await expect(page.getByTestId(`picture:${url}`).getByLabel('Loading picture')).toHaveCount(0);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await noticeShown(page, 'Image not saved');
      await pageSettled(page);
      expect(opened).toEqual([]);
      // Together with the empty list this covers both cases: a tab that opened and closed again,
      // and one that is still there.
      expect(context.pages()).toEqual([page]);
    } finally {
      // In `finally`, so a failed check does not leave the server running. Connections are cut
      // first because the callback of `close` waits until the open ones have ended.
      host.closeAllConnections();
      await new Promise((resolve) => host.close(resolve));
    }
  });

  test('a conversation scrolled back has no Newest control and stays put as answers come', async ({
    page,
    fake,
  }) => {
    await openHome(page);
    await openPastSetUp(page, 'Chat With Bot');
    const list = page.getByTestId('conversation');
    // The absolute value makes the check work whether the list counts its scroll offset up or down
    // from zero.
    const scrollTop = () => list.evaluate((node) => Math.abs(node.scrollTop));
    // Each answer is nine lines with its title, so four of them give 36 lines, enough to scroll at
    // a phone's size.
    const lines = Array.from({ length: 8 }, (_, i) => `line ${i + 1}`).join('\n');
    for (let i = 1; i <= 4; i++) {
      fake.script(COMPLETIONS, completion(`answer ${i}\n${lines}`));
      await ask(page, `question ${i}`);
      await expect(list.getByText(`answer ${i}`)).toBeVisible();
    }
    // Held back so that the reader can scroll away first; the answer then arrives while an older
    // message is being read.
    const late = held(completion('late answer'));
    fake.script(COMPLETIONS, late);
    await ask(page, 'question 5');
    await list.hover();
    await page.mouse.wheel(0, -400);
    // The wheel call does not wait for the scrolling it causes, so the offset is polled before any
    // position is taken.
    await expect.poll(scrollTop).toBeGreaterThan(300);
    const reading = page.getByText('question 3', { exact: true });
    const before = await atRest(reading);
    await pageSettled(page);
    await expect(page.getByLabel('Newest')).toHaveCount(0);

    late.release();
    // Being attached is all that is asked, as the reader is scrolled away from the end where the
    // answer lands.
    await expect(list.getByText('late answer')).toBeAttached();
    await expect(typingDots(page)).toBeHidden();
    // Only the dots' row, which the list takes back when they go, moves it.
    const after = await atRest(reading);
    // Up to 48 + 1 = 49 px in either direction passes; a list that jumped to the new answer would
    // move further.
    expect(Math.abs(after.y - before.y), 'moved by').toBeLessThanOrEqual(DOTS_HEIGHT + 1);
    await expect(page.getByLabel('Newest')).toHaveCount(0);
  });
});

test.describe('with Show failures on', () => {
  test.use({ viewport: PHONE, options: { showFailures: true } });

  test('a question asked while the app was starting says so, and Retry asks it', async ({
    page,
    fake,
  }) => {
    // The page's timers wait for the test: the client's one-second set-up cannot run before
    // the question is asked, however slow the machine.
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(5000);
    await waitForHome(page);
    // `runFor` has put the page's clock some 5 seconds ahead of the test's, and `pauseAt` can only
    // go forward, so the target is set a minute ahead. From then on no timer fires until the test
    // moves the clock.
    await page.clock.pauseAt(Date.now() + 60_000);
    await openFeature(page, 'Chat With Bot');
    await ask(page, 'too early');
    // Two seconds take the paused clock past the one-second set-up, so the client is ready by the
    // time Retry is clicked.
    await page.clock.runFor(2000);
    await page.clock.resume();
    const line = page.getByText('No answer: the app was still starting', { exact: true });
    await expect(line).toBeVisible();
    // No path is given, so this covers every POST: the early question was never sent at all.
    expect(fake.posts()).toEqual([]);

    fake.script(COMPLETIONS, completion('in time'));
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('conversation').getByText('in time')).toBeVisible();
    await expect(line).toHaveCount(0);
    // The one POST is the retry, and its prompt is the first question unchanged. The body was
    // recorded as bytes, hence the conversion before parsing.
    expect(fake.posts(COMPLETIONS).map((post) => JSON.parse(post.body.toString()).prompt)).toEqual([
      'too early',
    ]);
  });
});
