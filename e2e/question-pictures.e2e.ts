// "Pictures in questions": pictures attached by the file picker, a paste and a drop, made
// smaller in the page and sent as the servers take them; bad files refused in words; a server
// that takes no pictures told, with Retry without the pictures; kept pictures shown again after a
// reload; and with the switch off, nothing of it.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { pngHeader } from '../src/lib/__fixtures__/picture-headers';
import { checkPictureFile } from '../src/lib/picture-file';
import { CHAT_COMPLETIONS, chatCompletion } from './fake-api.mjs';
import {
  ask,
  DESKTOP,
  expect,
  expectAccessible,
  openFeature,
  openHome,
  openPastSetUp,
  PHONE,
  shot,
  shownTexts,
  startAgain,
  test,
} from './fixtures';

/**
 * Resolved from this file's own folder, so the fixtures are found whatever folder the test run is
 * started in.
 */
const PICTURES = path.join(__dirname, '..', 'src', 'lib', '__fixtures__', 'pictures');
const fixture = (name: string) => path.join(PICTURES, name);
/**
 * Spread into a plain array of numbers because the bytes travel to the page as an argument of
 * `page.evaluate`; `give` turns them back into a `Uint8Array` there.
 */
const bytesOf = (name: string) => [...fs.readFileSync(fixture(name))];

/**
 * The base options of the suites that have the feature on. The later ones spread this object and
 * add their own switches; the suite with the switch off must not use it.
 */
const ON = { chatEndpoint: 'chat', picturesInQuestions: true, showFailures: true } as const;
/**
 * Shared by `pick` and by the test that expects no such button. If the label changes and this does
 * not, `pick` fails too, so the absence check cannot go on passing unnoticed against a stale name.
 */
const ATTACH = 'Attach pictures';

async function openChat(page: Page) {
  await openHome(page);
  await openPastSetUp(page, 'Chat With Bot');
}

/** Attaches files through the browser's file picker, as a user picks them. */
async function pick(page: Page, ...names: string[]) {
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // the click that opens the chooser would not have happened; starting it after the click could
  // miss the event.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: ATTACH }).click();
  await (await choosing).setFiles(names.map(fixture));
}

/** Files, made in the page from these bytes, given to it as `how` would: a paste or a drop. */
async function give(
  page: Page,
  how: 'paste' | 'drop',
  files: { name: string; type: string; bytes?: number[]; size?: number }[],
) {
  // The callback runs inside the page and cannot see this function's variables, so `how` and
  // `files` are handed over as the second argument and arrive as copies.
  await page.evaluate(
    ({ how, files }) => {
      const data = new DataTransfer();
      for (const f of files) {
        // A file given by `size` alone is filled with zeros in the page, so a 200 MB file costs
        // one number in the call instead of a huge array. With neither `bytes` nor `size` the file
        // is empty.
        const body = f.bytes === undefined ? new Uint8Array(f.size ?? 0) : new Uint8Array(f.bytes);
        data.items.add(new File([body], f.name, { type: f.type }));
      }
      // Found by its accessible label, so a renamed label breaks the paste here. The drop below
      // goes to the body and does not use the field.
      const field = document.querySelector('[aria-label="Question / Description"]')!;
      if (how === 'paste') {
        // Sent to the field and bubbling, so a listener on the field or on an ancestor gets it.
        field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
      } else {
        // Cancelable, so that a handler's `preventDefault` takes effect as in a real drag. The
        // drop follows the dragover without looking at whether it was cancelled, so this does not
        // test that the page accepts the drag.
        const init = { dataTransfer: data, bubbles: true, cancelable: true };
        document.body.dispatchEvent(new DragEvent('dragover', init));
        document.body.dispatchEvent(new DragEvent('drop', init));
      }
    },
    { how, files },
  );
}

/**
 * The colon matters: it matches the composer's "Picture 1 of 3: name" but not "Picture 1 of 3
 * sent" in a question already asked. One digit is enough because a question takes at most four
 * pictures.
 */
const thumbnails = (page: Page) => page.getByRole('img', { name: /^Picture \d of \d: / });

