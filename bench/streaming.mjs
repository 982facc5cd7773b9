// A long streamed answer on the chat screen: how soon each event's words are painted, the script
// time of each event late in the answer (and against early in it), and the frames while it
// streams; against a plain page served the same way (bench/plain-page/streaming.html) that reads
// the same stream from the same fake API and appends each event's words to the text node of its
// paragraph, timed by the same probe in the page.
import { CHAT_COMPLETIONS, COMPLETIONS, streamed } from '../e2e/fake-api.mjs';
import { startStaticServer } from '../e2e/static-server.mjs';
import { openChat, waitForHome } from './browser.mjs';
import { fmt, median, ratio } from './report.mjs';
import { loadSourceMapsOf, sourceOf } from './source-map.mjs';
import { coveredMs, spansOf } from './trace.mjs';

const EVENTS = 4000;
// 62 events a second: as fast as the web API's quicker models write, and many times faster than
// a model on a home computer.
const PAUSE_MS = 16;
// The early and late stretches of the answer whose script time is compared.
const EARLY = [1, 300];
const LATE = [EVENTS - 299, EVENTS];
const FRAME_MS = 1000 / 60;
const SLOWDOWN = 4;
const SETTLE_MS = 1000;
const SAMPLING_US = 200;
const GOAL_MS = 50;
const PACKAGES_SHOWN = 10;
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
 * The same with "Format answers" on: 60 events of a paragraph, then of a list (an item every 6
 * events), then of a code block (a line every 6, indented), over and over; the last event is in
 * a paragraph. The plain page shows the same text as it comes.
 */
function markdownWordsOf(k) {
  const at = (k - 1) % 60;
  const end = at === 59 ? '\n\n' : '';
  switch (Math.floor((k - 1) / 60) % 3) {
    case 1:
      return `${at === 0 ? '- ' : at % 6 === 0 ? '\n- ' : ''} m${k}${end}`;
    case 2:
      return `${at === 0 ? '```js\n' : at % 6 === 0 ? '\n' : ''}  m${k}${at === 59 ? '\n```\n\n' : ''}`;
    default:
      return ` m${k}${end}`;
  }
}

/**
 * In the page, before its own code: notes when each event's bytes reach the page's script (the
 * stream reader's read), marks the events of the `marks` stretches for a trace, and, with
 * `paint`, notes when each event's words are first painted and the gaps between frames from the
 * first event to the last. `window.__streamEnded` resolves when the last event has come.
 */
