// What the app weighs: its bundles against the blank app built the same way, and the font,
// icon-picture and favicon bytes a browser fetches up to the home menu and the first feature.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { bundleBytes, firstLoadBytes } from './builds.mjs';
import { openChat, trackResponses, waitForHome } from './browser.mjs';
import { fmt, ratio } from './report.mjs';

/**
 * Reads the exported bundles from disk first, then visits the app and the blank app in a browser
 * and adds up the bytes of the responses by kind. Each figure goes to the report as a row beside
 * the blank app's, and three of them are also held to a goal. The browser counts are running
 * totals: a step's count includes what earlier steps fetched, so the last count stands for the
 * whole visit.
 */
const KB = 1024;

/** The SHA-256 of every PNG under assets/icons, to know an icon picture by its bytes. */
function iconDigests(appRoot) {
  const dir = path.join(appRoot, 'assets', 'icons');
  // Hex, because the digests are looked up by the sha256 of tracked responses. Only files directly
  // in the folder are read, not those of subfolders.
  return new Set(
    fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.png'))
      .map((name) =>
        crypto
          .createHash('sha256')
          .update(fs.readFileSync(path.join(dir, name)))
          .digest('hex'),
      ),
  );
}

/**
 * The icon picture, as the page links it. Headless Chromium never asks for it, a browser
 * with a tab strip does, so it is fetched here; a path that is no file gets index.html back.
 */
async function faviconBytes(page) {
  // `~=` matches one word of the rel list, so "shortcut icon" is found too. Without such a link
  // the path is /favicon.ico, which browsers ask for on their own.
  const href = await page.evaluate(
    () => document.querySelector('link[rel~="icon"]')?.getAttribute('href') ?? '/favicon.ico',
  );
  const response = await page.request.get(new URL(href, page.url()).href);
  const type = response.headers()['content-type'] ?? '';
  // Without the type check, an index.html sent back with status 200 would be counted as the
  // picture's size; it counts as 0.
  return response.ok() && type.startsWith('image/') ? (await response.body()).length : 0;
}

/** Byte counts after each step: fonts, icon pictures, other pictures; then the favicon. */
async function fetchedBytes(pages, origin, steps, icons) {
  const { context, page } = await pages.newPage();
  try {
    // Before goto, or the first responses of the page would be missed.
    const responses = trackResponses(page);
    await page.goto(origin);
    const counts = [];
    for (const step of steps) {
      await step(page);
      // Wait for fonts the step's screen has begun to load, then for the network to settle; a sum
      // taken sooner could miss them. The empty `then` keeps the FontFaceSet from being handed out
      // of the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await responses.quiet();
      // Sums everything since the page opened: 5,000 B of fonts at the first step and 2,000 B more
      // at the second give 5,000 and 7,000.
      const sum = (keep) => responses.snapshot().reduce((n, r) => n + (keep(r) ? r.bytes : 0), 0);
      // Either test is enough: the digest finds an icon served under another path, the path finds
      // one whose bytes differ from the source file.
      const isIcon = (r) =>
        r.type === 'image' &&
        (icons.has(r.sha256) || new URL(r.url).pathname.includes('/assets/icons/'));
      counts.push({
        font: sum((r) => r.type === 'font'),
        icons: sum(isIcon),
        otherImages: sum((r) => r.type === 'image' && !isIcon(r)),
      });
    }
    // The counts are plain numbers by now, so the favicon request cannot add to them.
    return { counts, favicon: await faviconBytes(page) };
  } finally {
    await context.close();
  }
}

/**
 * Needs four exports in `dist`: app and blank app, each for web and Android. An unmet goal is
 * handed to the report as false, not thrown, so the later figures are still measured.
 */
