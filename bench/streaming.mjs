// A long streamed answer on the chat screen: how soon an event's words are painted against a
// plain text node that the same page sets at the event's arrival; the script time of one event
// late in the answer against early in it; and the longest frame while it streams, against a plain
// page that grows one text node with the same stream.
import { COMPLETIONS, streamed } from '../e2e/fake-api.mjs';
import { openChat, waitForHome } from './browser.mjs';
import { fmt, median, ratio } from './report.mjs';

const EVENTS = 4000;
// 62 events a second: as fast as the web API's quicker models write, and many times faster than
// a model on a home computer.
const PAUSE_MS = 16;
// The early and late stretches of the answer whose script time is compared.
const EARLY = [1, 300];
const LATE = [EVENTS - 299, EVENTS];
const FRAME_MS = 1000 / 60;
// Where script runs on the page's main thread; overlapping events are counted once.
const SCRIPT = [
  'FunctionCall',
  'RunMicrotasks',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'v8.callFunction',
];
const RENDERING = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'];

// One event's words, about a token's worth, with its number to find it by; a paragraph ends
// every 60 events (some 300 characters), as answers are written.
const wordsOf = (k) => ` m${k}${k % 60 === 0 ? '\n\n' : ''}`;

/**
 * In the page, before its own code: notes when each event's bytes reach the page's script (the
 * stream reader's read), and, with `paint`, when they are painted by the app and by a plain text
 * node set at that moment, and the gaps between frames from the first event to the last.
 */