function instrumentInPage({ paint, marks, events }) {
  const state = { arrival: [], painted: [], frames: [], tasks: [], seen: 0, recording: false };
  window.__stream = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      state.tasks.push({ start: entry.startTime, ms: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  let ended = () => {};
  window.__streamEnded = new Promise((resolve) => (ended = resolve));
  const marked = (k) => marks.some(([first, last]) => k >= first && k <= last);
  const afterPaint = (record) =>
    window.requestAnimationFrame(() => setTimeout(() => record(performance.now()), 0));
  const decoder = new TextDecoder();
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (...args) {
    return read.apply(this, args).then((result) => {
      if (result.done || !result.value) return result;
      const now = performance.now();
      const text = decoder.decode(result.value, { stream: true });
      for (const m of text.matchAll(/ m(\d+)/g)) {
        const k = Number(m[1]);
        state.arrival[k] = now;
        if (marked(k)) performance.mark(`event-${k}`);
        if (k === 1) state.recording = true;
        if (k === events) {
          state.recording = false;
          ended();
        }
      }
      return result;
    });
  };
  if (!paint) return;
  // Words put in the page by a frame's own callbacks are painted in that frame; words put in by
  // any other task, in the next one. The frame's callbacks mark it until the task after them.
  let inFrame = false;
  const frameCallback = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    frameCallback((t) => {
      if (!inFrame) {
        inFrame = true;
        setTimeout(() => (inFrame = false), 0);
      }
      callback(t);
    });
  const painted = (record) =>
    inFrame ? setTimeout(() => record(performance.now()), 0) : afterPaint(record);
  addEventListener('DOMContentLoaded', () => {
    // The words come in order, so the newest is at the end of a text; only its end is read, so
    // that a long text costs the probe no more than a short one.
    const newest = (text) => {
      let max = 0;
      for (const m of text.slice(-40).matchAll(/m(\d+)/g)) max = Math.max(max, Number(m[1]));
      return max;
    };
    new MutationObserver((records) => {
      let max = state.seen;
      for (const record of records) {
        if (record.type === 'characterData') max = Math.max(max, newest(record.target.data));
        for (const node of record.addedNodes) max = Math.max(max, newest(node.textContent ?? ''));
      }
      if (max <= state.seen) return;
      const shown = [];
      for (let k = state.seen + 1; k <= max; k++) shown.push(k);
      state.seen = max;
      painted((t) => shown.forEach((k) => (state.painted[k] = t)));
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

/**
 * The reasoning variant's events: the first half the model's reasoning (chat completions'
 * `delta.reasoning_content`), the second half its answer (`delta.content`), the same words.
 */
function reasoningEventOf(k) {
  const words = wordsOf(k);
  return {
    object: 'chat.completion.chunk',
    choices: [
      { index: 0, delta: k <= EVENTS / 2 ? { reasoning_content: words } : { content: words } },
    ],
  };
}

/** The chat screen with streamed answers, a question typed. */
async function openApp(origin, context, page, formatAnswers, reasoning = false) {
  // After the bench's own settings: the same, with answers streamed.
  await context.addInitScript(
    ([format, chat]) => {
      const entry = 'tolkvar.settings';
      const stored = localStorage.getItem(entry);
      if (stored === null) return;
      const streamed = {
        ...JSON.parse(stored),
        streamAnswers: true,
        ...(chat ? { chatEndpoint: 'chat' } : {}),
      };
      localStorage.setItem(
        entry,
        JSON.stringify(format ? { ...streamed, formatAnswers: true } : streamed),
      );
    },
    [formatAnswers, reasoning],
  );
  await page.goto(origin);
  await waitForHome(page);
  await openChat(page);
  await page.waitForTimeout(1200); // the client's one-second set-up
  await page.getByLabel('Question / Description').fill('A long answer, please');
}

/** The app's answer once its stream is done: Send is back, and the newest entry is the last. */
async function appAnswer(page) {
  await page.getByLabel('Send').waitFor({ timeout: 30_000 });
  return page.getByTestId('message-text').last().textContent();
}

/** The plain page's answer: its text once its stream is done. */
async function plainAnswer(page) {
  return page.evaluate(() => window.streamDone);
}

/**
 * A streamed answer of EVENTS events on the app's chat screen or on the plain page, with paint
 * timing or a trace. Either way it waits without polling in the page while the answer streams.
 */
async function streamAnswer(
  pages,
  {
    plain,
    paint,
    trace,
    format = false,
    reasoning = false,
    rate = 1,
    origin = pages.app.origin,
    profile = false,
  },
) {
  const { context, page, errors } = await pages.newPage(undefined, {}, origin);
  try {
    const cdp = await context.newCDPSession(page);
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await context.addInitScript(instrumentInPage, {
      paint,
      marks: trace ? [EARLY, LATE] : [],
      events: EVENTS,
    });
    if (plain) {
      const address = pages.plainPage('streaming.html');
      await page.goto(reasoning ? `${address}&chat=1` : address);
    } else {
      await openApp(origin, context, page, format, reasoning);
    }
    const texts = Array.from({ length: EVENTS }, (_, i) =>
      (reasoning ? reasoningEventOf : format ? markdownWordsOf : wordsOf)(i + 1),
    );
    pages.fake.script(
      reasoning ? CHAT_COMPLETIONS : COMPLETIONS,
      streamed(texts, { pauseMs: PAUSE_MS, chat: reasoning }),
    );
    if (trace) {
      await pages.browser.startTracing(page, {
        categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute'],
      });
    }
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
      await cdp.send('Profiler.start');
    }
    await page.getByLabel('Send').click();
    await page.evaluate(
      (ms) =>
        new Promise((resolve, reject) => {
          setTimeout(() => reject(new Error(`the last event did not come within ${ms} ms`)), ms);
          window.__streamEnded.then(resolve);
        }),
      EVENTS * PAUSE_MS * 4 + 30_000,
    );
    const shown = await (plain ? plainAnswer(page) : appAnswer(page));
    if (paint) await page.waitForFunction((k) => window.__stream.painted[k] !== undefined, EVENTS);
    // What the end of the answer sets going is done by then.
    await page.waitForTimeout(SETTLE_MS);
    const traced = trace ? JSON.parse((await pages.browser.stopTracing()).toString('utf8')) : null;
    const profiled = profile ? (await cdp.send('Profiler.stop')).profile : null;
    if (!shown?.endsWith(`m${EVENTS}`)) {
      throw new Error(`the answer did not end with its last words: …${shown?.slice(-40)}`);
    }
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    const state = await page.evaluate(() => window.__stream);
    return { state, traced, profiled };
  } finally {
    await context.close();
  }
}

/**
 * Script and rendering time of each event in the early and late stretches of the answer: the
 * time from its arrival to the next one's, on the page's main thread.
 */
function perEvent(trace) {
  const events = trace.traceEvents ?? trace;
  const marks = new Map();
  for (const e of events) {
    if (
      e.name?.startsWith('event-') &&
      e.cat?.includes('blink.user_timing') &&
      !marks.has(e.name)
    ) {
      marks.set(e.name, e);
    }
  }
  const mark = (k) => {
    const found = marks.get(`event-${k}`);
    if (!found) throw new Error(`mark event-${k} is not in the trace`);
    return found;
  };
  const thread = mark(EARLY[0]);
  const script = spansOf(events, SCRIPT, thread);
  const rendering = spansOf(events, RENDERING, thread);
  const stretch = ([first, last]) => {
    const bounds = Array.from({ length: last - first + 1 }, (_, i) => mark(first + i).ts);
    return { script: coveredMs(script, bounds), rendering: coveredMs(rendering, bounds) };
  };
  return { early: stretch(EARLY), late: stretch(LATE) };
}

const mean = (values) => values.reduce((sum, v) => sum + v, 0) / values.length;

function frameFigures(gaps) {
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    gaps,
    count: gaps.length,
    longest: sorted.at(-1) ?? 0,
    p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    // A frame the display missed twice over; rAF gaps are whole frames, 50 ms is three.
    over50: gaps.filter((ms) => ms > 50 + 1).length,
  };
}

/** Each event's time from its arrival to the frame that first showed its words. */
function latencies(state) {
  const ms = [];
  for (let k = 1; k <= EVENTS; k++) {
    const arrived = state.arrival[k];
    if (arrived === undefined || state.painted[k] === undefined) {
      throw new Error(`event ${k}: not timed`);
    }
    ms.push(state.painted[k] - arrived);
  }
  return ms;
}

const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

/** The report with every figure named as one of the formatted answer's. */
function formattedReport(report) {
  const named = (figure) => (figure.startsWith('  ') ? figure : `formatted: ${figure}`);
  return {
    ...report,
    row: (row) => report.row({ ...row, figure: named(row.figure) }),
    medianAndWorst: (row) => report.medianAndWorst({ ...row, figure: named(row.figure) }),
    goal: (text, met, detail) => report.goal(`formatted: ${text}`, met, detail),
    note: (text) =>
      report.note(
        `formatted: ${text.replace('a paragraph every 60', 'in turns of 60 events a paragraph, a list (an item every 6) and a fenced code block (a line every 6)')}`,
      ),
  };
}

/**
 * The same with "Format answers" on, the answer's Markdown mixed of paragraphs, lists and code;
 * then with the CPU slowed 4x, as on a mid-range phone: the frames while it streams and the
 * longest task once its last event has come (the end: the whole answer's record put in place of
 * the growing one); and where the script of an event goes, by package, from a CPU profile of a
 * source-mapped copy at full speed.
 * @param {{ pages: any, dist: Record<string, string> }} ctx
 */
export async function measureFormattedStreaming(ctx, report) {
  const { pages } = ctx;
  const named = formattedReport(report);
  await measureStreaming(pages, named, true);

  const slow = await streamAnswer(pages, {
    plain: false,
    paint: true,
    format: true,
    rate: SLOWDOWN,
  });
  const plainSlow = await streamAnswer(pages, {
    plain: true,
    paint: true,
    format: true,
    rate: SLOWDOWN,
  });
  const frames = frameFigures(slow.state.frames);
  const plainFrames = frameFigures(plainSlow.state.frames);
  const plainIs = 'plain page, text nodes';
  const speed = `${SLOWDOWN}x CPU`;
  named.row({
    figure: `longest gap between frames while it streams, ${speed} (ms)`,
    value: frames.longest,
    reference: plainFrames.longest,
    referenceIs: plainIs,
  });
  named.row({
    figure: '  99th percentile there (ms)',
    value: frames.p99,
    reference: plainFrames.p99,
    referenceIs: plainIs,
  });
  named.row({
    figure: '  frames over 50 ms there',
    value: frames.over50,
    reference: plainFrames.over50,
    referenceIs: plainIs,
  });
  const end = { app: endTask(slow.state), plain: endTask(plainSlow.state) };
  named.row({
    figure: `longest task from the last event on, ${speed} (ms, 0: none of 50 ms)`,
    value: end.app,
    reference: end.plain,
    referenceIs: plainIs,
  });
  named.goal(
    `no gap between frames over ${GOAL_MS} ms while it streams, ${speed}, and within 1.5x the plain page's`,
    frames.longest <= GOAL_MS + 1 &&
      frames.longest <= 1.5 * Math.max(plainFrames.longest, FRAME_MS),
    `longest ${fmt(frames.longest)} ms against ${fmt(plainFrames.longest)} ms`,
  );
  named.goal(
    `no task over ${GOAL_MS} ms when the answer ends, ${speed}`,
    end.app <= GOAL_MS,
    `${fmt(end.app)} ms`,
  );

  const mapsDist = ctx.dist['app-web-maps'];
  if (!mapsDist) return;
  const server = await startStaticServer(mapsDist);
  try {
    const [app, plain] = [
      await streamAnswer(pages, {
        plain: false,
        format: true,
        origin: server.origin,
        profile: true,
      }),
      await streamAnswer(pages, { plain: true, format: true, profile: true }),
    ];
    const places = scriptByPackage(app.profiled, loadSourceMapsOf(mapsDist));
    const plainMs = scriptByPackage(plain.profiled, new Map()).total;
    named.row({
      figure: 'script per event over the whole answer, full speed, mean (ms)',
      value: places.total / EVENTS,
      reference: plainMs / EVENTS,
      referenceIs: plainIs,
    });
    const lines = [...places.byPackage]
      .sort((a, b) => b[1] - a[1])
      .slice(0, PACKAGES_SHOWN)
      .map(
        ([name, ms]) =>
          `  ${fmt(ms / EVENTS).padStart(6)} ms  ${fmt((100 * ms) / places.total).padStart(4)} %  ${name}`,
      );
    named.note(
      `script per event of the streamed answer, full speed, by package (a CPU profile of the ` +
        `whole answer, its end included, divided by its ${fmt(EVENTS)} events):\n${lines.join('\n')}`,
    );
  } finally {
    await server.close();
  }
}

/** The longest task that ran once the last event had come (0 when none reached 50 ms). */
function endTask(state) {
  const last = state.arrival[EVENTS];
  const after = state.tasks.filter((task) => task.start + task.ms > last);
  return Math.max(0, ...after.map((task) => task.ms));
}

/** Profile nodes that are not the page's script. */
const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)']);

/** A profile's script time, and its own time by the package (or the app) its code is from. */
function scriptByPackage(profile, lookups) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byPackage = new Map();
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const node = nodes.get(profile.samples[i]);
    if (!node || NOT_SCRIPT.has(node.callFrame.functionName)) continue;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    total += ms;
    const place = packageOf(sourceOf(lookups, node.callFrame), node.callFrame);
    byPackage.set(place, (byPackage.get(place) ?? 0) + ms);
  }
  return { total, byPackage };
}

function packageOf(source, callFrame) {
  if (callFrame.functionName === '(garbage collector)') return 'the garbage collector';
  if (source === null) return callFrame.url ? 'the bundle, unmapped' : "the browser's own calls";
  const inPackage = source.split('node_modules/');
  if (inPackage.length > 1) {
    const parts = inPackage.at(-1).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const app = source.match(/src\/([^/]+)\//);
  return app ? `the app's ${app[1]}/` : "the app's own code";
}

/** The report with every figure named as one of the reasoning answer's. */
function reasoningReport(report) {
  const named = (figure) => (figure.startsWith('  ') ? figure : `reasoning: ${figure}`);
  return {
    ...report,
    row: (row) => report.row({ ...row, figure: named(row.figure) }),
    medianAndWorst: (row) => report.medianAndWorst({ ...row, figure: named(row.figure) }),
    goal: (text, met, detail) => report.goal(`reasoning: ${text}`, met, detail),
    note: (text) =>
      report.note(
        `reasoning: ${text.replace(
          'streaming: ',
          `chat completions, the first ${fmt(EVENTS / 2)} events reasoning (delta.reasoning_content, shown as it comes under "Thinking…"), the other ${fmt(EVENTS / 2)} the answer (delta.content), `,
        )} The plain page shows the reasoning and the answer in paragraphs of their own.`,
      ),
  };
}

/** A streamed answer of reasoning events, then as many answer events. */
export function measureReasoningStreaming(pages, report) {
  return measureStreaming(pages, reasoningReport(report), false, true);
}

export async function measureStreaming(pages, report, format = false, reasoning = false) {
  // The app and the plain page take turns, so that a machine busy for a while weighs on both.
  const how = { format, reasoning };
  const painted = await streamAnswer(pages, { plain: false, paint: true, trace: false, ...how });
  const plainPainted = await streamAnswer(pages, {
    plain: true,
    paint: true,
    trace: false,
    ...how,
  });
  const traced = await streamAnswer(pages, { plain: false, paint: false, trace: true, ...how });
  const plainTraced = await streamAnswer(pages, { plain: true, paint: false, trace: true, ...how });

  const latency = { app: latencies(painted.state), plain: latencies(plainPainted.state) };
  const cost = { app: perEvent(traced.traced), plain: perEvent(plainTraced.traced) };
  const frames = frameFigures(painted.state.frames);
  const plain = frameFigures(plainPainted.state.frames);
  const plainIs = 'plain page, text nodes';
  report.medianAndWorst({
    figure: 'event to words painted',
    values: latency.app,
    references: latency.plain,
    referenceIs: plainIs,
  });
  report.row({
    figure: '  95th percentile there (ms)',
    value: p95(latency.app),
    reference: p95(latency.plain),
    referenceIs: plainIs,
  });
  const late = `events ${fmt(LATE[0])}-${fmt(LATE[1])}`;
  const early = `events ${EARLY[0]}-${EARLY[1]}`;
  report.medianAndWorst({
    figure: `script per event, ${late}`,
    values: cost.app.late.script,
    references: cost.plain.late.script,
    referenceIs: plainIs,
  });
  report.row({
    figure: '  mean there (ms)',
    value: mean(cost.app.late.script),
    reference: mean(cost.plain.late.script),
    referenceIs: plainIs,
  });
  report.row({
    figure: `  mean, ${early} (ms)`,
    value: mean(cost.app.early.script),
    reference: mean(cost.plain.early.script),
    referenceIs: plainIs,
  });
  report.row({
    figure: `  mean, ${late} against ${early} (ms)`,
    value: mean(cost.app.late.script),
    reference: mean(cost.app.early.script),
    referenceIs: `the app, ${early}`,
  });
  report.medianAndWorst({
    figure: `style+layout+paint per event, ${late}`,
    values: cost.app.late.rendering,
    references: cost.plain.late.rendering,
    referenceIs: plainIs,
  });
  report.row({
    figure: `frame while ${fmt(EVENTS)} events stream, median (ms)`,
    value: median(frames.gaps),
    reference: median(plain.gaps),
    referenceIs: plainIs,
  });
  report.row({
    figure: '  longest there (ms)',
    value: frames.longest,
    reference: plain.longest,
    referenceIs: plainIs,
  });
  report.row({
    figure: '  99th percentile there (ms)',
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
  const medianMs = { app: median(latency.app), plain: median(latency.plain) };
  report.goal(
    'an event painted within one frame of the plain page (median)',
    medianMs.app - medianMs.plain <= FRAME_MS,
    `${fmt(medianMs.app)} ms against ${fmt(medianMs.plain)} ms`,
  );
  const flat = { late: mean(cost.app.late.script), early: mean(cost.app.early.script) };
  report.goal(
    `script per event flat from the first events to the ${fmt(EVENTS)}th (mean, within 1.25x)`,
    flat.late <= 1.25 * flat.early,
    ratio(flat.late, flat.early),
  );
  report.goal(
    'no frame over 50 ms while the answer streams',
    frames.over50 === 0,
    `${fmt(frames.over50)} of ${fmt(frames.count)} frames, longest ${fmt(frames.longest)} ms ` +
      `(the plain page: ${fmt(plain.over50)}, longest ${fmt(plain.longest)} ms)`,
  );
  report.note(
    `streaming: ${fmt(EVENTS)} events of about 5 characters, ${PAUSE_MS} ms apart, a paragraph ` +
      'every 60, from the local fake API; the reference is bench/plain-page/streaming.html, ' +
      'which reads the same stream with fetch and a reader and appends each event to the text ' +
      'node of its paragraph, timed by the same probe; "painted" is the frame that draws the ' +
      "words once they are in the page (the same frame for words that a frame's own callbacks " +
      "put in); an event's script is from its arrival to the next one's; frames count from the " +
      'first event to the last.',
  );
}