/** The colour at (x, y) of the picture a `data:` address holds, as the page decodes it. */
function pixelAt(page: Page, url: string, x: number, y: number) {
  // Decoding in the page needs no image library in the test process, and it shows the colours as
  // the browser under test sees them.
  return page.evaluate(
    async ({ url, x, y }) => {
      // `atob` gives a string with one character per byte, so each character code is the byte
      // itself. The slice drops everything up to the comma, which ends the header of a `data:`
      // address.
      const bytes = Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The pixel comes as red, green, blue and alpha; alpha is cut off, and the spread makes a
      // plain array that returns from the page as one.
      return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    },
    { url, x, y },
  );
}

/**
 * JPEG is lossy, so colours are compared per channel with a tolerance of 24. For [255, 0, 0],
 * [240, 10, 5] passes, while [225, 0, 0] fails because red is off by 30.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((value, i) => Math.abs(value - expected[i]!) <= 24);

test.describe('pictures in questions', () => {
  test.use({ options: ON });

  test('attached by the picker, a paste and a drop; sent as parts, byte for byte', async ({
    page,
    fake,
  }) => {
    await page.setViewportSize(PHONE);
    fake.script(CHAT_COMPLETIONS, chatCompletion('Three pictures.'));
    await openChat(page);
    await pick(page, 'portrait-exif-6.jpg');
    // The page is told `shot.png`, while the bytes come from another fixture: the name shown comes
    // from the pasted file, not from the disk.
    await give(page, 'paste', [
      { name: 'shot.png', type: 'image/png', bytes: bytesOf('transparent.png') },
    ]);
    await give(page, 'drop', [
      { name: 'anim.gif', type: 'image/gif', bytes: bytesOf('two-frames.gif') },
    ]);
    // Waits until the three pictures stand in the composer; the removal further down works by
    // position and needs the list settled.
    await expect(thumbnails(page)).toHaveCount(3);
    await expect(page.getByRole('img', { name: 'Picture 3 of 3: anim.gif' })).toBeVisible();
    await expectAccessible(page, 'the composer with pictures, phone size');
    await page.screenshot({ path: shot('question-pictures-composer-phone') });

    // One removed and attached again: the order is the order given.
    await page.getByRole('button', { name: 'Remove picture 1' }).click();
    // Must be seen before the photo is picked again. Removing the first leaves PNG and GIF, and
    // the photo then joins at the end, which is why `urls[0]` is the PNG and `urls[2]` the photo
    // below.
    await expect(thumbnails(page)).toHaveCount(2);
    await pick(page, 'portrait-exif-6.jpg');
    await expect(thumbnails(page)).toHaveCount(3);

    await ask(page, 'What are these?');
    const post = await fake.waitForPost(CHAT_COMPLETIONS, 1);
    const body = post.body.toString('utf8');
    // Matches JPEG addresses only, so a PNG or GIF passed on in its own format would leave fewer
    // than three and fail the length check.
    const urls = [...body.matchAll(/"url":"(data:image\/jpeg;base64,[A-Za-z0-9+/=]+)"/g)].map(
      (m) => m[1]!,
    );
    expect(urls).toHaveLength(3);
    const part = (url: string) => `{"type":"image_url","image_url":{"url":"${url}"}}`;
    // The expected body is rebuilt around the captured addresses, so the whole string is pinned:
    // the order of keys, the text ahead of the pictures, and no extra field. Parsing the JSON
    // first would lose that.
    expect(body).toBe(
      '{"model":"text-davinci-003","messages":[{"role":"user","content":[' +
        '{"type":"text","text":"What are these?"},' +
        `${urls.map(part).join(',')}]}]}`,
    );

    // Each a whole JPEG with no EXIF left, at its shown size: the PNG, the GIF, the turned photo.
    const sent = urls.map((url) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    // The app's own file check reads the sizes back from the sent bytes. An orientation of 1 means
    // that the pixels are stored upright, so the photo's 300 by 400 is its real size and needs no
    // turning by the receiver.
    expect(sent.map((jpeg) => checkPictureFile(new Uint8Array(jpeg)))).toEqual(
      [
        [64, 48],
        [4, 2],
        [300, 400],
      ].map(([width, height]) => ({
        ok: true,
        facts: { kind: 'jpeg', width, height, orientation: 1 },
      })),
    );
    for (const jpeg of sent) expect(jpeg.includes(Buffer.from('Exif'))).toBe(false);
    // Transparency on white; the photo turned as its camera said (red at the top).
    expect(near(await pixelAt(page, urls[0]!, 4, 24), [255, 255, 255])).toBe(true);
    // The same PNG near its right edge: x is 60 of 64. Together with the white point at x 4 it
    // shows that the clear part was filled and the coloured part kept.
    expect(near(await pixelAt(page, urls[0]!, 60, 24), [0, 255, 0])).toBe(true);
    expect(near(await pixelAt(page, urls[2]!, 150, 10), [255, 0, 0])).toBe(true);
    // 390 of 400 is near the bottom edge. A photo turned upside down would swap red and blue and
    // fail both checks.
    expect(near(await pixelAt(page, urls[2]!, 150, 390), [0, 0, 255])).toBe(true);

    await expect.poll(() => shownTexts(page)).toEqual(['What are these?', 'Three pictures.']);
    // The composer is emptied by sending. The pictures now in the question carry names without a
    // colon, so they do not count here.
    await expect(thumbnails(page)).toHaveCount(0);
    const inQuestion = page.getByRole('img', { name: /^Picture \d of 3 sent$/ });
    await expect(inQuestion).toHaveCount(3);
    await expectAccessible(page, 'the sent question with pictures, phone size');
    await page.screenshot({ path: shot('question-pictures-sent-phone') });
    await page.setViewportSize(DESKTOP);
    // Attached only for the desktop check and picture of the page; this one is not sent.
    await pick(page, 'transparent.png');
    await expect(thumbnails(page)).toHaveCount(1);
    await expectAccessible(page, 'the conversation and the composer with pictures, desktop size');
    await page.screenshot({ path: shot('question-pictures-desktop') });
  });

  test('bad files are refused in words, nothing is sent, the page stays usable', async ({
    page,
    fake,
  }) => {
    await openChat(page);
    const said = page.getByRole('alert');
    // Each case is a function, so nothing is attached until the loop reaches it. `huge.png` is
    // just a header claiming 10,000 by 10,000, which makes 100 megapixels, so it must be refused
    // on its stated size. `big.jpg` has 200 × 1024 × 1024 bytes, told as 200 MB.
    const cases: [() => Promise<void>, RegExp][] = [
      [
        () =>
          give(page, 'drop', [
            { name: 'notes.txt', type: 'text/plain', bytes: bytesOf('notes.txt') },
          ]),
        /“notes\.txt” is not a picture the app can read/,
      ],
      [
        () => pick(page, 'portrait-cut.jpg'),
        /“portrait-cut\.jpg” could not be read: the picture is damaged or cut off/,
      ],
      [
        () => pick(page, 'photo.heic'),
        /“photo\.heic” is a HEIC picture, which this browser cannot open/,
      ],
      [
        () =>
          give(page, 'paste', [
            { name: 'huge.png', type: 'image/png', bytes: [...pngHeader(10_000, 10_000)] },
          ]),
        /“huge\.png” is too large to send: 100 megapixels, at most 50/,
      ],
      [
        () =>
          give(page, 'drop', [{ name: 'big.jpg', type: 'image/jpeg', size: 200 * 1024 * 1024 }]),
        /“big\.jpg” is too large to send: 200 MB, at most 50 MB/,
      ],
    ];
    for (const [act, words] of cases) {
      await act();
      // Every message names its own file, so the words left by the previous case cannot satisfy
      // this one.
      await expect(said).toHaveText(words);
      await expect(thumbnails(page)).toHaveCount(0);
    }
    // Five at once: the first four are taken.
    await pick(page, ...Array.from({ length: 5 }, () => 'two-frames.gif'));
    // The five files are the same fixture under one name. Equal pictures are not merged: four stay
    // and the fifth brings the message.
    await expect(thumbnails(page)).toHaveCount(4);
    await expect(said).toHaveText('A question takes up to four pictures.');
    await expectAccessible(page, 'a refusal under the composer');
    // The field still takes typing, and nothing went to the server.
    await page.getByLabel('Question / Description').fill('still here');
    await expect(page.getByLabel('Question / Description')).toHaveValue('still here');
    // Checked at the end, so it covers the refused files and the four pictures that were taken but
    // not sent.
    expect(fake.posts()).toEqual([]);
  });

  test('a server that takes no pictures is told; Retry without the pictures asks as text', async ({
    page,
    fake,
  }) => {
    // A recorded refusal is replayed with its own status, body and content type, so the app has to
    // recognise what a server really answers.
    const llama = JSON.parse(
      fs.readFileSync(
        path.join(__dirname, '..', 'src', 'api', '__fixtures__', 'picture-refusals.json'),
        'utf8',
      ),
    ).cases[0];
    // Replies are used in order: the refusal meets the question with its picture, the answer meets
    // the retry.
    fake.script(
      CHAT_COMPLETIONS,
      { status: llama.status, body: llama.body, contentType: llama.contentType },
      chatCompletion('It reads 12.40.'),
    );
    await openChat(page);
    await pick(page, 'portrait-exif-6.jpg');
    await expect(thumbnails(page)).toHaveCount(1);
    await ask(page, 'What does it say?');
    // The locator fixes only the beginning; the full sentence, with the server's own words in it,
    // is compared here.
    await expect(page.getByText(/^No answer: /)).toHaveText(
      'No answer: This model does not take pictures. The server said: image input is not ' +
        'supported - hint: if this is unexpected, you may need to provide the mmproj',
    );
    await expectAccessible(page, 'a picture refusal told');
    await page.getByRole('button', { name: 'Retry without the pictures' }).click();
    const retried = await fake.waitForPost(CHAT_COMPLETIONS, 2);
    // Without pictures the content goes back to a plain string instead of a list holding one text
    // part, the form a text-only server expects.
    expect(retried.body.toString('utf8')).toBe(
      '{"model":"text-davinci-003","messages":[{"role":"user","content":"What does it say?"}]}',
    );
    // The question stands once: the retry takes the place of the failed try instead of adding a
    // second copy.
    await expect.poll(() => shownTexts(page)).toEqual(['What does it say?', 'It reads 12.40.']);
    await expect(page.getByRole('img', { name: /sent/ })).toHaveCount(0);
  });
});

test.describe('with several lines and Edit', () => {
  test.use({ options: { ...ON, multilineComposer: true, editAndVersions: true } });

  test('Enter sends the pictures; Edit brings them back over the field with its bar', async ({
    page,
    fake,
  }) => {
    fake.script(CHAT_COMPLETIONS, chatCompletion('A fern.'), chatCompletion('A fern, still.'));
    await openChat(page);
    await pick(page, 'portrait-exif-6.jpg');
    await expect(thumbnails(page)).toHaveCount(1);
    const field = page.getByLabel('Question / Description');
    await field.focus();
    // `insertText` puts the words in without key presses, whereas Shift+Enter and Enter go through
    // the keyboard, because the composer must tell them apart: the first breaks the line, the
    // second sends.
    await page.keyboard.insertText('Which plant?');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('Be brief.');
    await page.keyboard.press('Enter');
    const first = (await fake.waitForPost(CHAT_COMPLETIONS, 1)).body.toString('utf8');
    // If no picture was sent, `url` is undefined and the comparison below fails on it, so no
    // separate check is needed.
    const url = /"url":"(data:image\/jpeg;base64,[A-Za-z0-9+/=]+)"/.exec(first)?.[1];
    // The doubled backslash stands for the two characters of a JSON escape in the body; on the
    // page the same break is a real newline.
    expect(first).toBe(
      '{"model":"text-davinci-003","messages":[{"role":"user","content":[' +
        '{"type":"text","text":"Which plant?\\nBe brief."},' +
        `{"type":"image_url","image_url":{"url":"${url}"}}]}]}`,
    );
    await expect.poll(() => shownTexts(page)).toEqual(['Which plant?\nBe brief.', 'A fern.']);
    await expect(thumbnails(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByText(/Editing a question/)).toBeVisible();
    await expect(field).toHaveValue('Which plant?\nBe brief.');
    // A picture brought back by Edit is named by where it came from, not by its file name.
    await expect(
      page.getByRole('img', { name: 'Picture 1 of 1: sent with the question' }),
    ).toBeVisible();
    await expectAccessible(page, 'a question with a picture being edited');
    await page.screenshot({ path: shot('question-pictures-editing') });
    await field.fill('Which plant, in one word?');
    await page.keyboard.press('Enter');
    const second = (await fake.waitForPost(CHAT_COMPLETIONS, 2)).body.toString('utf8');
    // Only the text may differ from the first request. This pins that the picture goes out again
    // byte for byte, and that the replaced question and its answer are not sent along as history.
    expect(second).toBe(first.replace('Which plant?\\nBe brief.', 'Which plant, in one word?'));
    await expect
      .poll(() => shownTexts(page))
      .toEqual(['Which plant, in one word?', 'A fern, still.']);
    await expect(page.getByText(/Editing a question/)).toHaveCount(0);
    await expect(thumbnails(page)).toHaveCount(0);
  });
});

test.describe('kept pictures', () => {
  test.use({ options: { ...ON, keepConversations: true } });

  test('a reload of a kept conversation shows its pictures; Share carries them', async ({
    page,
    fake,
  }) => {
    fake.script(CHAT_COMPLETIONS, chatCompletion('A fern.'));
    await openChat(page);
    await pick(page, 'portrait-exif-6.jpg');
    await expect(thumbnails(page)).toHaveCount(1);
    await ask(page, 'Which plant?');
    await expect.poll(() => shownTexts(page)).toEqual(['Which plant?', 'A fern.']);
    // The answer can be on the page before the picture is in the database. Reloading before the
    // count reaches 1 could lose it.
    await expect.poll(() => keptPictures(page)).toBe(1);

    await startAgain(page);
    await openFeature(page, 'Chat With Bot');
    await page.getByRole('button', { name: 'Conversations' }).click();
    // A locator looks its element up anew at each use, so this one still serves after the
    // conversation has been opened and the list shown again.
    const row = page.getByTestId('kept-row').filter({ hasText: 'Which plant?' });
    // Set up before the click, as the download may begin at once.
    const downloading = page.waitForEvent('download');
    await row.getByRole('button', { name: 'Share' }).click();
    const text = await readDownload(await downloading);
    // Only the beginning is matched, up to the start of the base64 data: the title, the question,
    // then the picture carried inside the text itself.
    expect(text).toMatch(
      /^# Which plant\?\n\n## You\n\nWhich plant\?\n\n!\[Picture\]\(data:image\/jpeg;base64,/,
    );
    await row.getByRole('button', { name: /^Which plant\?/ }).click();
    const picture = page.getByRole('img', { name: 'Picture sent with the question' });
    await expect(picture).toBeVisible();
    // An image that fails to decode has a natural size of 0 by 0, so this shows that the stored
    // bytes came back whole, which visibility alone would not.
    expect(
      await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    ).toEqual([300, 400]);
    await expectAccessible(page, 'a kept conversation with a picture, opened again');

    await page.getByRole('button', { name: 'Conversations' }).click();
    await row.getByRole('button', { name: 'Delete' }).click();
    // This second Delete confirms the first. `exact` leaves out longer names, and `last` takes the
    // button that comes latest in the page.
    await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await expect(page.getByTestId('kept-row')).toHaveCount(0);
    // Deleting the conversation must also remove its picture from the store; the list alone would
    // not show one left behind.
    await expect.poll(() => keptPictures(page)).toBe(0);
  });
});

test.describe('with the switch off', () => {
  test.use({ options: { chatEndpoint: 'chat' } });

  test('nothing changes: no attach action, no drop, the body as before', async ({ page, fake }) => {
    fake.script(CHAT_COMPLETIONS, chatCompletion('Hello.'));
    await openHome(page);
    await openPastSetUp(page, 'Chat With Bot');
    await expect(page.getByRole('button', { name: ATTACH })).toHaveCount(0);
    await give(page, 'drop', [
      { name: 'anim.gif', type: 'image/gif', bytes: bytesOf('two-frames.gif') },
    ]);
    // This alone could pass before a slow handler had acted. The body below settles it: a picture
    // taken from the drop would have turned the content into a list of parts.
    await expect(thumbnails(page)).toHaveCount(0);
    await ask(page, 'Hi');
    const post = await fake.waitForPost(CHAT_COMPLETIONS, 1);
    expect(post.body.toString('utf8')).toBe(
      '{"model":"text-davinci-003","messages":[{"role":"user","content":"Hi"}]}',
    );
  });
});

/** How many pictures the page's kept conversations hold (0 with no such store). */
function keptPictures(page: Page) {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so the test need not follow the app's schema. If no such
        // database exists, this creates an empty one, which the check for the store below turns
        // into 0.
        const request = indexedDB.open('tolkvar-conversations');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('pictures')) {
            // Closed on both paths, because an open connection can hold up a later upgrade or
            // deletion of the database by the app.
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('pictures').objectStore('pictures').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

/**
 * The chunks are joined before decoding, so a character whose bytes fall into two chunks is still
 * read correctly.
 */
async function readDownload(download: { createReadStream: () => Promise<NodeJS.ReadableStream> }) {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
