// Start-up: how long after the page's own first paint (its splash) the home menu's cards are
// painted, beyond the four seconds the splash lasts, at full speed and with the CPU slowed 4x,
// against a plain page that paints the same kind of splash and shows a home menu of plain
// elements four seconds after its first paint (bench/plain-page/splash.html). And what the
// start costs before the app's own splash is painted: the time from the page's first paint,
// its module initialisation and its style insertion, from a CPU profile of a source-mapped copy,
// against the blank app (bench/blank/: the same UI kit and navigation, one screen).
import { startStaticServer } from '../e2e/static-server.mjs';
import { median } from './report.mjs';
import { loadSourceMapsOf, sourceOf } from './source-map.mjs';

const RUNS = 5;
const PROFILED_RUNS = 3;
const SLOWDOWN = 4;
const SPLASH_MS = 4000;
const SAMPLING_US = 100;
const GOAL_RATIO = 1.5;

/**
 * In the page, before its own code: when the first screen (`screen`, a selector) and the home
 * menu ("Chat With Bot") are first painted, found among the nodes added, so that the probe costs
 * little however busy the start is.
 */
function probeInPage({ screen }) {
  const isScreen = (node) =>
    screen.selector
      ? node.matches(screen.selector) || node.querySelector(screen.selector) !== null
      : (node.textContent?.includes(screen.text) ?? false);
  const times = {};
  window.__startup = times;
  const painted = (key) =>
    requestAnimationFrame(() => setTimeout(() => (times[key] ??= performance.now()), 0));
  // The card itself: the page's script holds its title too.
  const isCard = (element) =>
    element.getAttribute('role') === 'button' &&
    (element.getAttribute('aria-label') ?? element.textContent ?? '').includes('Chat With Bot');
  const seen = new Set();
  // The card may be drawn hidden first and shown later: it counts once it can be seen.
  const homeShown = () =>
    Array.from(document.querySelectorAll('[role="button"]')).some(
      (element) => isCard(element) && element.checkVisibility(),
    );
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element) || node.tagName === 'SCRIPT') continue;
        if (!seen.has('screen') && isScreen(node)) {
          seen.add('screen');
          painted('screen');
        }
      }
    }
    if (!seen.has('home') && homeShown()) {
      seen.add('home');
      painted('home');
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
}

const APP_SCREEN = { selector: '#root img[alt="OpenAI Tolkvar"]' };
const BLANK_SCREEN = { text: 'Hello' };

/** One start in a fresh page: the page's first paint, its first screen and its home menu (ms). */
async function startOnce(pages, url, { screen, rate, waitFor }) {
  const { context, page, errors } = await pages.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(probeInPage, { screen });
    await page.goto(url);
    await page.waitForFunction((key) => window.__startup[key] !== undefined, waitFor, {
      timeout: 30_000,
    });
    const times = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      ...window.__startup,
    }));
    if (times.fcp === undefined) throw new Error(`${url}: no first contentful paint`);
    if (errors.length > 0) throw new Error(`${url} failed: ${errors.join('; ')}`);
    return times;
  } finally {
    await context.close();
  }
}

/** Profile nodes that are no script of the page's. */
const NOT_SCRIPT = new Set(['(idle)', '(root)', '(program)', '(garbage collector)']);

/**
 * Script, module initialisation and style insertion of one start, up to the first screen
 * painted, from a sampling profile named through the build's source maps: module
 * initialisation is all that runs under Metro's `require` (the modules' own code and what it
 * calls), style insertion all that runs under react-native-web's style sheet's `insert`.
 */
async function profileOnce(pages, origin, screen, maps) {
  const { context, page } = await pages.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    await page.addInitScript(probeInPage, { screen });
    await cdp.send('Profiler.start');
    await page.goto(origin);
    await page.waitForFunction(() => window.__startup.screen !== undefined, null, {
      timeout: 30_000,
    });
    const { profile } = await cdp.send('Profiler.stop');
    return splitProfile(profile, maps);
  } finally {
    await context.close();
  }
}

function splitProfile(profile, maps) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node);
  const kinds = new Map();
  const kindOf = (node) => {
    if (kinds.has(node.id)) return kinds.get(node.id);
    const source = sourceOf(maps, node.callFrame) ?? '';
    const own = {
      init: source.includes('metro-require/require'),
      style: source.includes('StyleSheet/dom/createOrderedCSSStyleSheet'),
    };
    const up = parent.has(node.id) ? kindOf(parent.get(node.id)) : { init: false, style: false };
    const kind = { init: own.init || up.init, style: own.style || up.style };
    kinds.set(node.id, kind);
    return kind;
  };
  const ms = { script: 0, init: 0, style: 0 };
  for (let i = 0; i < profile.samples.length; i++) {
    const node = nodes.get(profile.samples[i]);
    const us = profile.timeDeltas[i + 1] ?? 0;
    if (!node || NOT_SCRIPT.has(node.callFrame.functionName)) continue;
    const kind = kindOf(node);
    ms.script += us / 1000;
    if (kind.init) ms.init += us / 1000;
    if (kind.style) ms.style += us / 1000;
  }
  return ms;
}

