// A 12-megapixel photo attached to a question: from the file given to the question painted with
// its picture, against a plain page (bench/plain-page/question-picture.html) that makes the
// picture smaller the same way (the browser's decoder and a canvas, 1,568 px, JPEG at 85 %) and
// shows the question with it; and the longest task on each page while it works (the goal: none
// over 50 ms, which the page's long-task entries would show). Both are timed by the same code.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import { CHAT_COMPLETIONS, chatCompletion } from '../e2e/fake-api.mjs';
import { openChat, waitForHome } from './browser.mjs';

const RUNS = 5;
const WIDTH = 4000;
const HEIGHT = 3000;
// As it is sent: turned by its EXIF a quarter, its long side 1,568 px. The plain page is told
// this size; the app reads it from the file's header.
const SENT = { width: 1176, height: 1568 };

/**
 * A 4000 x 3000 JPEG at 92 %, drawn in the page with detail a photo has (so that it weighs what
 * a phone's does, some megabytes), with an EXIF orientation as a phone writes it.
 */
async function makePhoto(pages, file) {
  const { context, page } = await pages.newPage();
  try {
    await page.goto(pages.plainPage('question-picture.html'));
    const bytes = await page.evaluate(
      async ({ width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const c = canvas.getContext('2d');
        let seed = 7;
        const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        for (let i = 0; i < 6000; i++) {
          c.fillStyle = `hsl(${random() * 360} ${40 + random() * 50}% ${20 + random() * 60}%)`;
          c.beginPath();
          c.arc(random() * width, random() * height, 4 + random() * 120, 0, Math.PI * 2);
          c.fill();
        }
        const noise = c.getImageData(0, 0, width, height);
        for (let i = 0; i < noise.data.length; i += 4) noise.data[i] ^= (random() * 24) | 0;
        c.putImageData(noise, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      },
      { width: WIDTH, height: HEIGHT },
    );
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0];
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, 0, 0, 0];
    const app1 = [0xff, 0xe1, 0, exif.length + 2, ...exif];
    fs.writeFileSync(file, Buffer.from([...bytes.slice(0, 2), ...app1, ...bytes.slice(2)]));
  } finally {
    await context.close();
  }
}

/** Notes when a file is given and every long task after, in the page. */
function armInPage() {
  window.__givenAt = undefined;
  window.__longTasks = [];
  // The file input's own change: the text field's, as it loses the focus, comes before.
  addEventListener(
    'change',
    (event) => {
      if (event.target.type === 'file') window.__givenAt = performance.now();
    },
    { capture: true },
  );
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (window.__givenAt !== undefined) window.__longTasks.push(entry.duration);
    }
  }).observe({ type: 'longtask' });
  // What the longest frames spent their time on, to tell the page's script from the browser's.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (window.__givenAt === undefined) continue;
      const scripts = e.scripts.reduce((sum, s) => sum + s.duration, 0);
      window.__frames.push({
        ms: e.duration,
        script: scripts,
        layout: e.renderStart > 0 ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
        at: e.startTime - window.__givenAt,
        what: e.scripts
          .map((s) => `${s.invokerType} ${s.invoker} ${Math.round(s.duration)}`)
          .join('; '),
      });
    }
  }).observe({ type: 'long-animation-frame' });
}

/**
 * The time from the file given to the frame after the question's picture is shown. Watched, not
 * polled: a page kept busy by a poll gives the browser no idle time, in which it encodes a
 * canvas's JPEG.
 */
async function paintedInPage() {
  const find = () =>
    [...document.querySelectorAll('img')].find(
      (img) => img.alt === 'Picture sent with the question',
    );
  const img = await new Promise((resolve, reject) => {
    const found = find();
    if (found) return resolve(found);
    const timer = setTimeout(() => reject(new Error('the question did not show')), 30_000);
    const watch = new MutationObserver(() => {
      const now = find();
      if (!now) return;
      watch.disconnect();
      clearTimeout(timer);
      resolve(now);
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  if (!(img.complete && img.naturalWidth > 0)) {
    await new Promise((resolve) => img.addEventListener('load', resolve, { once: true }));
  }
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const frames = window.__frames.sort((a, b) => b.ms - a.ms);
  return {
    ms: performance.now() - window.__givenAt,
    longest: Math.max(0, ...window.__longTasks),
    frame: frames[0] ?? null,
  };
}

async function attachAndSend(pages, photo, open) {
  const { context, page, errors } = await pages.newPage(undefined, {
    chatEndpoint: 'chat',
    picturesInQuestions: true,
  });
  try {
    await open(page);
    pages.fake.script(CHAT_COMPLETIONS, chatCompletion('A test card.'));
    await page.getByLabel('Question / Description').fill('What is this?');
    await page.evaluate(armInPage);
    const choosing = page.waitForEvent('filechooser');
    await page.getByLabel('Attach pictures').click();
    await (await choosing).setFiles(photo);
    // Send at once: the app waits for the picture being made, as the plain page does.
    await page.getByLabel('Send').click();
    const result = await page.evaluate(paintedInPage);
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    return result;
  } finally {
    await context.close();
  }
}

async function openApp(pages, page) {
  await page.goto(pages.app.origin);
  await waitForHome(page);
  await openChat(page);
  await page.waitForTimeout(1200); // the client's one-second set-up
}

export async function measureQuestionPictures(pages, report, work) {
  const photo = path.join(work, 'photo-12mp.jpg');
  await makePhoto(pages, photo);
  const app = [];
  const plain = [];
  // Taking turns, so that a machine busy for a while weighs on both alike.
  for (let run = 0; run < RUNS; run++) {
    app.push(await attachAndSend(pages, photo, (page) => openApp(pages, page)));
    plain.push(
      await attachAndSend(pages, photo, (page) =>
        page.goto(
          `${pages.plainPage('question-picture.html')}&width=${SENT.width}&height=${SENT.height}`,
        ),
      ),
    );
  }
  const figure = (name, of) =>
    report.medianAndWorst({
      figure: `12-MP photo: ${name}`,
      values: app.map(of),
      references: plain.map(of),
      referenceIs: 'plain page, same resize',
    });
  figure('file given to the sent question painted', (r) => r.ms);
  figure('longest task while it is made (0: none over 50 ms)', (r) => r.longest);
  const worst = Math.max(...app.map((r) => r.longest));
  report.goal(
    'no task over 50 ms on the page while a 12-MP photo is made ready',
    worst <= 50,
    worst === 0 ? 'no long task in any run' : `longest ${Math.round(worst)} ms`,
  );
  for (const [name, runs] of [
    ['app', app],
    ['plain page', plain],
  ]) {
    const frame = runs.map((r) => r.frame).sort((a, b) => (b?.ms ?? 0) - (a?.ms ?? 0))[0];
    if (frame)
      report.note(
        `question-pictures, ${name}: longest frame ${Math.round(frame.ms)} ms at ` +
          `${Math.round(frame.at)} ms, script ${Math.round(frame.script)} ms, style and layout ` +
          `${Math.round(frame.layout)} ms (${frame.what || 'no script'})`,
      );
  }
  const size = fs.statSync(photo).size;
  report.note(
    `question-pictures: a ${WIDTH} x ${HEIGHT} JPEG of ${(size / 1024 / 1024).toFixed(1)} MB with ` +
      "an EXIF turn, made 1,568 px on its long side; long tasks from the page's own entries.",
  );
}
