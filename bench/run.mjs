// `npm run bench`: builds the app and a blank reference app, then measures both in headless
// Chromium. Every figure is printed against a reference measured in the same run.
//   --app DIR   measure the app checked out in DIR (its own node_modules) instead of this one
//   --only a,b  run only some parts: size, bytes, paint, chat, pictures
//   --reuse DIR measure the builds that an earlier run with --keep left in DIR
//   --keep      keep the builds
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { COMPLETIONS, IMAGES, completion, images, startFakeApi } from '../e2e/fakeapi.mjs';
import { findChromium, rememberSettings, settingsFor } from '../e2e/harness.mjs';
import { exportEnv, run } from '../e2e/processes.mjs';
import { startStaticServer } from '../e2e/staticserver.mjs';
import { FLING_STEPS_PX, measureChat } from './chat.mjs';

const root = path.resolve(import.meta.dirname, '..');
const { values: args } = parseArgs({
  options: {
    app: { type: 'string' },
    only: { type: 'string' },
    reuse: { type: 'string' },
    keep: { type: 'boolean' },
  },
});
const appRoot = path.resolve(args.app ?? root);
const parts = new Set(
  (args.only ?? 'size,bytes,paint,chat,pictures').split(',').map((part) => part.trim()),
);
const work = args.reuse
  ? path.resolve(args.reuse)
  : fs.mkdtempSync(path.join(os.tmpdir(), 'openai-tolkvar-bench-'));
