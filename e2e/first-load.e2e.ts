// What the page fetches before the home menu: the scripts index.html names hold no feature
// screen; the feature screens' chunk is fetched while the splash shows, so that opening a
// feature fetches no script at all.
import { expect, expectAccessible, openFeature, test, waitForHome } from './fixtures';

const FEATURE_CHUNK = /\/feature-screens-[0-9a-f]+\.js$/;

declare global {
  interface Window {
    __homeAt?: number;
  }
}

test('the feature screens come in a chunk of their own, fetched during the splash', async ({
  page,
}) => {
  // When the home menu came into the page, by the page's clock.
  await page.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      if (document.getElementById('root')?.textContent?.includes('Chat With Bot')) {
        window.__homeAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const served = await page.goto('/');
  // From the page as served: by the time the page could be asked, the app may have placed the
  // chunk's script itself.
  const named = [...(await served!.text()).matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(
    ([, src]) => new URL(src!, page.url()).pathname,
  );
  expect(named.length).toBeGreaterThan(0);
  expect(named.filter((name) => FEATURE_CHUNK.test(name))).toEqual([]);

  await waitForHome(page);
  const fetched = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === 'script')
      .map((entry) => ({ path: new URL(entry.name).pathname, end: entry.responseEnd })),
  );
  const chunk = fetched.filter((entry) => FEATURE_CHUNK.test(entry.path));
  expect(chunk, 'the feature screens, fetched once').toHaveLength(1);
  const homeAt = await page.evaluate(() => window.__homeAt);
  expect(homeAt).toBeDefined();
  expect(chunk[0]!.end, 'fetched before the home menu showed').toBeLessThan(homeAt!);

  const before = scripts.length;
  await openFeature(page, 'Chat With Bot');
  await page.getByLabel('Back').click();
  await waitForHome(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  expect(scripts.slice(before), 'no script fetched on opening a feature').toEqual([]);
});

test('a feature opened before its chunk has come shows once the chunk comes', async ({ page }) => {
  // The chunk is held back until the feature has been opened.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(FEATURE_CHUNK, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/');
  await waitForHome(page);
  await page.getByRole('button', { name: 'Chat With Bot' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByLabel('Question / Description')).toHaveCount(0);
  release();
  await expect(page.getByLabel('Question / Description')).toBeVisible();
});

test('a chunk that does not come is told in words, and Try again fetches it', async ({
  page,
  pageLog,
}) => {
  let refuse = true;
  await page.route(FEATURE_CHUNK, (route) => (refuse ? route.abort() : route.fallback()));
  await page.goto('/');
  await waitForHome(page);
  await page.getByRole('button', { name: 'Chat With Bot' }).click();
  await expect(
    page.getByRole('heading', { name: 'This screen could not be loaded' }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back to the home menu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reload the page' })).toBeVisible();
  const lines = pageLog.console.filter((line) => line.startsWith('A screen could not be drawn'));
  expect(lines, 'one line in the console').toHaveLength(1);
  await expectAccessible(page, 'a screen that could not be loaded');

  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByLabel('Question / Description')).toBeVisible();
  await page.getByLabel('Back').click();
  await waitForHome(page);
});
