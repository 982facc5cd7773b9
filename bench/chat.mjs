// The chat round (press Send to painted answer) at three conversation lengths, with the share of
// it that Chromium spends in layout, and how much of the list is blank during a fast fling. The
// reference is a plain page served the same way (bench/plain-page/chat.html) with the same
// messages as plain rows, every one in the page, whose Send makes the same request and adds the
// question and the answer; its rounds take turns with the app's and are timed by the same code.
import { COMPLETIONS, completion } from '../e2e/fake-api.mjs';
import { openChat, waitForHome } from './browser.mjs';
import { fmt, median, ratio } from './report.mjs';
import { coveredMs, spansOf } from './trace.mjs';

const SIZES = [10, 1000, 10000];
const CYCLES = 2;
const WARM_ROUNDS = 2;
const ROUNDS = 6;
const FLING_FRAMES = 60;
/** Fling speeds in pixels a frame: a brisk one (about 7,000 px/s) and a violent one. */
const FLING_STEPS_PX = [120, 400];
// Style, layout and paint: the browser's own work for what changed on screen.
const RENDERING = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'];

const WORDS = 'the quick brown fox jumps over a lazy dog while it rains'.split(' ');

/**
 * The conversation the rounds start from: `size` messages of 3 to 42 words, newest first as
 * the app keeps them.
 * @returns {{ text: string, sender: 'user' | 'bot' }[]}
 */
export function seedMessages(size) {
  const textOf = (i) =>
    `Message ${i}: ` +
    Array.from({ length: 3 + ((i * 7) % 40) }, (_, w) => WORDS[(i + w) % WORDS.length]).join(' ');
  return Array.from({ length: size }, (_, i) => ({
    text: textOf(i),
    sender: i % 2 ? 'user' : 'bot',
  }));
}

/**
 * Puts `messages` (newest first) in the open screen's conversation, from outside the app: finds
 * the React hook above the conversation's node that holds it and fills it: a conversation kept by
 * a reducer ({ messages, isTyping, nextId }) or a bare list in a state hook (an array of
 * { text, sender, isImage }, recognised by one message in it).
 */
export function seedInPage(messages) {
  const hookIndex = (fiber, hook) => {
    let n = 0;
    for (let at = fiber.memoizedState; at && at !== hook; at = at.next) n++;
    return n;
  };
  const list = document.querySelector('[data-testid="conversation"]');
  const key = list && Object.keys(list).find((k) => k.startsWith('__reactFiber$'));
  const isMessage = (m) => m && typeof m.sender === 'string' && typeof m.isImage === 'boolean';
  const isConversation = (c) =>
    c && Array.isArray(c.messages) && typeof c.isTyping === 'boolean' && 'nextId' in c;
  for (let fiber = key ? list[key] : null; fiber; fiber = fiber.return) {
    for (let hook = fiber.memoizedState; hook && typeof hook === 'object'; hook = hook.next) {
      if (!('queue' in hook) || !('next' in hook)) break;
      const value = hook.memoizedState;
      if (isConversation(value) && hook.queue) {
        // The conversation is put in whole, as the old list was, on both of the hook's copies,
        // and a change that keeps it draws it. Through the screen's own actions, one per entry,
        // the reducer would copy the list each time (some 400 MB at 10,000 entries), and the
        // rounds measured after it ran 5 to 10 ms slower at 10,000 than at 10.
        const seeded = messages.map(({ text, sender }, i) => ({
          id: -1 - i,
          text,
          sender,
          isImage: false,
        }));
        const conversation = { ...value, messages: seeded, isTyping: true };
        const index = hookIndex(fiber, hook);
        for (const copy of [fiber, fiber.alternate]) {
          let at = copy?.memoizedState;
          for (let n = 0; at && n < index; n++) at = at.next;
          if (at) at.memoizedState = at.baseState = conversation;
        }
        hook.queue.dispatch({ type: 'noAnswer' });
        return true;
      }
      if (Array.isArray(value) && value.length > 0 && value.every(isMessage) && hook.queue) {
        hook.queue.dispatch(
          messages.map(({ text, sender }, i) => ({ id: -1 - i, text, sender, isImage: false })),
        );
        return true;
      }
    }
  }
  return false;
}