const VIEWPORT = { width: 412, height: 860 };
const SHAKE_ENV = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/** Runs `expo export` (or the project's own `export:web` script) and returns the output folder. */
function exportBuild({ name, projectRoot, platform, env = {}, useScript = false }) {
  const outDir = path.join(work, `${name}-dist`);
  if (args.reuse) return Promise.resolve(outDir);
  const cache = path.join(work, `${name}-tmp`);
  fs.mkdirSync(cache, { recursive: true });
  const logFile = path.join(work, `${name}.log`);
  const log = fs.openSync(logFile, 'w');
  const tail = ['--platform', platform, '--output-dir', outDir, '--clear'];
  const [command, commandArgs] = useScript
    ? ['npm', ['run', '--silent', 'export:web', '--', ...tail.slice(2)]]
    : [path.join(projectRoot, 'node_modules', '.bin', 'expo'), ['export', ...tail]];
  const started = Date.now();
  return run(command, commandArgs, {
    cwd: projectRoot,
    stdio: ['ignore', log, log],
    env: exportEnv(cache, env),
  }).then((code) => {
    fs.closeSync(log);
    if (code !== 0) {
      const lines = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
      throw new Error(`${name}: export failed (exit ${code})\n${lines}`);
    }
    console.log(`built ${name} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return outDir;
  });
}

/** The blank app's recipe, in a project folder of its own that borrows our node_modules. */
function blankProject() {
  const dir = path.join(work, 'blank');
  if (args.reuse) return dir;
  fs.cpSync(path.join(root, 'bench', 'blank'), dir, { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function filesUnder(dir, ext) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith(ext))
    .map((name) => path.join(dir, name));
}

function bundleBytes(dist, platform) {
  const files = filesUnder(
    path.join(dist, '_expo', 'static', 'js', platform),
    platform === 'web' ? '.js' : '.hbc',
  );
  if (files.length === 0) throw new Error(`no ${platform} bundle in ${dist}`);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes).length;
  }
  return { raw, gzip };
}

// --- printing ---

const rows = [];
const fmt = (n) =>
  typeof n !== 'number'
    ? String(n)
    : Math.abs(n) >= 100 || Number.isInteger(n)
      ? Math.round(n).toLocaleString('en-US')
      : n.toFixed(1);
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

function row(figure, value, reference, refName, unit = '') {
  rows.push({ figure, value, reference, refName, unit });
}

function printRows() {
  const lines = rows.map((r) => [
    r.figure,
    `${fmt(r.value)}${r.unit}`,
    `${fmt(r.reference)}${r.unit}`,
    r.refName,
    ratio(r.value, r.reference),
  ]);
  const head = ['figure', 'app', 'reference', 'reference is', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const pad = (cells) =>
    cells.map((c, i) => (i === 0 || i === 3 ? c.padEnd(widths[i]) : c.padStart(widths[i])));
  console.log(`\n${pad(head).join('  ')}`);
  for (const line of lines) console.log(pad(line).join('  '));
}

const goals = [];
function goal(text, met, detail) {
  goals.push(`${met ? 'met    ' : 'NOT MET'}  ${text}: ${detail}`);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// --- browser helpers ---

// The key and the fake's address, as the user would have saved them in the app.
let remembered = null;

async function newPage(browser, viewport = VIEWPORT) {
  const context = await browser.newContext({ viewport });
  if (remembered) await rememberSettings(context, remembered.origin, remembered.settings);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Counts the bytes of every finished response by its resource type, and what is in flight. */
function trackBytes(page) {
  const byType = new Map();
  let inFlight = 0;
  let lastChange = Date.now();
  page.on('request', () => {
    inFlight += 1;
    lastChange = Date.now();
  });
  const done = async (request) => {
    inFlight -= 1;
    lastChange = Date.now();
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) return;
    const type = request.resourceType();
    byType.set(type, (byType.get(type) ?? 0) + sizes.responseBodySize);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', () => {
    inFlight -= 1;
    lastChange = Date.now();
  });
  return {
    snapshot: () => Object.fromEntries(byType),
    async quiet(ms = 500) {
      while (inFlight > 0 || Date.now() - lastChange < ms) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Let the last requestfinished handlers read their sizes.
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
  };
}

async function waitForHome(page) {
  await page.getByText('Chat With Bot').waitFor({ state: 'visible', timeout: 15_000 });
}

async function openChat(page) {
  await page.getByRole('button', { name: 'Chat With Bot' }).click();
  await page.getByLabel('Send').waitFor();
}

// --- measurements ---

async function measureBytes(browser, app, blank) {
  const fetched = async (origin, steps) => {
    const { context, page } = await newPage(browser);
    const bytes = trackBytes(page);
    const seen = [];
    await page.goto(origin);
    for (const step of steps) {
      await step(page);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await bytes.quiet();
      seen.push(bytes.snapshot());
    }
    await context.close();
    return seen;
  };
  const [home, feature] = await fetched(app.origin, [waitForHome, openChat]);
  const [ref] = await fetched(blank.origin, [
    (page) => page.getByText('Hello').waitFor({ timeout: 15_000 }),
  ]);
  const assets = (s) => (s.font ?? 0) + (s.image ?? 0);
  row('font bytes up to the home menu', home.font ?? 0, ref.font ?? 0, 'blank, its screen');
  row('font bytes up to the first feature', feature.font ?? 0, ref.font ?? 0, 'blank, its screen');
  row('font+image bytes up to the home menu', assets(home), assets(ref), 'blank, its screen');
  row(
    'font+image bytes up to the first feature',
    assets(feature),
    assets(ref),
    'blank, its screen',
  );
  const iconBytes = feature.font ?? 0;
  goal(
    'icon and font bytes up to the first feature screen under 20 KB',
    iconBytes < 20 * 1024,
    `${fmt(iconBytes)} B`,
  );
}

/** First contentful paint, domInteractive and the end of the bundle's download, as the page saw them. */
async function paintTimes(browser, origin, network) {
  const { context, page } = await newPage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await page.goto(origin, { waitUntil: 'load' });
  const times = await page.evaluate(async () => {
    const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    for (let i = 0; i < 200 && fcp() === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const nav = performance.getEntriesByType('navigation')[0];
    const bundle = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/_expo/static/js/'))
      .map((entry) => entry.responseEnd);
    return { fcp: fcp(), domInteractive: nav.domInteractive, bundleEnd: Math.max(...bundle) };
  });
  await context.close();
  return times;
}

async function measurePaint(browser, app, blank) {
  // A slow link (40 ms, 4 Mbit/s), on which the bundle takes a while to arrive.
  const slow = {
    offline: false,
    latency: 40,
    downloadThroughput: 500_000,
    uploadThroughput: 500_000,
  };
  const runs = 3;
  const series = async (origin, network) => {
    const all = [];
    for (let i = 0; i < runs; i++) all.push(await paintTimes(browser, origin, network));
    return {
      fcp: median(all.map((t) => t.fcp)),
      domInteractive: median(all.map((t) => t.domInteractive)),
      bundleEnd: median(all.map((t) => t.bundleEnd)),
    };
  };
  const fast = await series(app.origin);
  const fastRef = await series(blank.origin);
  const throttled = await series(app.origin, slow);
  const throttledRef = await series(blank.origin, slow);
  const share = (t) => t.fcp / t.domInteractive;
  row('first contentful paint / domInteractive', share(fast), share(fastRef), 'blank app');
  row('  first contentful paint (ms)', fast.fcp, fastRef.fcp, 'blank app');
  row('  domInteractive (ms)', fast.domInteractive, fastRef.domInteractive, 'blank app');
  row('same on a 4 Mbit/s, 40 ms link', share(throttled), share(throttledRef), 'blank app');
  row('  first contentful paint (ms)', throttled.fcp, throttledRef.fcp, 'blank app');
  row('  bundle loaded (ms)', throttled.bundleEnd, throttledRef.bundleEnd, 'blank app');
  goal(
    'splash painted before the main bundle has finished loading (slow link)',
    throttled.fcp < throttled.bundleEnd,
    `paint at ${fmt(throttled.fcp)} ms, bundle loaded at ${fmt(throttled.bundleEnd)} ms`,
  );
}

async function measurePictures(browser, app, fake) {
  const runs = 3;
  const heapNow = async (cdp) => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  };
  const urls = (run) =>
    Array.from(
      { length: 10 },
      (_, i) => `${fake.pictureUrl(['robot', 'picture', 'user'][i % 3])}?run=${run}&i=${i}`,
    );

  // Tall enough for all ten rows, as the browser loads pictures out of sight only when needed.
  const tall = { width: VIEWPORT.width, height: 3200 };
  const appRuns = [];
  for (let run = 0; run < runs; run++) {
    const { context, page } = await newPage(browser, tall);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(app.origin);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Generate Image With Dall-E2' }).click();
    await page.getByText(/^Num of image/).click();
    await page.getByRole('button', { name: '10', exact: true }).click();
    await page.getByText('Num of image : 10').waitFor();
    await page.getByLabel('Image Description').fill('ten pictures');
    await page.waitForTimeout(1200); // the client's one-second set-up
    fake.script(IMAGES, images(urls(`app${run}`)));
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
    appRuns.push({ ms, heap: (await heapNow(cdp)) - before });
    await context.close();
  }

  const plainRuns = [];
  for (let run = 0; run < runs; run++) {
    const { context, page } = await newPage(browser, tall);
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
      urls(`plain${run}`),
    );
    plainRuns.push({ ms, heap: (await heapNow(cdp)) - before });
    await context.close();
  }
  const ms = median(appRuns.map((r) => r.ms));
  const heap = median(appRuns.map((r) => r.heap));
  row('ten pictures: press to all shown (ms)', ms, median(plainRuns.map((r) => r.ms)), 'ten <img>');
  row('ten pictures: JS heap growth (B)', heap, median(plainRuns.map((r) => r.heap)), 'ten <img>');
}

// --- main ---

async function main() {
  const chromiumPath = findChromium();
  const apiKey = `sk-${crypto.randomBytes(24).toString('hex')}`;
  const appPackage = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8'));
  // Nothing baked in: the key and the address are the user's, set in the app.
  const appEnv = { OPENAI_BASE_URL: '', OPENAI_API_KEY: '' };
  const blankRoot = blankProject();
  console.log(`app: ${appRoot}\nwork folder: ${work}`);

  const wantSize = parts.has('size');
  const wantPages = ['bytes', 'paint', 'chat', 'pictures'].some((part) => parts.has(part));
  const wantBlankPages = ['bytes', 'paint'].some((part) => parts.has(part));
  // The app exactly as CI exports it; the reference is the blank app's normal build.
  const builds = {
    appWeb: exportBuild({
      name: 'app-web',
      projectRoot: appRoot,
      platform: 'web',
      env: appEnv,
      useScript: Boolean(appPackage.scripts?.['export:web']),
    }),
    blankWeb:
      wantSize || wantBlankPages
        ? exportBuild({ name: 'blank-web', projectRoot: blankRoot, platform: 'web' })
        : null,
    blankWebShaken: wantSize
      ? exportBuild({
          name: 'blank-web-shaken',
          projectRoot: blankRoot,
          platform: 'web',
          env: SHAKE_ENV,
        })
      : null,
    appAndroid: wantSize
      ? exportBuild({ name: 'app-android', projectRoot: appRoot, platform: 'android', env: appEnv })
      : null,
    blankAndroid: wantSize
      ? exportBuild({ name: 'blank-android', projectRoot: blankRoot, platform: 'android' })
      : null,
  };
  const dist = Object.fromEntries(
    await Promise.all(Object.entries(builds).map(async ([key, build]) => [key, await build])),
  );

  if (wantSize) {
    const app = bundleBytes(dist.appWeb, 'web');
    const blank = bundleBytes(dist.blankWeb, 'web');
    const blankShaken = bundleBytes(dist.blankWebShaken, 'web');
    row('web bundle raw (B)', app.raw, blank.raw, 'blank, normal build');
    row('web bundle gzip (B)', app.gzip, blank.gzip, 'blank, normal build');
    row('web bundle raw (B)', app.raw, blankShaken.raw, 'blank, tree-shaken');
    row('web bundle gzip (B)', app.gzip, blankShaken.gzip, 'blank, tree-shaken');
    const appHermes = bundleBytes(dist.appAndroid, 'android');
    const blankHermes = bundleBytes(dist.blankAndroid, 'android');
    row('Android Hermes bundle (B)', appHermes.raw, blankHermes.raw, 'blank, normal build');
    goal(
      'web bundle gzip at most 0.95x the blank app (normal build)',
      app.gzip <= 0.95 * blank.gzip,
      ratio(app.gzip, blank.gzip),
    );
  }

  if (wantPages) {
    const fake = await startFakeApi();
    const appServer = await startStaticServer(dist.appWeb);
    remembered = { origin: appServer.origin, settings: settingsFor(apiKey, fake.origin) };
    const blankServer = await startStaticServer(dist.blankWeb ?? dist.appWeb);
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-background-networking', '--enable-precise-memory-info'],
    });
    try {
      const wants = (part) => parts.has(part) && (console.log(`measuring ${part}`), true);
      if (wants('bytes')) await measureBytes(browser, appServer, blankServer);
      if (wants('paint')) await measurePaint(browser, appServer, blankServer);
      if (wants('chat')) {
        const chat = await measureChat({
          browser,
          origin: appServer.origin,
          answer: (text) => fake.script(COMPLETIONS, completion(text)),
          newPage,
          waitForHome,
          openChat,
        });
        for (const size of [1000, 10000]) {
          row(
            `chat round at ${fmt(size)} messages (ms)`,
            chat[size].ms,
            chat[10].ms,
            'at 10 messages',
          );
        }
        for (const size of [10, 1000, 10000]) {
          row(
            `  layout per round at ${fmt(size)} (ms)`,
            chat[size].layout,
            chat[10].layout,
            'at 10 messages',
          );
        }
        for (const size of [10, 1000, 10000]) {
          row(
            `  layout share at ${fmt(size)} (%)`,
            chat[size].share * 100,
            chat[10].share * 100,
            'at 10 messages',
          );
        }
        for (const size of [10, 10000]) {
          const share = (s) => chat[s].renderingShare * 100;
          row(
            `  style+layout+paint share at ${fmt(size)} (%)`,
            share(size),
            share(10),
            'at 10 messages',
          );
        }
        for (const size of [10, 10000]) {
          row(
            `  DOM elements at ${fmt(size)}`,
            chat[size].elements,
            chat[10].elements,
            'at 10 messages',
          );
        }
        for (const step of FLING_STEPS_PX) {
          const { reach, blank } = chat.fling[step];
          const speed = `${fmt(step * 60)} px/s`;
          row(`  reach of a ${speed} fling at 10,000 (%)`, reach * 100, 100, 'all the way');
          row(`  blank on a ${speed} fling there and back (%)`, blank * 100, 100, 'all blank');
        }
        goal(
          'chat round at 10,000 messages within 1.1x of 10 messages',
          chat[10000].ms <= 1.1 * chat[10].ms,
          ratio(chat[10000].ms, chat[10].ms),
        );
      }
      if (wants('pictures')) await measurePictures(browser, appServer, fake);
    } finally {
      await browser.close();
      await Promise.all([fake.close(), appServer.close(), blankServer.close()]);
    }
  }

  printRows();
  if (goals.length > 0) console.log(`\n${goals.join('\n')}`);
  if (args.keep || args.reuse) console.log(`\nbuilds kept in ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    console.error(`builds and logs kept in ${work}`);
    process.exit(1);
  },
);
