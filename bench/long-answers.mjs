// A long formatted answer that comes whole: 200,000 characters of paragraphs, and as many of list
// items. How soon after the press its first words are painted, when all of it has been drawn,
// and the page's longest task meanwhile; against a plain page served the same way
// (bench/plain-page/markdown.html) that asks the same fake API and draws the same Markdown with
// the same library (marked) into the page at once.
import { COMPLETIONS, completion } from '../e2e/fake-api.mjs';
import { openChat, waitForHome } from './browser.mjs';
import { fmt, median } from './report.mjs';

const CHARS = 200_000;
const RUNS = 3;
const SETTLE_MS = 1000;
const GOAL_MS = 50;

/** Markdown of about `chars` characters, each piece numbered (`w<n>`) to find it by. */
function answerOf(kind, chars) {
  const piece =
    kind === 'paragraphs'
      ? (i) => `Paragraph w${i} has a few words in it, as answers have.\n\n`
      : (i) => `- item w${i} with words\n`;
  let text = '';
  for (let i = 0; text.length < chars; i++) text += piece(i);
  return text;
}

/**
 * In the page, before its own code: the long tasks, when the first of the answer's words are
 * painted (from the press), and when its first piece (`w0`, the last the app draws) is in.
 */
function probeInPage() {
  const state = { tasks: [], pressed: null, first: null, whole: null };
  window.__long = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__long.tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', (event) => (window.__long.pressed ??= event.timeStamp), true);
  const seen = new Set();
  state.seen = seen;
  const painted = (key) => {
    seen.add(key);
    requestAnimationFrame(() => setTimeout(() => (window.__long[key] = performance.now()), 0));
  };
  addEventListener('DOMContentLoaded', () => {
    new MutationObserver((records) => {
      for (const record of records) {
        // What is told to screen readers is not on screen.
        const target = record.target instanceof Element ? record.target : null;
        if (target?.closest('[aria-live]')) continue;
        for (const node of record.addedNodes) {
          const text = node.textContent ?? '';
          if (!seen.has('first') && /\bw\d+/.test(text)) painted('first');
          if (!seen.has('whole') && /\bw0\b/.test(text)) painted('whole');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function once(pages, { plain, text }) {
  const { context, page, errors } = await pages.newPage(undefined, {
    formatAnswers: true,
  });
  try {
    await context.addInitScript(probeInPage);
    if (plain) {
      await page.goto(pages.plainPage('markdown.html'));
    } else {
      await page.goto(pages.app.origin);
      await waitForHome(page);
      await openChat(page);
      await page.waitForTimeout(1200); // the client's one-second set-up
      // The formatter's chunk comes with the first formatted answer: a short one first.
      pages.fake.script(COMPLETIONS, completion('**Ready.**'));
      await page.getByLabel('Question / Description').fill('Ready?');
      await page.getByLabel('Send').click();
      await page.getByText('Ready.', { exact: true }).waitFor();
      await page.getByLabel('Question / Description').fill('A long answer, please');
    }
    await page.evaluate(() => {
      Object.assign(window.__long, { tasks: [], pressed: null, first: null, whole: null });
      window.__long.seen.clear();
    });
    pages.fake.script(COMPLETIONS, completion(text));
    await page.getByLabel('Send').click();
    await page.waitForFunction(() => window.__long.whole !== null, null, { timeout: 120_000 });
    await page.waitForTimeout(SETTLE_MS);
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    const state = await page.evaluate(() => window.__long);
    return {
      first: state.first - state.pressed,
      whole: state.whole - state.pressed,
      longest: Math.max(0, ...state.tasks),
    };
  } finally {
    await context.close();
  }
}

export async function measureLongAnswers(pages, report) {
  for (const kind of ['paragraphs', 'list items']) {
    const text = answerOf(kind, CHARS);
    const app = [];
    const plain = [];
    // Taking turns, so that a machine busy for a while weighs on both.
    for (let i = 0; i < RUNS; i++) {
      app.push(await once(pages, { plain: false, text }));
      plain.push(await once(pages, { plain: true, text }));
    }
    const plainIs = 'plain page, marked';
    const name = `${fmt(CHARS)} characters of ${kind}`;
    report.medianAndWorst({
      figure: `${name}: press to first words painted`,
      values: app.map((r) => r.first),
      references: plain.map((r) => r.first),
      referenceIs: plainIs,
    });
    report.row({
      figure: '  press to all of it drawn, median (ms)',
      value: median(app.map((r) => r.whole)),
      reference: median(plain.map((r) => r.whole)),
      referenceIs: plainIs,
    });
    report.medianAndWorst({
      figure: '  longest task (0: none of 50 ms)',
      values: app.map((r) => r.longest),
      references: plain.map((r) => r.longest),
      referenceIs: plainIs,
    });
    const worst = Math.max(...app.map((r) => r.longest));
    report.goal(
      `no task over ${GOAL_MS} ms drawing ${name}, full speed`,
      worst <= GOAL_MS,
      `worst ${fmt(worst)} ms (the plain page: ${fmt(Math.max(...plain.map((r) => r.longest)))} ms)`,
    );
  }
  report.note(
    'long-answers: each answer comes whole, with Format answers on (the formatter fetched by a ' +
      'short answer first); "first words" is the first frame with any of its words, "all of ' +
      'it" the frame with its first piece (which the app draws last: it draws a long answer ' +
      'from its end, what the list shows at its bottom). The reference is ' +
      'bench/plain-page/markdown.html: marked.parse into innerHTML at once.',
  );
}