/** Resolves with the time from the next press to the frame after `marker` appeared. */
function armRoundInPage({ marker, id }) {
  window.__round = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error(`no answer ${marker} within 10 s`)), 10_000);
    let pressedAt = 0;
    addEventListener(
      'pointerdown',
      () => {
        pressedAt = performance.now();
        performance.mark(`round-start-${id}`);
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver((records) => {
      const seen = records.some((record) =>
        [...record.addedNodes].some((node) => node.textContent?.includes(marker)),
      );
      if (!seen) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark(`round-end-${id}`);
          resolve(performance.now() - pressedAt);
        }, 0),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** One round: the question typed, Send pressed, until the answer is painted. */
export async function round(page, answer, id) {
  await page.getByLabel('Question / Description').fill(`question ${id}`);
  const marker = `answer ${id}.`;
  answer(`${marker} It is a short answer, as most are.`);
  await page.evaluate(armRoundInPage, { marker, id });
  const send = await page.getByLabel('Send').boundingBox();
  await page.mouse.click(send.x + send.width / 2, send.y + send.height / 2);
  const ms = await page.evaluate(() => window.__round);
  // The typing dots go and the list measures the new rows.
  await page.waitForTimeout(150);
  return ms;
}

/**
 * The time the named trace events take between each round's two marks, on the page's main
 * thread (where the marks are), overlapping events counted once.
 */
function timeBetweenMarks(trace, ids, names) {
  const events = trace.traceEvents ?? trace;
  const marks = new Map(
    events.filter((e) => e.cat?.includes('blink.user_timing')).map((e) => [e.name, e]),
  );
  const mark = (name) => {
    const found = marks.get(name);
    if (!found) throw new Error(`${name} is not in the trace`);
    return found;
  };
  const spans = spansOf(events, names, mark(`round-start-${ids[0]}`));
  return ids.map(
    (id) => coveredMs(spans, [mark(`round-start-${id}`).ts, mark(`round-end-${id}`).ts])[0],
  );
}

/**
 * Scrolls the list fast, `step` px a frame (negative: towards newer messages), and samples how
 * much of it shows no row, and how far it got: the list lets no scroll run past the rows it
 * has measured, so a window too small for the fling cuts the fling short instead.
 */
function flingInPage({ frames, step }) {
  const list = document.querySelector('[data-testid="conversation"]');
  const scroller = [list, ...list.querySelectorAll('*')].find(
    (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
  );
  const content = scroller.firstElementChild;
  const box = scroller.getBoundingClientRect();
  // A box that scrolls from the bottom up counts its offset the other way.
  if (getComputedStyle(scroller).flexDirection === 'column-reverse') step = -step;
  let blank = 0;
  let samples = 0;
  const startTop = scroller.scrollTop;
  return new Promise((resolve) => {
    let frame = 0;
    const tick = () => {
      for (let i = 0; i < 5; i++) {
        const y = box.top + ((i + 0.5) * box.height) / 5;
        let el = document.elementFromPoint(box.left + box.width / 2, y);
        while (el && el.parentElement !== content) el = el.parentElement;
        samples += 1;
        if (!el || el.childElementCount === 0) blank += 1;
      }
      if (++frame >= frames) {
        const reach = Math.abs(scroller.scrollTop - startTop) / Math.abs(frames * step);
        resolve({ blank: blank / samples, reach });
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(tick);
    };
    scroller.scrollTop += step;
    requestAnimationFrame(tick);
  });
}

/** A fresh page with the chat screen open and `size` messages in it. */
async function openConversation(pages, answer, size) {
  const opened = await pages.newPage();
  const { page } = opened;
  await page.goto(pages.app.origin);
  await waitForHome(page);
  await openChat(page);
  await page.waitForTimeout(1200); // the client's one-second set-up
  await round(page, answer, `first-${size}`);
  if (!(await page.evaluate(seedInPage, seedMessages(size)))) {
    throw new Error('could not find the conversation state to seed');
  }
  await page.waitForTimeout(300);
  return opened;
}

/** A fresh plain chat page with the same `size` messages in it. */
export async function openPlainChat(pages, size) {
  const opened = await pages.newPage();
  await opened.page.goto(pages.plainPage('chat.html'));
  await opened.page.evaluate((messages) => window.seed(messages), seedMessages(size));
  await opened.page.waitForTimeout(300);
  return opened;
}

/**
 * Warm rounds, then ROUNDS traced ones: their times, each one's layout and its layout's and its
 * rendering's share of the round, and the page's element count before them.
 */
async function tracedRounds(pages, page, answer, label) {
  for (let i = 0; i < WARM_ROUNDS; i++) await round(page, answer, `warm-${label}-${i}`);
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const ids = Array.from({ length: ROUNDS }, (_, i) => `${label}-${i}`);
  await pages.browser.startTracing(page, {
    categories: ['devtools.timeline', 'blink.user_timing'],
  });
  const times = [];
  for (const id of ids) times.push(await round(page, answer, id));
  const trace = JSON.parse((await pages.browser.stopTracing()).toString('utf8'));
  const layouts = timeBetweenMarks(trace, ids, ['Layout']);
  const rendering = timeBetweenMarks(trace, ids, RENDERING);
  return {
    elements,
    times,
    layouts,
    layoutShares: layouts.map((ms, i) => (100 * ms) / times[i]),
    renderingShares: rendering.map((ms, i) => (100 * ms) / times[i]),
  };
}

/** Each fling speed away from the newest entry and back: how far it got, how much was blank. */
async function flings(page) {
  const fling = {};
  for (const step of FLING_STEPS_PX) {
    const away = await page.evaluate(flingInPage, { frames: FLING_FRAMES, step });
    await page.waitForTimeout(500);
    const back = await page.evaluate(flingInPage, { frames: FLING_FRAMES, step: -step });
    fling[step] = { reach: away.reach, blank: Math.max(away.blank, back.blank) };
    await page.waitForTimeout(500);
  }
  return fling;
}

async function chatFigures(pages) {
  const answer = (text) => pages.fake.script(COMPLETIONS, completion(text));
  const sides = {
    app: (size) => openConversation(pages, answer, size),
    plain: (size) => openPlainChat(pages, size),
  };
  const empty = () => ({ times: [], layouts: [], layoutShares: [], renderingShares: [] });
  const results = Object.fromEntries(
    Object.keys(sides).map((side) => [
      side,
      { fling: {}, ...Object.fromEntries(SIZES.map((size) => [size, empty()])) },
    ]),
  );
  // The lengths and the two pages take turns, each on a fresh page, so that a machine busy with
  // something else for a while weighs on all of them alike.
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    for (const size of SIZES) {
      for (const [side, open] of Object.entries(sides)) {
        const { context, page, errors } = await open(size);
        try {
          const rounds = await tracedRounds(pages, page, answer, `${side}-${cycle}-${size}`);
          const sample = results[side][size];
          sample.elements = rounds.elements;
          for (const key of ['times', 'layouts', 'layoutShares', 'renderingShares']) {
            sample[key].push(...rounds[key]);
          }
          if (cycle === CYCLES - 1 && size === SIZES.at(-1)) {
            results[side].fling = await flings(page);
          }
          if (errors.length > 0) throw new Error(`the ${side} page failed: ${errors.join('; ')}`);
        } finally {
          await context.close();
        }
      }
    }
  }
  return results;
}

export async function measureChat(pages, report) {
  const { app, plain } = await chatFigures(pages);
  for (const size of SIZES) {
    const n = fmt(size);
    const figures = (figure, key, unit) =>
      report.medianAndWorst({
        figure,
        unit,
        values: app[size][key],
        references: plain[size][key],
        referenceIs: `plain page, ${n} rows`,
      });
    figures(`chat round at ${n} messages`, 'times');
    figures('  layout per round there', 'layouts');
    figures('  layout share there', 'layoutShares', '%');
    figures('  style+layout+paint share there', 'renderingShares', '%');
    report.row({
      figure: '  DOM elements there',
      value: app[size].elements,
      reference: plain[size].elements,
      referenceIs: `plain page, ${n} rows`,
    });
  }
  for (const size of [1000, 10000]) {
    report.row({
      figure: `chat round at ${fmt(size)} messages, median (ms)`,
      value: median(app[size].times),
      reference: median(app[10].times),
      referenceIs: 'the app at 10 messages',
    });
  }
  const last = fmt(SIZES.at(-1));
  for (const step of FLING_STEPS_PX) {
    const speed = `${fmt(step * 60)} px/s`;
    const referenceIs = `plain page, ${last} rows`;
    report.row({
      figure: `reach of a ${speed} fling at ${last} (%)`,
      value: app.fling[step].reach * 100,
      reference: plain.fling[step].reach * 100,
      referenceIs,
    });
    report.row({
      figure: `  blank on a ${speed} fling there and back (%)`,
      value: app.fling[step].blank * 100,
      reference: plain.fling[step].blank * 100,
      referenceIs,
    });
  }
  const ms = (size) => median(app[size].times);
  report.goal(
    'chat round at 10,000 messages within 1.1x of 10 messages',
    ms(10000) <= 1.1 * ms(10),
    ratio(ms(10000), ms(10)),
  );
}
