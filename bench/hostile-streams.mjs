// Streams a hostile server may send, each about 8 MB sent at once: the longest task of the chat
// screen that reads it against a plain page reading the same bytes with fetch and a reader
// (bench/plain-page/bytes.html), both measured with the browser's long-task entries.
import { COMPLETIONS } from '../e2e/fake-api.mjs';
import { openChat, waitForHome } from './browser.mjs';

const MB = 1024 * 1024;
const event = (text) => `data: {"choices":[{"text":${JSON.stringify(text)}}]}\n\n`;
const repeated = (line, chars) => line.repeat(Math.floor(chars / line.length));
const start = event('start ');
const done = 'data: [DONE]\n\n';

const STREAMS = [
  ['junk lines', start + repeated('x\n', 7.8 * MB) + done],
  ['retry:x lines', start + repeated('retry:x\n', 7.8 * MB) + done],
  ['comments', start + repeated(': keep-alive\n', 7.8 * MB) + done],
  ['one-letter events', start + repeated(event('a'), 7.8 * MB) + done],
  ['bare CR line ends', (start + repeated(event('a'), 1 * MB) + done).replace(/\n/g, '\r')],
];

function watchLongTasks() {
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest task (0 when none reached 50 ms) while one stream is read to its end. */
async function longestTask(pages, body, plain) {
  const { context, page, errors } = await pages.newPage();
  try {
    await context.addInitScript(watchLongTasks);
    if (plain) {
      await page.goto(pages.plainPage('bytes.html'));
    } else {
      await context.addInitScript(() => {
        const entry = 'tolkvar.settings';
        const stored = localStorage.getItem(entry);
        if (stored === null) return;
        localStorage.setItem(entry, JSON.stringify({ ...JSON.parse(stored), streamAnswers: true }));
      });
      await page.goto(pages.app.origin);
      await waitForHome(page);
      await openChat(page);
      await page.waitForTimeout(1200); // the client's one-second set-up
      await page.getByLabel('Question / Description').fill('Go on');
    }
    const before = await page.evaluate(() => window.__longTasks.length);
    pages.fake.script(COMPLETIONS, { status: 200, body, contentType: 'text/event-stream' });
    await page.getByLabel('Send').click();
    if (plain) await page.evaluate(() => window.streamDone);
    else await page.getByLabel('Send').waitFor({ timeout: 120_000 });
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    const tasks = await page.evaluate((from) => window.__longTasks.slice(from), before);
    return Math.max(0, ...tasks);
  } finally {
    await context.close();
  }
}

export async function measureHostileStreams(pages, report) {
  for (const [name, body] of STREAMS) {
    // Taking turns, so that a machine busy for a while weighs on both.
    const app = await longestTask(pages, body, false);
    const plain = await longestTask(pages, body, true);
    report.row({
      figure: `longest task, ${name} (ms, 0: none of 50 ms)`,
      value: app,
      reference: plain,
      referenceIs: 'plain page, fetch and a reader',
    });
    report.goal(`no task over 50 ms reading ${name}`, app <= 50, `${Math.round(app)} ms`);
  }
  report.note('Hostile streams are sent whole at once, so that every piece waits queued.');
}
