// The image screen. "Response Null" needs a request made before the screen's client has
// finished its one-second set-up.
import fs from 'node:fs/promises';

import type { Page } from '@playwright/test';

import {
  IMAGES,
  answer,
  dropped,
  images,
  jsonNull,
  pictureBytes,
  redirect,
  status,
} from './fake-api.mjs';
import {
  SETUP_MS,
  boxOf,
  expect,
  expectNoticeOver,
  generate,
  noticeShown,
  openFeature,
  openHome,
  pageNow,
  shot,
  shownInFull,
  shownTexts,
  test,
  typingDots,
  startAgain,
  waitForClientSetUp,
  type FakeApi,
} from './fixtures';

const imageBody = (prompt: string, n: number) =>
  `{"prompt":${JSON.stringify(prompt)},"n":${n},"size":"256x256","response_format":"url","user":""}`;

const TRIES = 3;

/**
 * Opens the app's first image screen and sends `description` within its client's first second,
 * before any set-up has run. A machine too busy to send that soon makes the try prove nothing
 * (the request then rightly goes out), so the app is loaded afresh for another try; a try in
 * time is checked in full.
 */
async function generateBeforeSetUp(page: Page, fake: FakeApi, description: string) {
  await openHome(page);
  for (let attempt = 1; ; attempt++) {
    const postsBefore = fake.posts().length;
    const screen = await openFeature(page, 'Generate Image With Dall-E2');
    await generate(page, description);
    // The request is made as Generate is pressed, so no later than this.
    const sentBy = await pageNow(page);
    const late = sentBy - screen.pressedAt;
    if (late < SETUP_MS) return { screen, postsBefore };
    test.info().annotations.push({ type: 'sent too late to count', description: `${late} ms` });
    expect(attempt, `tries to send within ${SETUP_MS} ms of the opening`).toBeLessThan(TRIES);
    await startAgain(page);
  }
}

test.describe('image screen', () => {
  test('answers without pictures show a notice and add nothing', async ({
    page,
    fake,
    pageLog,
  }) => {
    const { screen, postsBefore } = await generateBeforeSetUp(page, fake, 'too early');
    await noticeShown(page, 'Response Null');
    expect(fake.posts(), 'nothing is sent before the set-up').toHaveLength(postsBefore);
    expect(await shownTexts(page)).toEqual(['too early']);
    await expect(typingDots(page)).toBeHidden();
    await waitForClientSetUp(page, screen);

    // Neighbouring rows differ in their notice, so each row waits for its own.
    const rows = [
      {
        // The browser hides a redirect's status: it is named, not shown as 0.
        kind: 'a redirect',
        reply: redirect(307, 'http://127.0.0.1:9/v1/images/generations'),
        notice: 'Serve Error! Bad response: Http status error [redirect]',
      },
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
    const described = ['too early'];
    for (const row of rows) {
      await test.step(row.kind, async () => {
        fake.script(IMAGES, row.reply);
        const posts = fake.posts(IMAGES).length;
        await generate(page, `with ${row.kind}`);
        described.push(`with ${row.kind}`);
        const notice = await noticeShown(page, row.notice);
        if (row.kind === 'status 500') expect(await notice.textContent()).toMatch(/500/);
        expect(fake.posts(IMAGES)).toHaveLength(posts + 1);
        await expect(typingDots(page)).toBeHidden();
        expect(await shownTexts(page)).toEqual(described);
        expect(await page.getByTestId(/^picture:/).count()).toBe(0);
      });
    }

    // Not followed, and its line says so; the browser gives no body.
    expect(pageLog.console).toContain('have Error [redirect] => Data: ');

    await test.step("the browser's back closes the count picker and stays", async () => {
      const picker = page.getByRole('dialog', { name: 'Num of image' });
      await page.getByText('Num of image : 1').click();
      await expect(picker).toBeVisible();
      await page.goBack();
      await expect(picker).toHaveCount(0);
      await expect(
        page.getByRole('heading', { name: 'Generate Image with Dall-E2' }),
      ).toBeVisible();
      expect(await shownTexts(page)).toEqual(described);
      await expect(page).toHaveURL(/\/images$/);
    });
  });

  test('three pictures in the answer order, a slow one with progress, Save', async ({
    page,
    fake,
    apiKey,
  }) => {
    await openHome(page);
    const screen = await openFeature(page, 'Generate Image With Dall-E2');
    await page.getByText('Num of image : 1').click();
    await page.getByRole('button', { name: '3', exact: true }).click();
    await expect(page.getByText('Num of image : 3')).toBeVisible();
    await waitForClientSetUp(page, screen);

    const urls = [
      fake.pictureUrl('robot'),
      fake.pictureUrl('picture', { slowMs: 2500 }),
      fake.pictureUrl('user'),
    ];
    fake.script(IMAGES, images(urls));
    const posts = fake.posts(IMAGES).length;
    await generate(page, 'three friendly robots');
    const post = await fake.waitForPost(IMAGES, posts + 1);
    expect(post.body.toString('utf8')).toBe(imageBody('three friendly robots', 3));
    expect(post.headers.authorization).toBe(`Bearer ${apiKey}`);

    const boxes = urls.map((url) => page.getByTestId(`picture:${url}`));
    const slow = boxes[1]!;
    await expect(slow.getByLabel('Loading picture')).toBeVisible();
    const placed = await slow
      .getByAltText('Picture 2 of 3 for: three friendly robots')
      .elementHandle();
    await expect(slow.getByLabel('Loading picture')).toBeHidden();
    // The picture that loaded is the one shown, not a new one that loads it all over again.
    expect(await slow.evaluate((box, img) => box.contains(img), placed)).toBe(true);
    for (const [i, box] of boxes.entries()) {
      await expect(box.getByLabel('Loading picture')).toBeHidden();
      const picture = box.getByAltText(`Picture ${i + 1} of 3 for: three friendly robots`);
      expect(
        await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      ).toBe(true);
      expect(await picture.isVisible()).toBe(true);
    }
    await expect(typingDots(page)).toBeHidden();

    // Top to bottom: the description, then the pictures as the answer listed them.
    const description = await boxOf(
      page.getByTestId('conversation').getByText('three friendly robots'),
    );
    const tops = [description.y];
    for (const box of boxes) tops.push((await boxOf(box)).y);
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);

    const saveChip = (box: (typeof boxes)[number]) =>
      page
        .locator('div')
        .filter({ has: box })
        .filter({ has: page.getByText('Save') })
        .last();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      saveChip(boxes[0]!).getByText('Save').click(),
    ]);
    const saved = await noticeShown(page, 'Image Saved');
    await shownInFull(saved);
    await expectNoticeOver(saved, page.getByLabel('Image Description'));
    await page.screenshot({ path: shot('images') });
    expect(download.suggestedFilename()).toMatch(/^image-\d+\.png$/);
    expect((await fs.readFile(await download.path())).equals(pictureBytes('robot'))).toBe(true);

    fake.failPictures(503);
    await saveChip(boxes[2]!).getByText('Save').click();
    await noticeShown(page, 'Image not saved');
    fake.failPictures(null);
  });
});
