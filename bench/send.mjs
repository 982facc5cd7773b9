// A tap on Send in the chat screen: the browser's own Event Timing (press to the next paint) with
// 50 and 5,000 messages on screen and the CPU slowed 4x, as on a mid-range phone; and the script
// that a whole round (question sent to answer painted) costs at full speed, from a CPU profile.
// The reference for all of them is the plain chat page served the same way
// (bench/plain-page/chat.html) with the same messages in it, whose Send does the same work: it
// adds the question, asks the same fake server and adds the answer. It is timed and profiled by
// the same code, its rounds taking turns with the app's in the same run.
import fs from 'node:fs';
import path from 'node:path';

import { COMPLETIONS, completion, delayed } from '../e2e/fake-api.mjs';
import { openChat, waitForHome } from './browser.mjs';
import { openPlainChat, seedInPage, seedMessages } from './chat.mjs';
import { fmt, median } from './report.mjs';
import { loadSourceMap } from './source-map.mjs';

const SIZES = [50, 5000];
const SLOWDOWN = 4;
const WARM_ROUNDS = 3;
const PROFILED_ROUNDS = 9;
const TIMED_CLICKS = 8;
// Event Timing's lowest threshold: a shorter interaction leaves no entry.
const THRESHOLD_MS = 16;
const FRAME_MS = 1000 / 60;
const INP_GOAL_MS = 100;
// A real server takes this long at least; the answer then paints in a frame of its own, as it
// does on a phone, and not in the frame of the press.
const SERVER_MS = 400;
const SAMPLING_US = 100;
const TYPED_TO_TAP_MS = 150;
const TOP_ENTRIES = 12;
// Profile nodes that are not script.
const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)']);

/** Records Event Timing entries of interactions. */
function recordEventsInPage({ threshold }) {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId > 0) {
        window.__events.push({
          name: e.name,
          id: e.interactionId,
          start: e.startTime,
          ms: e.duration,
        });
      }
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: true });
}

/**
 * Resolves once `marker` is on the page and a frame with it has been painted. It looks only at
 * what is added, so that its own cost in the round's profile stays small.
 */
