// What an attacker's server can make the page do: show the key it echoes, save what is no
// picture, run script of its own. The page carries its own Content-Security-Policy.
import fs from 'node:fs/promises';

import type { Page } from '@playwright/test';

import {
  COMPLETIONS,
  IMAGES,
  MODELS,
  completion,
  images,
  imagesAsData,
  models,
  pictureBytes,
  status,
} from './fake-api.mjs';
import {
  ask,
  expect,
  generate,
  noticeShown,
  openHome,
  openPastSetUp,
  shownTexts,
  test,
  waitForHome,
} from './fixtures';

const HTML = Buffer.from('<!doctype html><script>alert(document.domain)</script>');

/** Eight consecutive characters of the key that the page shows or holds anywhere, or null. */
async function shownPartOfKey(page: Page, key: string) {
  const page_ = await page.evaluate(
    () => `${document.documentElement.outerHTML}\n${document.body.innerText}`,
  );
  for (let i = 0; i + 8 <= key.length; i++) {
    if (page_.includes(key.slice(i, i + 8))) return key.slice(i, i + 8);
  }
  return null;
}

test.describe('an attacking server', () => {
  test('echoing the key after 180 characters of message shows none of it', async ({
    page,
    fake,
    apiKey,
  }) => {
    const echoes = [
      ['as sent', apiKey],
      ['upper-cased', apiKey.toUpperCase()],
      ['in base64 of its header', Buffer.from(`Bearer ${apiKey}`).toString('base64')],
    ] as const;
    // The key starts 180 characters in, so that it crosses the point where a message is cut.
    const before = 'Your request was refused. '.repeat(7).slice(0, 180);
    const refusal = (echo: string) =>
      status(401, { error: { message: `${before}${echo} is bad` } });

    await openHome(page);
    await openPastSetUp(page, 'Generate Image With Dall-E2');
    for (const [form, echo] of echoes) {
      await test.step(`on the image screen, ${form}`, async () => {
        fake.script(IMAGES, refusal(echo));
        await generate(page, `a cat, ${form}`);
        await noticeShown(page, /^Serve Error! Bad response: Http status error \[401\]: Your/);
        expect(await shownPartOfKey(page, apiKey)).toBeNull();
      });
    }

    await page.getByLabel('Back').click();
    await page.getByRole('button', { name: 'Settings' }).click();
    for (const [form, echo] of echoes) {
      await test.step(`in the connection test, ${form}`, async () => {
        fake.script(MODELS, refusal(echo));
        await page.getByRole('button', { name: 'Test connection' }).click();
        await expect(
          page.getByText(/^Connection failed\. The server answered with status 401/),
        ).toBeVisible();
        expect(await shownPartOfKey(page, apiKey)).toBeNull();
      });
    }
  });

  // Picture data is read when the settings ask for it, as its servers' users set them.
  test.describe(() => {
    // A refused picture says so, and a loaded one is a button, as their settings give it.
    test.use({ options: { askForUrls: false, showFailures: true, openPictures: true } });

    test('a picture that is HTML, or a program, is not saved; a picture is, under its own name', async ({
      page,
      fake,
    }) => {
      const downloads: string[] = [];
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      const robot = pictureBytes('robot');
      // Shown as a picture, then HTML when it is saved.
      const swapped = fake.serve('/files/swap.png', 'image/png', robot, HTML);
      const page_ = fake.serve('/files/page.png', 'image/png', HTML);
      const program = fake.serve('/files/setup.exe', 'application/octet-stream', robot);

      await openHome(page);
      await openPastSetUp(page, 'Generate Image With Dall-E2');
      fake.script(IMAGES, images([swapped, page_, program]));
      await generate(page, 'three files');
      const saveOf = (url: string) =>
        page
          .locator('div')
          .filter({ has: page.getByTestId(`picture:${url}`) })
          .filter({ has: page.getByText('Save') })
          .last()
          .getByText('Save');
      // A picture becomes a button once it has loaded.
      await expect(
        page.getByRole('button', { name: 'Picture 1 of 3 for: three files' }),
      ).toBeVisible();

      // Shown, so Save is offered; the bytes it fetches are HTML.
      await saveOf(swapped).click();
      await noticeShown(page, 'Image not saved');
      await expect(page.getByText('Image not saved')).toBeHidden({ timeout: 7000 });
      // HTML the browser cannot show as a picture: Save is live, as every chip is, and ends as a
      // failed save, with nothing downloaded.
      const refused = async (box: ReturnType<Page['getByTestId']>) => {
        await expect(box.getByText('Picture not loaded')).toBeVisible();
        const save = page
          .locator('div')
          .filter({ has: box })
          .filter({ has: page.getByText('Save') })
          .last()
          .getByRole('button', { name: 'Save' });
        await expect(save).toBeEnabled();
        await save.click();
        await expect(await noticeShown(page, 'Image not saved')).toBeHidden({ timeout: 9000 });
      };
      await refused(page.getByTestId(`picture:${page_}`));
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        saveOf(program).click(),
      ]);
      await noticeShown(page, 'Image Saved');
      expect(download.suggestedFilename()).toMatch(/^image-\d+\.png$/);
      expect((await fs.readFile(await download.path())).equals(robot)).toBe(true);

      // HTML sent as picture data.
      fake.script(IMAGES, imagesAsData([HTML]));
      await generate(page, 'data that is no picture');
      const data = page.getByTestId(/^picture:data:/);
      await expect(data).toHaveCount(1);
      await refused(data);
      expect(downloads).toEqual([download.suggestedFilename()]);
    });
  });
});

