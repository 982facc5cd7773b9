// What the page shows before and while its code arrives, and the icon font it fetches.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { assertCleanRun, startApp, waitForHome } from './harness.mjs';

/**
 * Has to match the computed style character for character, spaces included: FC, FD and F6 are 252,
 * 253 and 246.
 */
const THEME_BACKGROUND = 'rgb(252, 253, 246)'; // #FCFDF6

/**
 * Up to one pixel off the middle is accepted, which leaves room for rounding. In a viewport 720
 * high, a box 200 high at y = 260 has its middle at 360, exactly half.
 */
const centred = (box, viewport) =>
  Math.abs(box.x + box.width / 2 - viewport.width / 2) <= 1 &&
  Math.abs(box.y + box.height / 2 - viewport.height / 2) <= 1;

// The tests share one app. The second and third use the same page, so the init script added in the
// second also runs when the third opens the app; the first has a context of its own.
describe('start-up', { timeout: 60_000 }, () => {
  let app;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  test('the page paints the splash by itself, before any script has run', async () => {
    // Scripts can only be switched off when a context is made, so this opens a second one in the
    // same browser. It takes over the viewport size, so that the splash is measured in a window
    // like the app's.
    const context = await app.page.context().browser().newContext({
      viewport: app.page.viewportSize(),
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      await page.goto(app.origin);
      const icon = page.locator('#splash img');
      await icon.waitFor({ state: 'visible' });
      const box = await icon.boundingBox();
      assert.deepEqual([box.width, box.height], [200, 200]);
      assert.ok(centred(box, page.viewportSize()), `icon at ${JSON.stringify(box)}`);
      const looks = await icon.evaluate((img) => ({
        loaded: img.complete && img.naturalWidth > 0,
        radius: getComputedStyle(img).borderRadius,
        background: getComputedStyle(img.parentElement).backgroundColor,
      }));
      assert.deepEqual(looks, { loaded: true, radius: '40px', background: THEME_BACKGROUND });
    } finally {
      // The browser goes on serving the other tests, so the extra context is closed even when a
      // check fails.
      await context.close();
    }
  });

  test("the app's splash takes over in the same place; the page's copy goes once it shows", async () => {
    const { page } = app;
    // Notes, from the page's first script on, what the app's splash showed when the copy went.
    await page.addInitScript(() => {
      // The copy's place, taken as the page puts it up, before the app's script runs: a fast
      // start removes it before a test could look.
      new MutationObserver((records, observer) => {
        const img = document.querySelector('#splash img');
        // The callback runs for any change to the tree, often before the image exists. It gives up
        // watching only after finding it.
        if (!img) return;
        observer.disconnect();
        const box = img.getBoundingClientRect();
        window.__splashCopy = { x: box.x, y: box.y, width: box.width, height: box.height };
      }).observe(document, { childList: true, subtree: true });
      new MutationObserver((records, observer) => {
        // Nodes without an id, such as text, compare as undefined and are passed over.
        const gone = records.some((r) => [...r.removedNodes].some((n) => n.id === 'splash'));
        if (!gone) return;
        observer.disconnect();
        const img = document.querySelector('#root img[alt="OpenAI Tolkvar"]');
        // Taken when the page's copy has just gone: true only if the app's own icon is there and
        // has really loaded.
        window.__splashGone = { appIconLoaded: Boolean(img?.complete && img.naturalWidth > 0) };
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.origin);
    const own = page.getByRole('img', { name: 'OpenAI Tolkvar' });
    await own.waitFor({ state: 'visible' });
    // Strict equality, with no slack: the icon must not move by even a fraction of a pixel between
    // the two splashes.
    assert.deepEqual(await own.boundingBox(), await page.evaluate(() => window.__splashCopy));
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 4000 });
    assert.deepEqual(await page.evaluate(() => window.__splashGone), { appIconLoaded: true });
    assert.equal(await own.count(), 1, 'the app splash is still on screen');
  });

  test('the chat screen draws its icons from the cut-down icon font, the only font fetched', async () => {
    const { page } = app;
    const fonts = [];
    // This page has loaded the app before, so only fonts fetched from here on are counted, and
    // listening starts before the new load.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'font')
        fonts.push(new URL(response.url()).pathname);
    });
    await page.goto(app.origin);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Chat With Bot' }).click();
    const send = page.getByLabel('Send');
    await send.waitFor();
    const glyph = send.getByText('\u{F048A}'); // "send" in the icon font
    await glyph.waitFor({ state: 'attached' });
    assert.match(await glyph.evaluate((el) => getComputedStyle(el).fontFamily), /appicons/);
    assert.equal(await page.evaluate(() => document.fonts.check('24px appicons')), true);
    // The message lists the paths, so a failure shows which extra font was fetched, or that none
    // was.
    assert.equal(fonts.length, 1, `fonts fetched: ${fonts.join(', ')}`);
    assert.match(fonts[0], /\/appicons\.[0-9a-f]+\.ttf$/);
    // Comes last so that it is made after the shared page has been through its tests.
    assertCleanRun(app);
  });
});
