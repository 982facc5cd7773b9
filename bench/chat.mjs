// The chat round (press Send to painted answer) at three conversation lengths, with the share of
// it that Chromium spends in layout, and how much of the list is blank during a fast fling.
import { COMPLETIONS, completion } from '../e2e/fake-api.mjs';
import { openChat, waitForHome } from './browser.mjs';
import { fmt, median, ratio } from './report.mjs';

const SIZES = [10, 1000, 10000];
const CYCLES = 2;
const WARM_ROUNDS = 2;
const ROUNDS = 6;
const FLING_FRAMES = 60;
/** Fling speeds in pixels a frame: a brisk one (about 7,000 px/s) and a violent one. */
const FLING_STEPS_PX = [120, 400];
// Style, layout and paint: the browser's own work for what changed on screen.
const RENDERING = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'];

/**
 * Puts `size` messages in the open screen's conversation, from outside the app: finds the
 * React state hook that holds the message list (an array of { text, sender, isImage }) above
 * the conversation's node and replaces its value. Needs one message there to recognise it.
 */
export function seedInPage(size) {
  const list = document.querySelector('[data-testid="conversation"]');
  const key = list && Object.keys(list).find((k) => k.startsWith('__reactFiber$'));
  const isMessage = (m) => m && typeof m.sender === 'string' && typeof m.isImage === 'boolean';
  const words = 'the quick brown fox jumps over a lazy dog while it rains'.split(' ');
  const textOf = (i) =>
    `Message ${i}: ` +
    Array.from({ length: 3 + ((i * 7) % 40) }, (_, w) => words[(i + w) % words.length]).join(' ');
  for (let fiber = key ? list[key] : null; fiber; fiber = fiber.return) {
    for (let hook = fiber.memoizedState; hook && typeof hook === 'object'; hook = hook.next) {
      if (!('queue' in hook) || !('next' in hook)) break;
      const value = hook.memoizedState;
      if (Array.isArray(value) && value.length > 0 && value.every(isMessage) && hook.queue) {
        hook.queue.dispatch(
          Array.from({ length: size }, (_, i) => ({
            id: -1 - i,
            text: textOf(i),
            sender: i % 2 ? 'user' : 'bot',
            isImage: false,
          })),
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

async function round(page, answer, id) {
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

/** Sums the durations of the named trace events between each round's two marks. */
function sumBetweenMarks(trace, ids, names) {
  const events = trace.traceEvents ?? trace;
  const marks = new Map(
    events.filter((e) => e.cat?.includes('blink.user_timing')).map((e) => [e.name, e]),
  );
  const timed = events.filter((e) => names.includes(e.name) && e.ph === 'X');
  return ids.map((id) => {
    const start = marks.get(`round-start-${id}`);
    const end = marks.get(`round-end-${id}`);
    if (!start || !end) throw new Error(`round ${id}: its marks are not in the trace`);
    let us = 0;
    for (const e of timed) {
      if (e.pid === start.pid && e.ts >= start.ts && e.ts < end.ts) us += e.dur ?? 0;
    }
    return us / 1000;
  });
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
  if (!(await page.evaluate(seedInPage, size))) {
    throw new Error('could not find the conversation state to seed');
  }
  await page.waitForTimeout(300);
  return opened;
}

async function chatFigures(pages) {
  const { browser, fake } = pages;
  const answer = (text) => fake.script(COMPLETIONS, completion(text));
  // The lengths take turns, each on a fresh page, so that a machine busy with something else for
  // a while weighs on all of them alike.
  const samples = new Map(SIZES.map((size) => [size, { times: [], layouts: [], rendering: [] }]));
  const results = { fling: {} };
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    for (const size of SIZES) {
      const { context, page, errors } = await openConversation(pages, answer, size);
      try {
        for (let i = 0; i < WARM_ROUNDS; i++) {
          await round(page, answer, `warm-${cycle}-${size}-${i}`);
        }
        const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
        const ids = Array.from({ length: ROUNDS }, (_, i) => `${cycle}-${size}-${i}`);
        await browser.startTracing(page, {
          categories: ['devtools.timeline', 'blink.user_timing'],
        });
        const times = [];
        for (const id of ids) times.push(await round(page, answer, id));
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
        const sample = samples.get(size);
        sample.elements = elements;
        sample.times.push(...times);
        const withTimes = (values) => values.map((ms, i) => [ms, times[i]]);
        sample.layouts.push(...withTimes(sumBetweenMarks(trace, ids, ['Layout'])));
        sample.rendering.push(...withTimes(sumBetweenMarks(trace, ids, RENDERING)));
        if (cycle === CYCLES - 1 && size === SIZES.at(-1)) {
          for (const step of FLING_STEPS_PX) {
            const away = await page.evaluate(flingInPage, { frames: FLING_FRAMES, step });
            await page.waitForTimeout(500);
            const back = await page.evaluate(flingInPage, { frames: FLING_FRAMES, step: -step });
            results.fling[step] = { reach: away.reach, blank: Math.max(away.blank, back.blank) };
            await page.waitForTimeout(500);
          }
        }
        if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
      } finally {
        await context.close();
      }
    }
  }
  for (const [size, { times, layouts, rendering, elements }] of samples) {
    results[size] = {
      ms: median(times),
      layout: median(layouts.map(([ms]) => ms)),
      share: median(layouts.map(([ms, total]) => ms / total)),
      renderingShare: median(rendering.map(([ms, total]) => ms / total)),
      elements,
    };
  }
  return results;
}

export async function measureChat(pages, report) {
  const chat = await chatFigures(pages);
  const row = (figure, value, reference, referenceIs = 'at 10 messages') =>
    report.row({ figure, value, reference, referenceIs });
  for (const size of [1000, 10000]) {
    row(`chat round at ${fmt(size)} messages (ms)`, chat[size].ms, chat[10].ms);
  }
  for (const size of [10, 1000, 10000]) {
    row(`  layout per round at ${fmt(size)} (ms)`, chat[size].layout, chat[10].layout);
  }
  for (const size of [10, 1000, 10000]) {
    row(`  layout share at ${fmt(size)} (%)`, chat[size].share * 100, chat[10].share * 100);
  }
  for (const size of [10, 10000]) {
    const share = (s) => chat[s].renderingShare * 100;
    row(`  style+layout+paint share at ${fmt(size)} (%)`, share(size), share(10));
  }
  for (const size of [10, 10000]) {
    row(`  DOM elements at ${fmt(size)}`, chat[size].elements, chat[10].elements);
  }
  for (const step of FLING_STEPS_PX) {
    const { reach, blank } = chat.fling[step];
    const speed = `${fmt(step * 60)} px/s`;
    row(`  reach of a ${speed} fling at 10,000 (%)`, reach * 100, 100, 'all the way');
    row(`  blank on a ${speed} fling there and back (%)`, blank * 100, 100, 'all blank');
  }
  report.goal(
    'chat round at 10,000 messages within 1.1x of 10 messages',
    chat[10000].ms <= 1.1 * chat[10].ms,
    ratio(chat[10000].ms, chat[10].ms),
  );
}
