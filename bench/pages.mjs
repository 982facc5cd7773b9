// First paint: the app's page against a plain HTML page served by the same static server, on a
// fast link and on a slow one, where the page should paint its splash before the bundle is in.
import { fmt, median } from './report.mjs';

const RUNS = 3;
// A slow link (40 ms, 4 Mbit/s), on which the bundle takes a while to arrive.
const SLOW = {
  offline: false,
  latency: 40,
  downloadThroughput: 500_000,
  uploadThroughput: 500_000,
};

/** First contentful paint and the end of the bundle's download (null: no bundle), as the page saw them. */
async function paintTimes(pages, origin, network) {
  const { context, page } = await pages.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    await page.goto(origin, { waitUntil: 'load' });
    return await page.evaluate(async () => {
      const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      for (let i = 0; i < 200 && fcp() === undefined; i++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      const bundle = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/_expo/static/js/'))
        .map((entry) => entry.responseEnd);
      if (fcp() === undefined) throw new Error(`${location.href}: no first contentful paint`);
      return { fcp: fcp(), bundleEnd: bundle.length > 0 ? Math.max(...bundle) : null };
    });
  } finally {
    await context.close();
  }
}

/** Medians over RUNS of the app and the plain page, taking turns so load weighs on both alike. */
async function series(pages, network) {
  const app = [];
  const plain = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await paintTimes(pages, pages.app.origin, network));
    plain.push(await paintTimes(pages, pages.plain.origin, network));
  }
  return {
    app: { fcp: median(app.map((t) => t.fcp)), bundleEnd: median(app.map((t) => t.bundleEnd)) },
    plain: { fcp: median(plain.map((t) => t.fcp)) },
  };
}

export async function measurePages(pages, report) {
  const fast = await series(pages);
  const slow = await series(pages, SLOW);
  const plainIs = 'plain HTML page';
  report.row({
    figure: 'first contentful paint (ms)',
    value: fast.app.fcp,
    reference: fast.plain.fcp,
    referenceIs: plainIs,
  });
  report.row({
    figure: 'same on a 4 Mbit/s, 40 ms link (ms)',
    value: slow.app.fcp,
    reference: slow.plain.fcp,
    referenceIs: plainIs,
  });
  report.row({
    figure: '  there, against the bundle loaded (ms)',
    value: slow.app.fcp,
    reference: slow.app.bundleEnd,
    referenceIs: 'app bundle loaded',
  });
  report.goal(
    'splash painted before the main bundle has finished loading (slow link)',
    slow.app.fcp < slow.app.bundleEnd,
    `paint at ${fmt(slow.app.fcp)} ms, bundle loaded at ${fmt(slow.app.bundleEnd)} ms`,
  );
}