function instrumentInPage({ paint, marks, events }) {
  const state = { arrival: [], plain: [], app: [], frames: [], seen: 0, recording: false };
  window.__stream = state;
  const afterPaint = (record) =>
    requestAnimationFrame(() => setTimeout(() => record(performance.now()), 0));
  const decoder = new TextDecoder();
  let plain = null;
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (...args) {
    return read.apply(this, args).then((result) => {
      if (result.done || !result.value) return result;
      const now = performance.now();
      const text = decoder.decode(result.value, { stream: true });
      const arrived = [...text.matchAll(/ m(\d+)/g)].map((m) => Number(m[1]));
      for (const k of arrived) {
        state.arrival[k] = now;
        if (marks.includes(k)) performance.mark(`event-${k}`);
        if (k === 1) state.recording = true;
        if (k === events) state.recording = false;
      }
      if (paint && arrived.length > 0) {
        plain.data = `m${arrived.at(-1)}`;
        afterPaint((t) => arrived.forEach((k) => (state.plain[k] = t)));
      }
      return result;
    });
  };
  if (!paint) return;
  addEventListener('DOMContentLoaded', () => {
    const holder = document.createElement('div');
    holder.style.cssText = 'position:fixed;left:0;top:0;font:12px sans-serif;z-index:9';
    plain = document.createTextNode('');
    holder.appendChild(plain);
    document.body.appendChild(holder);
    const newest = (text) => {
      let max = 0;
      for (const m of text.matchAll(/m(\d+)/g)) max = Math.max(max, Number(m[1]));
      return max;
    };
    new MutationObserver((records) => {
      let max = state.seen;
      for (const record of records) {
        if (record.target === holder || record.target === plain) continue;
        if (record.type === 'characterData') max = Math.max(max, newest(record.target.data));
        for (const node of record.addedNodes) max = Math.max(max, newest(node.textContent ?? ''));
      }
      if (max <= state.seen) return;
      const shown = [];
      for (let k = state.seen + 1; k <= max; k++) shown.push(k);
      state.seen = max;
      afterPaint((t) => shown.forEach((k) => (state.app[k] = t)));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    let last = 0;
    const frame = (t) => {
      if (state.recording && last > 0) state.frames.push(t - last);
      last = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** A streamed answer of EVENTS events on the chat screen, with or without paint timing. */
async function streamInApp(pages, { paint, trace }) {
  const { context, page, errors } = await pages.newPage();
  try {
    // After the bench's own settings: the same, with answers streamed.
    await context.addInitScript(() => {
      const entry = 'tolkvar.settings';
      const stored = localStorage.getItem(entry);
      if (stored === null) return;
      localStorage.setItem(entry, JSON.stringify({ ...JSON.parse(stored), streamAnswers: true }));
    });
    await context.addInitScript(instrumentInPage, {
      paint,
      marks: [EARLY[0], EARLY[1], LATE[0], LATE[1]],
      events: EVENTS,
    });
    await page.goto(pages.app.origin);
    await waitForHome(page);
    await openChat(page);
    await page.waitForTimeout(1200); // the client's one-second set-up
    const texts = Array.from({ length: EVENTS }, (_, i) => wordsOf(i + 1));
    pages.fake.script(COMPLETIONS, streamed(texts, { pauseMs: PAUSE_MS }));
    await page.getByLabel('Question / Description').fill('A long answer, please');
    if (trace) {
      await pages.browser.startTracing(page, {
        categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute'],
      });
    }
    await page.getByLabel('Send').click();
    await page.getByLabel('Send').waitFor({ timeout: EVENTS * PAUSE_MS * 4 + 30_000 });
    const traced = trace ? JSON.parse((await pages.browser.stopTracing()).toString('utf8')) : null;
    // The newest entry is the last in the page.
    const shown = await page.getByTestId('message-text').last().textContent();
    if (!shown?.endsWith(`m${EVENTS}`)) {
      throw new Error(`the answer did not end with its last words: …${shown?.slice(-40)}`);
    }
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    const state = await page.evaluate(() => window.__stream);
    return { state, traced };
  } finally {
    await context.close();
  }
}

/** Merged length of the intervals of these trace events within [from, to) on one thread. */
function busyMs(events, names, { pid, tid }, from, to) {
  const spans = events
    .filter((e) => e.ph === 'X' && names.includes(e.name) && e.pid === pid && e.tid === tid)
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let us = 0;
  let end = -Infinity;
  for (const [a, b] of spans) {
    if (b <= end) continue;
    us += b - Math.max(a, end);
    end = b;
  }
  return us / 1000;
}

/** Script and rendering time per event in the early and late stretches of the answer. */
function perEvent(trace) {
  const events = trace.traceEvents ?? trace;
  const mark = (k) => {
    const found = events.find(
      (e) => e.name === `event-${k}` && e.cat?.includes('blink.user_timing'),
    );
    if (!found) throw new Error(`mark event-${k} is not in the trace`);
    return found;
  };
  const stretch = ([first, last]) => {
    const a = mark(first);
    const b = mark(last);
    const count = last - first;
    return {
      script: busyMs(events, SCRIPT, a, a.ts, b.ts) / count,
      rendering: busyMs(events, RENDERING, a, a.ts, b.ts) / count,
    };
  };
  return { early: stretch(EARLY), late: stretch(LATE) };
}

/** The same stream grown into one text node of a plain page; the gaps between its frames. */
async function plainPageFrames(pages) {
  const { context, page } = await pages.newPage();
  try {
    await page.goto(pages.plain.origin);
    const texts = Array.from({ length: EVENTS }, (_, i) => wordsOf(i + 1));
    pages.fake.script(COMPLETIONS, streamed(texts, { pauseMs: PAUSE_MS }));
    return await page.evaluate(async (url) => {
      const node = document.createTextNode('');
      document.body.appendChild(node);
      const frames = [];
      let last = 0;
      let streaming = false;
      let done = false;
      const frame = (t) => {
        if (streaming && last > 0) frames.push(t - last);
        last = t;
        if (!done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done: ended, value } = await reader.read();
        if (ended) break;
        streaming = true;
        for (const m of decoder.decode(value, { stream: true }).matchAll(/"text":("[^"]*")/g)) {
          node.appendData(JSON.parse(m[1]));
        }
      }
      done = true;
      return frames;
    }, `${pages.fake.origin}${COMPLETIONS}`);
  } finally {
    await context.close();
  }
}

function frameFigures(gaps) {
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    count: gaps.length,
    longest: sorted.at(-1) ?? 0,
    p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    // A frame the display missed twice over; rAF gaps are whole frames, 50 ms is three.
    over50: gaps.filter((ms) => ms > 50 + 1).length,
  };
}

function latencies(state) {
  const app = [];
  const plain = [];
  for (let k = 1; k <= EVENTS; k++) {
    const arrived = state.arrival[k];
    if (arrived === undefined || state.app[k] === undefined || state.plain[k] === undefined) {
      throw new Error(`event ${k}: not timed`);
    }
    app.push(state.app[k] - arrived);
    plain.push(state.plain[k] - arrived);
  }
  const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
  return {
    median: { app: median(app), plain: median(plain) },
    p95: { app: p95(app), plain: p95(plain) },
  };
}

export async function measureStreaming(pages, report) {
  const painted = await streamInApp(pages, { paint: true, trace: false });
  const traced = await streamInApp(pages, { paint: false, trace: true });
  const plainFrames = await plainPageFrames(pages);

  const latency = latencies(painted.state);
  const cost = perEvent(traced.traced);
  const frames = frameFigures(painted.state.frames);
  const plain = frameFigures(plainFrames);
  const node = 'plain text node, same page';
  report.row({
    figure: 'event to words painted, median (ms)',
    value: latency.median.app,
    reference: latency.median.plain,
    referenceIs: node,
  });
  report.row({
    figure: 'event to words painted, 95th percentile (ms)',
    value: latency.p95.app,
    reference: latency.p95.plain,
    referenceIs: node,
  });
  report.row({
    figure: `script per event, events ${fmt(LATE[0])}-${fmt(LATE[1])} (ms)`,
    value: cost.late.script,
    reference: cost.early.script,
    referenceIs: `events ${EARLY[0]}-${EARLY[1]}`,
  });
  report.row({
    figure: `  style+layout+paint per event there (ms)`,
    value: cost.late.rendering,
    reference: cost.early.rendering,
    referenceIs: `events ${EARLY[0]}-${EARLY[1]}`,
  });
  const plainIs = 'plain page, one text node';
  report.row({
    figure: `longest frame while ${fmt(EVENTS)} events stream (ms)`,
    value: frames.longest,
    reference: plain.longest,
    referenceIs: plainIs,
  });
  report.row({
    figure: '  99th percentile frame there (ms)',
    value: frames.p99,
    reference: plain.p99,
    referenceIs: plainIs,
  });
  report.row({
    figure: '  frames over 50 ms there',
    value: frames.over50,
    reference: plain.over50,
    referenceIs: plainIs,
  });
  report.goal(
    'an event painted within one frame of a plain text node (median)',
    latency.median.app - latency.median.plain <= FRAME_MS,
    `${fmt(latency.median.app)} ms against ${fmt(latency.median.plain)} ms`,
  );
  report.goal(
    `script per event flat from the first events to the ${fmt(EVENTS)}th (within 1.25x)`,
    cost.late.script <= 1.25 * cost.early.script,
    ratio(cost.late.script, cost.early.script),
  );
  report.goal(
    'no frame over 50 ms while the answer streams',
    frames.over50 === 0,
    `${fmt(frames.over50)} of ${fmt(frames.count)} frames, longest ${fmt(frames.longest)} ms ` +
      `(the plain page: ${fmt(plain.over50)}, longest ${fmt(plain.longest)} ms)`,
  );
  report.note(
    `streaming: ${fmt(EVENTS)} events of about 5 characters, ${PAUSE_MS} ms apart, a paragraph ` +
      'every 60, from the local fake API; "painted" is the first frame after the words are in ' +
      'the page; frames count from the first event to the last.',
  );
}
