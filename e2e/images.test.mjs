// The image screen on a page of its own, since "Response Null" needs a request made before the
// page's first client has finished its one-second set-up.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { IMAGES, answer, dropped, images, jsonNull, pictureBytes, status } from './fakeapi.mjs';
import {
  assertCleanRun,
  assertNoticeAbove,
  noticeShown,
  screenshot,
  shownTexts,
  startApp,
  typingDots,
  waitForHome,
} from './harness.mjs';

/**
 * Serves two ways: the early request must be over within this time, and the rows that expect a
 * real request wait until it has passed.
 */
const SETUP_MS = 1000;

/**
 * Spelled out as text instead of built from an object, so the comparison also fixes the order of
 * the keys and the lack of spaces. Only the prompt needs escaping; `n` goes in as a bare number.
 */
const imageBody = (prompt, n) =>
  `{"prompt":${JSON.stringify(prompt)},"n":${n},"size":"256x256","response_format":"url","user":""}`;

// Both tests share one app and page and depend on their order: the second opens no screen itself
// but goes on where the first left off, with the client's set-up already done.
describe('image screen', { timeout: 60_000 }, () => {
  let app;
  before(async () => {
    app = await startApp();
  });
  // The optional call lets the clean-up pass when `startApp` failed and `app` was never assigned.
  after(() => app?.close());

  // Returns as soon as the button is clicked, without waiting for a reply, so callers wait for the
  // notice or the post themselves.
  async function generate(description) {
    await app.page.getByLabel('Image Description').fill(description);
    await app.page.getByText('Generate', { exact: true }).click();
  }

  test('answers without pictures show a notice and add nothing', async (t) => {
    const { page, fake } = app;
    await page.goto(app.origin);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Generate Image With Dall-E2' }).click();
    const openedAt = Date.now();

    await generate('too early');
    await noticeShown(page, 'Response Null');
    // The span includes the wait for the notice, so staying below the limit shows that the request
    // itself was made in time.
    assert.ok(Date.now() - openedAt < SETUP_MS, 'sent within the first second');
    assert.equal(fake.posts().length, 0, 'nothing is sent before the set-up');
    assert.deepEqual(await shownTexts(page), ['too early']);
    await typingDots(page).waitFor({ state: 'hidden' });
    // Waits just for what is left of the second, plus 200 ms: with 400 ms gone the pause is 800
    // ms. `Math.max` gives 0 once the time has passed.
    await page.waitForTimeout(Math.max(0, openedAt + SETUP_MS + 200 - Date.now()));

    // Neighbouring rows differ in their notice, so each row waits for its own.
    const rows = [
      {
        kind: 'an empty "data"',
        reply: answer({ created: 1, data: [] }),
        notice: 'Image List is Empty',
      },
      {
        kind: 'status 500',
        reply: status(500, { error: { message: 'oops' } }),
        notice: /^Serve Error! /,
      },
      { kind: 'a JSON null body', reply: jsonNull(), notice: 'Response Null' },
      { kind: 'a dropped connection', reply: dropped(), notice: /^Serve Error! / },
    ];
    // Grows by one description per row and is compared whole, so a text added by a failed answer
    // would show up in that row or a later one.
    const described = ['too early'];
    for (const row of rows) {
      await t.test(row.kind, async () => {
        fake.script(IMAGES, row.reply);
        const posts = fake.posts(IMAGES).length;
        await generate(`with ${row.kind}`);
        described.push(`with ${row.kind}`);
        const notice = await noticeShown(page, row.notice);
        if (row.kind === 'status 500') assert.match(await notice.textContent(), /500/);
        // Exactly one more post than before the row also rules out a silent second attempt after
        // the 500 or the dropped connection.
        assert.equal(fake.posts(IMAGES).length, posts + 1);
        await typingDots(page).waitFor({ state: 'hidden' });
        assert.deepEqual(await shownTexts(page), described);
        assert.equal(await page.getByTestId(/^picture:/).count(), 0);
      });
    }
  });

  test('three pictures in the answer order, a slow one with progress, Save', async () => {
    const { page, fake } = app;
    await page.getByText('Num of image : 1').click();
    await page.getByRole('button', { name: '3', exact: true }).click();
    await page.getByText('Num of image : 3').waitFor();

    // The slow picture stands in the middle, so the one listed after it can finish first; the
    // order on screen must come from the answer and not from arrival.
    const urls = [
      fake.pictureUrl('robot'),
      fake.pictureUrl('picture', { slowMs: 2500 }),
      fake.pictureUrl('user'),
    ];
    fake.script(IMAGES, images(urls));
    const posts = fake.posts(IMAGES).length;
    await generate('three friendly robots');
    const post = await fake.waitForPost(IMAGES, posts + 1);
    assert.equal(post.body.toString('utf8'), imageBody('three friendly robots', 3));
    assert.equal(post.headers.authorization, `Bearer ${app.apiKey}`);

    const boxes = urls.map((url) => page.getByTestId(`picture:${url}`));
    const slow = boxes[1];
    // Seen first, then gone: waiting for `hidden` alone would also pass if the progress sign had
    // never appeared.
    await slow.getByLabel('Loading picture').waitFor({ state: 'visible' });
    await slow.getByLabel('Loading picture').waitFor({ state: 'hidden', timeout: 10_000 });
    for (const [i, box] of boxes.entries()) {
      await box.getByLabel('Loading picture').waitFor({ state: 'hidden', timeout: 10_000 });
      const picture = box.getByAltText(`Picture ${i + 1} of 3 for: three friendly robots`);
      // `complete` is also true for a picture that failed to load, so the width has to be above
      // zero as well.
      assert.ok(await picture.evaluate((img) => img.complete && img.naturalWidth > 0));
      assert.ok(await picture.isVisible());
    }
    await typingDots(page).waitFor({ state: 'hidden' });

    // Top to bottom: the description, then the pictures as the answer listed them.
    const description = await page
      .getByTestId('conversation')
      .getByText('three friendly robots')
      .boundingBox();
    const tops = [description.y];
    for (const box of boxes) tops.push((await box.boundingBox()).y);
    assert.deepEqual(
      [...tops].sort((a, b) => a - b),
      tops,
      `tops ${tops}`,
    );

    // Each `div` around both the picture and a Save text matches, out to the outermost; `last()`
    // takes the innermost, which belongs to this picture.
    const saveChip = (box) =>
      page
        .locator('div')
        .filter({ has: box })
        .filter({ has: page.getByText('Save') })
        .last();
    // The wait for the download starts before the click, or a quick download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      saveChip(boxes[0]).getByText('Save').click(),
    ]);
    const saved = await noticeShown(page, 'Image Saved');
    await assertNoticeAbove(saved, page.getByText('Num of image : 3'));
    await page.waitForTimeout(300); // the notice's fade-in, for the picture only
    await screenshot(page, 'images');
    assert.equal(download.suggestedFilename(), 'robot.png');
    assert.ok((await fs.readFile(await download.path())).equals(pictureBytes('robot')));

    // Switched on only once the pictures are on screen, so the failure falls on Save; `null`
    // switches it off again.
    fake.failPictures(503);
    await saveChip(boxes[2]).getByText('Save').click();
    await noticeShown(page, 'Image not saved');
    fake.failPictures(null);
    assertCleanRun(app);
  });
});