export async function measureSizes({ dist, pages, appRoot, webFlags }, report) {
  const app = bundleBytes(dist['app-web'], 'web');
  const blank = bundleBytes(dist['blank-web'], 'web');
  const refIs = "blank app, same build in the app's house";
  report.row({
    figure: 'web bundle raw (B)',
    value: app.raw,
    reference: blank.raw,
    referenceIs: refIs,
  });
  report.row({
    figure: 'web bundle gzip -9 (B)',
    value: app.gzip,
    reference: blank.gzip,
    referenceIs: refIs,
  });
  const appFirst = firstLoadBytes(dist['app-web']);
  const blankFirst = firstLoadBytes(dist['blank-web']);
  report.row({
    figure: 'first load: scripts index.html names, gzip -9 (B)',
    value: appFirst.gzip,
    reference: blankFirst.gzip,
    referenceIs: "blank app, built in the app's house",
  });
  // With a blank app of 100,000 B, up to 110,000 B meets this.
  report.goal(
    'first load (the scripts index.html names, gzip -9) at most 1.1x the blank app',
    appFirst.gzip <= 1.1 * blankFirst.gzip,
    ratio(appFirst.gzip, blankFirst.gzip),
  );
  report.note(
    `first load: ${appFirst.scripts} script(s) named by the app's page; the feature screens' ` +
      'chunks follow while the splash shows and count in the whole web bundle above',
  );
  const appHermes = bundleBytes(dist['app-android'], 'android');
  const blankHermes = bundleBytes(dist['blank-android'], 'android');
  report.row({
    figure: 'Android Hermes bundle (B)',
    value: appHermes.raw,
    reference: blankHermes.raw,
    referenceIs: refIs,
  });
  // An equal size meets this goal; one byte more than the blank app does not.
  report.goal(
    'web bundle gzip at most 1.0x the blank app built the same way',
    app.gzip <= blank.gzip,
    ratio(app.gzip, blank.gzip),
  );
  const flags = Object.entries(webFlags).map(([name, value]) => `${name}=${value}`);
  report.note(
    `web builds of the app and the blank app: ${[...flags, 'expo export --platform web'].join(' ')}`,
  );

  const icons = iconDigests(appRoot);
  const appSeen = await fetchedBytes(pages, pages.app.origin, [waitForHome, openChat], icons);
  const blankSeen = await fetchedBytes(
    pages,
    pages.blank.origin,
    [(page) => page.getByText('Hello').waitFor({ timeout: 15_000 })],
    icons,
  );
  // One count per step, in the order the steps were passed. The blank app has a single screen, so
  // both of the app's screens are set against the same `ref`.
  const [home, feature] = appSeen.counts;
  const [ref] = blankSeen.counts;
  const refScreen = 'blank app, its screen';
  const bytesRow = (figure, value, reference) =>
    report.row({ figure: `${figure} (B)`, value, reference, referenceIs: refScreen });
  for (const [where, c] of [
    ['the home menu', home],
    ['the first feature', feature],
  ]) {
    bytesRow(`font bytes up to ${where}`, c.font, ref.font);
    bytesRow(`icon picture bytes up to ${where}`, c.icons, ref.icons);
  }
  bytesRow('other picture bytes up to the first feature', feature.otherImages, ref.otherImages);
  bytesRow('favicon bytes', appSeen.favicon, blankSeen.favicon);
  // `feature` already contains the home menu's bytes, so adding `home` would count them twice.
  // Other pictures stay out of this sum.
  const iconBytes = feature.font + feature.icons + appSeen.favicon;
  bytesRow(
    'fonts, icon pictures and favicon up to the first feature',
    iconBytes,
    ref.font + ref.icons + blankSeen.favicon,
  );
  // A fixed limit, not one relative to the blank app: 20 * 1024 = 20,480 B, and exactly that many
  // already misses it.
  report.goal(
    'icon and font bytes up to the first feature screen under 20 KB',
    iconBytes < 20 * KB,
    `${fmt(iconBytes)} B (fonts ${fmt(feature.font)}, icon pictures ${fmt(feature.icons)}, ` +
      `favicon ${fmt(appSeen.favicon)})`,
  );
  report.note(
    'icon pictures: every fetched picture whose bytes are a PNG of assets/icons (the splash ' +
      'icon too), each time it is fetched; the favicon is fetched by the bench, as headless ' +
      'Chromium asks for none',
  );
}