function paintedInPage({ marker }) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${marker} not painted within 20 s`)), 20_000);
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    const observer = new MutationObserver((records) => {
      const seen = records.some((record) =>
        [...record.addedNodes].some((node) => node.textContent?.includes(marker)),
      );
      if (seen) done();
    });
    // It may be there already: the plain button paints in the click itself.
    if (document.body.textContent.includes(marker)) done();
    else observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Where to press `locator`. Found before a round starts: the locator's search runs in the page,
 * and on the app's page it costs more than on the plain page, which is not the app's cost.
 */
async function centreOf(locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Notes when `shown` is first painted, counted from the press (the frame after it is added). */
function watchShownInPage({ shown }) {
  window.__shownMs = null;
  let pressedAt = 0;
  addEventListener('pointerdown', (event) => (pressedAt = event.timeStamp), {
    capture: true,
    once: true,
  });
  const observer = new MutationObserver((records) => {
    const seen = records.some((record) =>
      [...record.addedNodes].some((node) => node.textContent?.includes(shown)),
    );
    if (!seen) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => (window.__shownMs = performance.now() - pressedAt), 0),
    );
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

/**
 * One click, then waits for `marker` to be painted and the page to settle (the list measures
 * rows after the paint). Resolves with the longest Event Timing entry of the click (null when it
 * left none), and how long after the press `shown` was painted.
 */
async function click(page, at, marker, shown = marker) {
  await page.evaluate(() => {
    window.__events = [];
    window.__clickFrom = performance.now();
  });
  await page.evaluate(watchShownInPage, { shown });
  await page.mouse.click(at.x, at.y);
  await page.evaluate(paintedInPage, { marker });
  // Entries arrive after the paint; rows are measured a little later still.
  await page.waitForTimeout(250);
  return page.evaluate(() => {
    const own = window.__events.filter((e) => e.start >= window.__clickFrom);
    return {
      inp: own.length === 0 ? null : Math.max(...own.map((e) => e.ms)),
      shown: window.__shownMs,
    };
  });
}

/** Types a question and queues its answer; the returned round presses Send. */
async function sendRound(page, fake, id, serverMs) {
  const question = `question ${id}?`;
  await page.getByLabel('Question / Description').fill(question);
  const marker = `answer ${id}.`;
  const reply = completion(`${marker} It is a short answer, as most are.`);
  fake.script(COMPLETIONS, serverMs > 0 ? delayed(serverMs, reply) : reply);
  // Nobody taps Send in the frame of the last key: what typing costs is not the tap's.
  await page.waitForTimeout(TYPED_TO_TAP_MS);
  const send = await centreOf(page.getByLabel('Send'));
  return () => click(page, send, marker, question);
}

/** Script time of a profile and each function's own share, by where it starts in the bundle. */
function scriptOf(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const own = new Map();
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const us = profile.timeDeltas[i + 1] ?? 0;
    const node = nodes.get(profile.samples[i]);
    if (!node || NOT_SCRIPT.has(node.callFrame.functionName)) continue;
    total += us;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const key = `${functionName}\u0000${url}\u0000${lineNumber}\u0000${columnNumber}`;
    own.set(key, (own.get(key) ?? 0) + us);
  }
  return { ms: total / 1000, own };
}

async function profiled(cdp, run) {
  await cdp.send('Profiler.start');
  await run();
  const { profile } = await cdp.send('Profiler.stop');
  return scriptOf(profile);
}

/** A CDP session on the page with the sampling profiler ready. */
async function profilerOf({ context, page }) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  return cdp;
}

/** Sets the CPU slowdown of every page given. */
async function slowDown(sessions, rate) {
  await Promise.all(sessions.map((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate })));
}

/** Opens the chat with `size` messages in it and the Event Timing recorder. */
async function openConversation(pages, size) {
  const opened = await pages.newPage();
  const { page } = opened;
  await page.goto(pages.app.origin);
  await waitForHome(page);
  await openChat(page);
  await page.waitForTimeout(1200); // the client's one-second set-up
  const first = await sendRound(page, pages.fake, `first-${size}`, 0);
  await first();
  if (!(await page.evaluate(seedInPage, seedMessages(size)))) {
    throw new Error('could not find the conversation state to seed');
  }
  await page.waitForTimeout(500);
  await page.evaluate(recordEventsInPage, { threshold: THRESHOLD_MS });
  return opened;
}

/** Opens the plain chat page with `size` messages and the same Event Timing recorder. */
async function openPlainConversation(pages, size) {
  const opened = await openPlainChat(pages, size);
  await opened.page.evaluate(recordEventsInPage, { threshold: THRESHOLD_MS });
  return opened;
}

async function measureSize(pages, size) {
  const app = await openConversation(pages, size);
  const plainPage = await openPlainConversation(pages, size);
  const { page } = app;
  try {
    const cdp = await profilerOf(app);
    const plainCdp = await profilerOf(plainPage);
    const send = async (id, serverMs) =>
      (await sendRound(page, pages.fake, `${size}-${id}`, serverMs))();
    const profiledSend = async (id) =>
      profiled(cdp, await sendRound(page, pages.fake, `${size}-${id}`, 0));
    const plainSend = async (id, serverMs) =>
      (await sendRound(plainPage.page, pages.fake, `plain-${size}-${id}`, serverMs))();
    const profiledPlain = async (id) =>
      profiled(plainCdp, await sendRound(plainPage.page, pages.fake, `plain-${size}-${id}`, 0));
    for (let i = 0; i < WARM_ROUNDS; i++) {
      await send(`warm-${i}`, 0);
      await plainSend(`warm-${i}`, 0);
    }
    const script = { send: [], plain: [], own: new Map() };
    for (let i = 0; i < PROFILED_ROUNDS; i++) {
      const round = await profiledSend(`profiled-${i}`);
      script.send.push(round.ms);
      for (const [key, us] of round.own) script.own.set(key, (script.own.get(key) ?? 0) + us);
      script.plain.push((await profiledPlain(`profiled-${i}`)).ms);
    }
    await slowDown([cdp, plainCdp], SLOWDOWN);
    const inp = { send: [], plain: [] };
    const shown = { send: [], plain: [] };
    try {
      await send('slow-warm', SERVER_MS);
      await plainSend('slow-warm', SERVER_MS);
      for (let i = 0; i < TIMED_CLICKS; i++) {
        const sent = await send(`slow-${i}`, SERVER_MS);
        const plain = await plainSend(`slow-${i}`, SERVER_MS);
        inp.send.push(sent.inp);
        inp.plain.push(plain.inp);
        shown.send.push(sent.shown);
        shown.plain.push(plain.shown);
      }
    } finally {
      await slowDown([cdp, plainCdp], 1);
    }
    const errors = [...app.errors, ...plainPage.errors];
    if (errors.length > 0) throw new Error(`a page failed: ${errors.join('; ')}`);
    return { script, inp, shown };
  } finally {
    await Promise.all([app.context.close(), plainPage.context.close()]);
  }
}

/** The app's map, if the build with maps holds the same code as the build measured. */
function mapFor(appWeb, mapsWeb) {
  if (!mapsWeb) return null;
  const dir = (root) => path.join(root, '_expo', 'static', 'js', 'web');
  const bundles = fs.readdirSync(dir(appWeb)).filter((name) => name.endsWith('.js'));
  const lookups = new Map();
  for (const name of bundles) {
    const code = fs.readFileSync(path.join(dir(appWeb), name));
    const withMap = path.join(dir(mapsWeb), name);
    const mapFile = `${withMap}.map`;
    if (!fs.existsSync(withMap) || !fs.existsSync(mapFile)) return null;
    // The same code, with the map's comment after it.
    if (!fs.readFileSync(withMap).subarray(0, code.length).equals(code)) return null;
    lookups.set(name, loadSourceMap(mapFile));
  }
  return lookups;
}

function describeFrame(key, lookups, appRoot) {
  const [functionName, url, line, column] = key.split('\u0000');
  const shown = functionName || '(anonymous)';
  if (!url) return shown;
  const file = url.split('/').pop();
  const where = lookups?.get(file)?.(Number(line), Number(column));
  if (!where) return `${shown} ${file}:${Number(line) + 1}`;
  const source = where.source.startsWith(appRoot)
    ? where.source.slice(appRoot.length)
    : where.source;
  // The minified name says nothing; the line the function starts on does.
  const text = where.text?.trim().slice(0, 60);
  return `${source.replace(/^\/+/, '')}:${where.line}${text ? `  ${text}` : ''}`;
}

/** Which package (or the app's own code, or no file at all) a profile entry belongs to. */
function placeOf(key, lookups, appRoot) {
  const [, url, line, column] = key.split('\u0000');
  if (!url) return "no file: the browser's own calls, its garbage collector, the bench's probes";
  const file = url.split('/').pop();
  const source = lookups?.get(file)?.(Number(line), Number(column))?.source;
  if (!source) return file;
  const packages = source.split('node_modules/');
  if (packages.length > 1) {
    const parts = packages.at(-1).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  return source.startsWith(appRoot) || !source.startsWith('/') ? "the app's own code" : source;
}

/** @param {{ pages: any, dist: Record<string, string>, appRoot: string }} ctx */
export async function measureSend(ctx, report) {
  const { pages } = ctx;
  const results = new Map();
  for (const size of SIZES) results.set(size, await measureSize(pages, size));

  const missing = (values) => values.filter((v) => v === null).length;
  const bounded = (values) => values.map((v) => v ?? THRESHOLD_MS);
  const plainIs = 'plain chat page';
  let worstInp = 0;
  let worstScript = 0;
  for (const [size, { script, inp, shown }] of results) {
    const n = fmt(size);
    const send = bounded(inp.send);
    const plain = bounded(inp.plain);
    worstInp = Math.max(worstInp, ...send);
    report.medianAndWorst({
      figure: `Send to next paint, ${n} messages, ${SLOWDOWN}x CPU`,
      values: send,
      references: plain,
      referenceIs: plainIs,
    });
    // The question itself, which the list may draw a frame after the press's own paint.
    report.medianAndWorst({
      figure: '  press to the question painted',
      values: shown.send,
      references: shown.plain,
      referenceIs: plainIs,
    });
    const scriptMs = median(script.send);
    worstScript = Math.max(worstScript, scriptMs);
    report.medianAndWorst({
      figure: `round's script, ${n} messages, full speed`,
      values: script.send,
      references: script.plain,
      referenceIs: plainIs,
    });
    const unseen = missing(inp.send) + missing(inp.plain);
    if (unseen > 0) {
      report.note(
        `${n} messages: ${unseen} of ${2 * TIMED_CLICKS} clicks left no Event Timing entry ` +
          `(under ${THRESHOLD_MS} ms); they count as ${THRESHOLD_MS} ms.`,
      );
    }
  }
  report.note(
    'send: the reference is bench/plain-page/chat.html in a page of its own from the same ' +
      'static server, with the same messages, whose Send adds the question, asks the same fake ' +
      "server and adds the answer; its rounds take turns with the app's and are timed and " +
      'profiled by the same code, with the same CPU slowdown.',
  );
  report.goal(
    `every Send to next paint at ${SLOWDOWN}x CPU within ${INP_GOAL_MS} ms`,
    worstInp <= INP_GOAL_MS,
    `worst ${fmt(worstInp)} ms`,
  );
  report.goal(
    `a round's script at full speed within one frame (${fmt(FRAME_MS)} ms)`,
    worstScript <= FRAME_MS,
    `median ${fmt(worstScript)} ms at the longer of the two`,
  );

  const size = SIZES.at(-1);
  const { script } = results.get(size);
  const lookups = mapFor(ctx.dist['app-web'], ctx.dist['app-web-maps']);
  const rounds = script.send.length;
  const top = [...script.own]
    .map(([key, us]) => [describeFrame(key, lookups, ctx.appRoot), us / 1000 / rounds])
    .reduce((merged, [name, ms]) => merged.set(name, (merged.get(name) ?? 0) + ms), new Map());
  const lines = [...top]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_ENTRIES)
    .map(([name, ms]) => `  ${fmt(ms).padStart(6)} ms  ${name}`);
  const places = new Map();
  for (const [key, us] of script.own) {
    const place = placeOf(key, lookups, ctx.appRoot);
    places.set(place, (places.get(place) ?? 0) + us / 1000 / rounds);
  }
  const placeLines = [...places]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_ENTRIES)
    .map(([name, ms]) => `  ${fmt(ms).padStart(6)} ms  ${name}`);
  report.note(
    `Script time per round at ${fmt(size)} messages, full speed, by package:\n` +
      placeLines.join('\n'),
  );
  report.note(
    `Own script time per round at ${fmt(size)} messages, full speed, by function` +
      `${lookups ? '' : ' (no source map: minified names)'}:\n${lines.join('\n')}`,
  );
}
