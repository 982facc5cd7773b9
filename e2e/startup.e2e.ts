// What the page shows before and while its code arrives, and the icon font it fetches.
import {
  boxOf,
  expect,
  noteSplashTimes,
  splashTimes,
  test,
  waitForHome,
  type Box,
} from './fixtures';

/**
 * Kept in the rgb() form because getComputedStyle reports colours that way, and the test compares
 * strings.
 */
const THEME_BACKGROUND = 'rgb(252, 253, 246)'; // #FCFDF6

/**
 * The init script sets these two in the page, and the test reads them back with evaluate. Both are
 * optional because they stay unset until their observer has fired.
 */
declare global {
  interface Window {
    __splashCopy?: Box;
    __splashGone?: { appIconLoaded: boolean };
  }
}

/**
 * Compares the middles on both axes, with one pixel of slack. In a viewport 1280 wide, a box 200
 * wide at x = 540 is off by 0 and one at 541 still passes, but 542 fails.
 */
const centred = (box: Box, viewport: { width: number; height: number }) =>
  Math.abs(box.x + box.width / 2 - viewport.width / 2) <= 1 &&
  Math.abs(box.y + box.height / 2 - viewport.height / 2) <= 1;

test.describe('start-up', () => {
  test.describe('with scripts off', () => {
    test.use({ javaScriptEnabled: false });

    test('the page paints the splash by itself, before any script has run', async ({ page }) => {
      await page.goto('/');
      const icon = page.locator('#splash img');
      await expect(icon).toBeVisible();
      const box = await boxOf(icon);
      expect([box.width, box.height]).toEqual([200, 200]);
      expect(centred(box, page.viewportSize()!), `icon at ${JSON.stringify(box)}`).toBe(true);
      const looks = await icon.evaluate((img: HTMLImageElement) => ({
        loaded: img.complete && img.naturalWidth > 0,
        radius: getComputedStyle(img).borderRadius,
        background: getComputedStyle(img.parentElement!).backgroundColor,
      }));
      expect(looks).toEqual({ loaded: true, radius: '40px', background: THEME_BACKGROUND });
    });
  });

  test("the app's splash takes over in the same place; the page's copy goes once it shows", async ({
    page,
  }) => {
    // Notes, from the page's first script on, what the app's splash showed when the copy went.
    await page.addInitScript(() => {
      // The copy's place, taken as the page puts it up, before the app's script runs: a fast
      // start removes it before a test could look.
      new MutationObserver((records, observer) => {
        const img = document.querySelector('#splash img');
        if (!img) return;
        observer.disconnect();
        const box = img.getBoundingClientRect();
        window.__splashCopy = { x: box.x, y: box.y, width: box.width, height: box.height };
      }).observe(document, { childList: true, subtree: true });
      new MutationObserver((records, observer) => {
        const gone = records.some((r) =>
          Array.from(r.removedNodes).some((n) => n instanceof Element && n.id === 'splash'),
        );
        if (!gone) return;
        observer.disconnect();
        const img = document.querySelector<HTMLImageElement>('#root img[alt="OpenAI Tolkvar"]');
        window.__splashGone = { appIconLoaded: Boolean(img?.complete && img.naturalWidth > 0) };
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    const own = page.getByRole('img', { name: 'OpenAI Tolkvar' });
    await expect(own).toBeVisible();
    expect(await own.boundingBox()).toEqual(await page.evaluate(() => window.__splashCopy));
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 4000 });
    expect(await page.evaluate(() => window.__splashGone)).toEqual({ appIconLoaded: true });
    expect(await own.count(), 'the app splash is still on screen').toBe(1);
  });

  test("the four seconds count from the page's first paint, however late the code comes", async ({
    page,
  }) => {
    const HELD_MS = 2500;
    // The page's own script held back, as on a slow link: the splash the page painted shows all
    // the while, and its seconds count.
    await page.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      await route.continue();
    });
    await page.addInitScript(noteSplashTimes);
    await page.goto('/');
    await waitForHome(page);
    const { painted, home } = await splashTimes(page);
    const scriptIn = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((entry) => /\/index-[^/]*\.js$/.test(entry.name)) as PerformanceResourceTiming,
    );
    // The code came late, and the home menu still came four seconds after the first paint, not
    // four seconds after the code.
    expect(scriptIn.responseEnd - painted).toBeGreaterThan(HELD_MS - 500);
    expect(home - painted, 'the splash, from the first paint').toBeGreaterThanOrEqual(4000);
    expect(home - scriptIn.responseEnd, 'the splash, from the code').toBeLessThan(4000);
  });

  test('the chat screen draws its icons from the cut-down icon font, the only font fetched', async ({
    page,
  }) => {
    const fonts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'font')
        fonts.push(new URL(response.url()).pathname);
    });
    await page.goto('/');
    await waitForHome(page);
    await page.getByRole('button', { name: 'Chat With Bot' }).click();
    const send = page.getByLabel('Send');
    await expect(send).toBeVisible();
    const glyph = send.getByText('\u{F048A}'); // "send" in the icon font
    await expect(glyph).toBeAttached();
    expect(await glyph.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/appicons/);
    expect(await page.evaluate(() => document.fonts.check('24px appicons'))).toBe(true);
    expect(fonts, `fonts fetched: ${fonts.join(', ')}`).toHaveLength(1);
    expect(fonts[0]).toMatch(/\/appicons\.[0-9a-f]+\.ttf$/);
  });
});