const beyond = (t) => t.home - t.fcp - SPLASH_MS;

/** @param {{ pages: any, dist: Record<string, string> }} ctx */
export async function measureStartup(ctx, report) {
  const { pages } = ctx;
  const plainUrl = pages.plainPage('splash.html');
  for (const rate of [1, SLOWDOWN]) {
    const app = [];
    const plain = [];
    // Taking turns, so that a machine busy for a while weighs on both.
    for (let i = 0; i < RUNS; i++) {
      app.push(
        await startOnce(pages, pages.app.origin, { screen: APP_SCREEN, rate, waitFor: 'home' }),
      );
      plain.push(
        await startOnce(pages, plainUrl, { screen: { selector: 'img' }, rate, waitFor: 'home' }),
      );
    }
    const speed = rate === 1 ? 'full speed' : `${rate}x CPU`;
    const values = app.map(beyond);
    const references = plain.map(beyond);
    report.medianAndWorst({
      figure: `cards painted beyond 4 s from the page's first paint, ${speed}`,
      values,
      references,
      referenceIs: 'plain splash page',
    });
    const ratio = median(values) / Math.max(1, median(references));
    report.goal(
      `the home menu within ${GOAL_RATIO}x of the plain splash page's, ${speed} (median)`,
      ratio <= GOAL_RATIO,
      `${median(values).toFixed(0)} ms against ${median(references).toFixed(0)} ms`,
    );
    report.goal(
      `the splash never shorter than 4 s from the page's first paint, ${speed}`,
      Math.min(...values) >= 0,
      `shortest ${Math.min(...values).toFixed(0)} ms beyond`,
    );

    // The start's own cost, against the blank app drawing its one screen.
    if (!pages.blank) continue;
    const blank = [];
    const appScreen = [];
    for (let i = 0; i < RUNS; i++) {
      appScreen.push(
        await startOnce(pages, pages.app.origin, {
          screen: APP_SCREEN,
          rate,
          waitFor: 'screen',
        }),
      );
      blank.push(
        await startOnce(pages, pages.blank.origin, {
          screen: BLANK_SCREEN,
          rate,
          waitFor: 'screen',
        }),
      );
    }
    report.medianAndWorst({
      figure: `page's first paint to the first screen painted, ${speed}`,
      values: appScreen.map((t) => t.screen - t.fcp),
      references: blank.map((t) => t.screen - t.fcp),
      referenceIs: 'blank app',
    });
  }

  const appMaps = ctx.dist['app-web-maps'];
  const blankMaps = ctx.dist['blank-web-maps'];
  if (!appMaps || !blankMaps) return;
  const servers = await Promise.all([startStaticServer(appMaps), startStaticServer(blankMaps)]);
  try {
    const [appServer, blankServer] = servers;
    const appLookups = loadSourceMapsOf(appMaps);
    const blankLookups = loadSourceMapsOf(blankMaps);
    const app = [];
    const blank = [];
    for (let i = 0; i < PROFILED_RUNS; i++) {
      app.push(await profileOnce(pages, appServer.origin, APP_SCREEN, appLookups));
      blank.push(await profileOnce(pages, blankServer.origin, BLANK_SCREEN, blankLookups));
    }
    const rows = [
      ['script until the first screen painted', 'script'],
      ['  of it module initialisation', 'init'],
      ['  of it style insertion (also within the modules)', 'style'],
    ];
    for (const [figure, key] of rows) {
      report.row({
        figure: `${figure}, full speed, median of ${PROFILED_RUNS} (ms)`,
        value: median(app.map((ms) => ms[key])),
        reference: median(blank.map((ms) => ms[key])),
        referenceIs: 'blank app',
      });
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
  report.note(
    "startup: the first paint is the page's first-contentful-paint (its own splash); the " +
      'cards and the first screen count as painted in the frame after they are in the page. ' +
      'The plain splash page (bench/plain-page/splash.html) shows plain elements four seconds ' +
      'after its first paint; the blank app is bench/blank/, built the same way. Module ' +
      "initialisation is the profile's time under Metro's require, style insertion under " +
      "react-native-web's style sheet, both through the source-mapped copies.",
  );
}
