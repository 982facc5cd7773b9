// Ten generated pictures: from the press on Generate to all ten shown, and the JS heap they
// add, against a plain page that puts the same ten pictures in ten <img>.
import { IMAGES, images } from '../e2e/fake-api.mjs';
import { VIEWPORT, waitForHome } from './browser.mjs';
import { median } from './report.mjs';

const RUNS = 3;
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

async function inApp(pages, run) {
  const { context, page } = await pages.newPage(TALL);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(pages.app.origin);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Generate Image With Dall-E2' }).click();
    await page.getByText(/^Num of image/).click();
    await page.getByRole('button', { name: '10', exact: true }).click();
    await page.getByText('Num of image : 10').waitFor();
    await page.getByLabel('Image Description').fill('ten pictures');
    await page.waitForTimeout(1200); // the client's one-second set-up
    pages.fake.script(IMAGES, images(urls(pages.fake, `app${run}`)));
    const before = await heapNow(cdp);
    await page.evaluate(() => {
      window.__pressedAt = undefined;
      addEventListener('pointerdown', () => (window.__pressedAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    await page.getByText('Generate', { exact: true }).click();
    const ms = await page.evaluate(async () => {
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
    });
    return { ms, heap: (await heapNow(cdp)) - before };
  } finally {
    await context.close();
  }
}

async function onPlainPage(pages, run) {
  const { context, page } = await pages.newPage(TALL);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.setContent('<!doctype html><body style="margin:0"><div id="list"></div></body>');
    const before = await heapNow(cdp);
    const ms = await page.evaluate(
      async (sources) => {
        const started = performance.now();
        const list = document.getElementById('list');
        const loads = sources.map((src) => {
          const box = document.createElement('div');
          box.style.cssText = 'width:100%;aspect-ratio:16/9';
          const img = document.createElement('img');
          img.style.cssText = 'width:100%;height:100%;object-fit:scale-down';
          box.append(img);
          list.append(box);
          return new Promise((resolve) => {
            img.onload = resolve;
            img.onerror = resolve;
            img.src = src;
          });
        });
        await Promise.all(loads);
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - started;
      },
      urls(pages.fake, `plain${run}`),
    );
    return { ms, heap: (await heapNow(cdp)) - before };
  } finally {
    await context.close();
  }
}

export async function measurePictures(pages, report) {
  const app = [];
  const plain = [];
  // Taking turns, so that a machine busy for a while weighs on both alike.
  for (let run = 0; run < RUNS; run++) {
    app.push(await inApp(pages, run));
    plain.push(await onPlainPage(pages, run));
  }
  const figure = (name, of) =>
    report.row({
      figure: `ten pictures: ${name}`,
      value: median(app.map(of)),
      reference: median(plain.map(of)),
      referenceIs: 'ten <img>',
    });
  figure('press to all shown (ms)', (r) => r.ms);
  figure('JS heap growth (B)', (r) => r.heap);
}
