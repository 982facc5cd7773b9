// Ten generated pictures: from the press on Generate to all ten shown, and the JS heap they
// add, against a plain page served the same way (bench/plain-page/pictures.html) whose Generate
// makes the same request to the images endpoint and puts the ten addresses it gets in ten <img>.
// Both are timed by the same code, from the press to the frame after the last picture is in.
import { IMAGES, images } from '../e2e/fake-api.mjs';
import { VIEWPORT, waitForHome } from './browser.mjs';

const RUNS = 5;
// Tall enough for all ten rows, as the browser loads pictures out of sight only when needed.
const TALL = { width: VIEWPORT.width, height: 3200 };

async function heapNow(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

/** Fresh addresses on every run, so that no picture comes from the cache. */
function urls(fake, run) {
  return Array.from(
    { length: 10 },
    (_, i) => `${fake.pictureUrl(['robot', 'picture', 'user'][i % 3])}?run=${run}&i=${i}`,
  );
}

/** Notes the next press, in the page. */
function armPressInPage() {
  window.__pressedAt = undefined;
  addEventListener('pointerdown', () => (window.__pressedAt = performance.now()), {
    capture: true,
    once: true,
  });
}

/** Resolves with the time from the press to the frame after all ten pictures are shown. */
async function shownInPage() {
  const ready = () => {
    const pictures = [...document.querySelectorAll('img')].filter((img) =>
      img.src.includes('/pictures/'),
    );
    const spinners = document.querySelectorAll('[aria-label="Loading picture"]').length;
    return (
      pictures.length === 10 &&
      spinners === 0 &&
      pictures.every((img) => img.complete && img.naturalWidth > 0)
    );
  };
  const deadline = performance.now() + 15_000;
  while (!ready()) {
    if (performance.now() > deadline) throw new Error('the ten pictures did not all show');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - window.__pressedAt;
}

/**
 * Opens a page with `open`, queues the ten pictures' answer, presses Generate, and resolves with
 * the time to all ten shown and the heap they added.
 */
async function tenPictures(pages, run, open) {
  const { context, page, errors } = await pages.newPage(TALL);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await open(page);
    await page.getByLabel('Image Description').fill('ten pictures');
    pages.fake.script(IMAGES, images(urls(pages.fake, run)));
    const before = await heapNow(cdp);
    await page.evaluate(armPressInPage);
    await page.getByText('Generate', { exact: true }).click();
    const ms = await page.evaluate(shownInPage);
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    return { ms, heap: (await heapNow(cdp)) - before };
  } finally {
    await context.close();
  }
}

async function openApp(pages, page) {
  await page.goto(pages.app.origin);
  await waitForHome(page);
  await page.getByRole('button', { name: 'Generate Image With Dall-E2' }).click();
  await page.getByText(/^Num of image/).click();
  await page.getByRole('button', { name: '10', exact: true }).click();
  await page.getByText('Num of image : 10').waitFor();
  await page.waitForTimeout(1200); // the client's one-second set-up
}

export async function measurePictures(pages, report) {
  const app = [];
  const plain = [];
  // Taking turns, so that a machine busy for a while weighs on both alike.
  for (let run = 0; run < RUNS; run++) {
    app.push(await tenPictures(pages, `app${run}`, (page) => openApp(pages, page)));
    plain.push(
      await tenPictures(pages, `plain${run}`, (page) =>
        page.goto(pages.plainPage('pictures.html')),
      ),
    );
  }
  const figure = (name, unit, of) =>
    report.medianAndWorst({
      figure: `ten pictures: ${name}`,
      unit,
      values: app.map(of),
      references: plain.map(of),
      referenceIs: 'plain page, ten <img>',
    });
  figure('press to all shown', 'ms', (r) => r.ms);
  figure('JS heap growth', 'B', (r) => r.heap);
}