test.describe('the page', () => {
  // Pictures come both by address and as data, which is read with addresses off.
  test.use({ options: { askForUrls: false } });

  test('carries its policy, runs no inline script, and every screen works under it', async ({
    page,
    fake,
  }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

    await openHome(page);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    for (const directive of [
      "default-src 'none'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      'img-src',
      'connect-src',
    ]) {
      expect(policy).toContain(directive);
    }
    await expect(page.locator('#splash')).toHaveCount(0);

    // Chat.
    await openPastSetUp(page, 'Chat With Bot');
    fake.script(COMPLETIONS, completion('Hello from the fake.'));
    await ask(page, 'hi');
    await expect.poll(() => shownTexts(page)).toEqual(['hi', 'Hello from the fake.']);
    await page.getByLabel('Back').click();
    await waitForHome(page);

    // Pictures by address and as data, in the same page: the policy's reports from the chat
    // count too.
    await openPastSetUp(page, 'Generate Image With Dall-E2');
    const byAddress = fake.pictureUrl('robot');
    fake.script(IMAGES, images([byAddress]));
    await generate(page, 'a robot');
    fake.script(IMAGES, imagesAsData([pictureBytes('picture')]));
    await generate(page, 'a picture');
    // Each by its box and name: the spinner that stands in for a picture is an image too.
    for (const [box, label] of [
      [page.getByTestId(`picture:${byAddress}`), 'Picture for: a robot'],
      [page.getByTestId(/^picture:data:/), 'Picture for: a picture'],
    ] as const) {
      // Shown: the picture itself loaded and drawn, its spinner gone. The locator is found
      // anew at each look, whatever the page does with the element meanwhile.
      const picture = box.getByAltText(label);
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(box.getByLabel('Loading picture')).toBeHidden();
      await expect(picture).toBeInViewport();
    }
    await page.getByLabel('Back').click();

    // Settings, with the connection test.
    await page.getByRole('button', { name: 'Settings' }).click();
    fake.script(MODELS, models(['text-davinci-003']));
    await page.getByRole('button', { name: 'Test connection' }).click();
    await expect(page.getByText(/the server lists 1 model/)).toBeVisible();
    expect(await violations()).toEqual([]);

    // A script that gets into the page does not run.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      return (window as unknown as { injected?: boolean }).injected ?? false;
    });
    expect(ran).toBe(false);
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline$/)]);
  });
});
