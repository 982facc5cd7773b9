// Long answers, formatted and not, whole and streamed: drawn a screenful first and the rest over
// the frames after, the end of the answer kept as the growing one drew it, and the bounds. The
// page's longest task and longest gap between frames (the browser's long-task entries and its
// frames) are kept with the test's results; the bench holds them to their goals.
import type { Page, TestInfo } from '@playwright/test';

import { COMPLETIONS, completion, streamed } from './fake-api.mjs';
import { ask, expect, openHome, openPastSetUp, test, type FakeApi } from './fixtures';

declare global {
  interface Window {
    __watch?: { tasks: number[]; gaps: number[] };
  }
}

/** Notes every long task of the page and every gap between its frames, from its start on. */
function watchPage() {
  const watch = { tasks: [] as number[], gaps: [] as number[] };
  window.__watch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  const frame = (t: number) => {
    if (last > 0) watch.gaps.push(t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function openChat(page: Page) {
  await page.addInitScript(watchPage);
  await openHome(page);
  await openPastSetUp(page, 'Chat With Bot');
}

/**
 * From now on: the page's longest task and longest gap between frames, kept with the results
 * each time `done` is called (for what happened since the last call).
 */
async function measuring(page: Page, testInfo: TestInfo) {
  const reset = () =>
    page.evaluate(() => {
      window.__watch!.tasks.length = 0;
      window.__watch!.gaps.length = 0;
    });
  await reset();
  return async (stretch: string) => {
    const { tasks, gaps } = await page.evaluate(() => window.__watch!);
    await reset();
    const longest = Math.round(Math.max(0, ...tasks));
    const gap = Math.round(Math.max(0, ...gaps));
    const description = `${longest} ms (${tasks.length} of 50 ms or more), ${gap} ms`;
    const type = `${stretch}: longest task, longest gap between frames`;
    testInfo.annotations.push({ type, description });
    console.log(`${testInfo.titlePath.slice(1).join(' › ')}, ${type}: ${description}`);
  };
}

const answer = (page: Page) => page.getByTestId('message-text').last();

/** The formatter's chunk comes with the first formatted answer: a short one first. */
async function formatterLoaded(page: Page, fake: FakeApi) {
  fake.script(COMPLETIONS, completion('**Ready.**'));
  await ask(page, 'Ready?');
  await expect(page.getByText('Ready.', { exact: true })).toBeVisible();
}

/** Scrolls the conversation to its start, then back to its newest entry. */
async function scrollTo(page: Page, where: 'start' | 'end') {
  await page.getByTestId('conversation').evaluate((list, to) => {
    // The list runs bottom up: its newest end is at 0, its start far below it.
    list.scrollTop = to === 'end' ? 0 : -list.scrollHeight;
  }, where);
}

/** The words at `where` of the conversation are on screen, once the list has drawn them there. */
async function expectInSight(page: Page, words: string, where: 'start' | 'end') {
  await expect(async () => {
    await scrollTo(page, where);
    const shown = page.getByTestId('conversation').getByText(words, { exact: false });
    await expect(shown.first()).toBeInViewport({
      timeout: 500,
    });
  }).toPass({ timeout: 20_000 });
}

/** Markdown of about `chars` characters, numbered to find its pieces by. */
function markdownOf(kind: 'paragraphs' | 'list items', chars: number): string {
  const piece =
    kind === 'paragraphs'
      ? (i: number) => `Paragraph p${i} has a few words in it, as answers have.\n\n`
      : (i: number) => `- item p${i} with words\n`;
  let text = '';
  for (let i = 0; text.length < chars; i++) text += piece(i);
  return `${text}The end of it all.`;
}

const piecesOf = (text: string, size: number) => text.match(new RegExp(`[^]{1,${size}}`, 'g'))!;

test.describe('a long formatted answer', () => {
  test.use({ options: { formatAnswers: true, streamAnswers: false } });

  for (const kind of ['paragraphs', 'list items'] as const) {
    for (const streams of [false, true]) {
      test.describe(`of ${kind}, ${streams ? 'streamed' : 'whole'}`, () => {
        test.use({ options: { formatAnswers: true, streamAnswers: streams } });

        test('is drawn a screenful first, all of it reachable, and copied whole', async ({
          page,
          fake,
        }, testInfo) => {
          const text = markdownOf(kind, 200_000);
          await openChat(page);
          await formatterLoaded(page, fake);
          const done = await measuring(page, testInfo);
          fake.script(
            COMPLETIONS,
            streams ? streamed(piecesOf(text, 2000), { pauseMs: 5 }) : completion(text),
          );
          await ask(page, 'A long answer, please');
          // However slow the machine: the time is the bench's to hold to its goal.
          await expect(answer(page)).toContainText('The end of it all.', { timeout: 60_000 });
          await expect(page.getByLabel('Send')).toBeVisible({ timeout: 60_000 });
          // Drawn to its start (a whole answer is drawn from its end, its start last).
          await expect(answer(page).getByText(/\bp0 /)).toBeAttached({ timeout: 60_000 });
          await done('drawn');
          await expectInSight(page, 'p0 ', 'start');
          await expectInSight(page, 'The end of it all.', 'end');
          await done('scrolled');
          await page.getByRole('button', { name: 'Copy Text' }).last().click();
          await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
        });
      });
    }
  }

  test('past the bounds: its beginning, how much more, and all of it as plain text', async ({
    page,
    fake,
  }) => {
    // Some 1,000,000 characters of short paragraphs: tens of thousands of blocks.
    const text = Array.from({ length: 40_000 }, (_, i) => `Short p${i} words.`).join('\n\n');
    await openChat(page);
    fake.script(COMPLETIONS, completion(text));
    await ask(page, 'An endless answer, please');
    const more = page.getByText(/^This answer goes on for about [\d,]+ more characters/);
    await expect(more).toBeVisible();
    await expectInSight(page, 'Short p0 words.', 'start');
    expect(await answer(page).textContent()).not.toContain('Short p39999 words.');
    await scrollTo(page, 'end');
    await page.getByRole('button', { name: 'Show as plain text' }).click();
    await expect(answer(page)).toContainText('Short p39999 words.');
    await expect(more).toHaveCount(0);
    await expectInSight(page, 'Short p0 words.', 'start');
  });
});

test.describe('a kept conversation of long answers', () => {
  test.use({ options: { formatAnswers: true, keepConversations: true } });

  test('opens with the screenful the list shows at its bottom, then draws the rest', async ({
    page,
    fake,
  }, testInfo) => {
    const texts = [1, 2, 3].map((n) =>
      markdownOf('paragraphs', 60_000).replace(/\bp(\d+)/g, `a${n}p$1`),
    );
    await openChat(page);
    for (const [i, text] of texts.entries()) {
      fake.script(COMPLETIONS, completion(text));
      await ask(page, `Long answer ${i + 1}, please`);
      await expect(answer(page)).toContainText(`a${i + 1}p0 `, { timeout: 60_000 });
    }
    await expect(page.getByRole('button', { name: 'Copy Text' })).toHaveCount(3);
    await page.getByRole('button', { name: 'New conversation' }).click();
    await page.getByRole('button', { name: 'Conversations' }).click();
    const done = await measuring(page, testInfo);
    await page.getByRole('button', { name: /^Long answer 1, please/ }).click();
    await expect(answer(page)).toContainText('The end of it all.');
    // Every answer is there in the end, all of each.
    for (const n of [1, 2, 3]) {
      await expect(
        page.getByTestId('conversation').getByText(new RegExp(`\\ba${n}p0 `)),
      ).toBeAttached({ timeout: 60_000 });
    }
    await done('opened');
    await expectInSight(page, 'a1p0 ', 'start');
  });
});

test.describe('a long plain answer', () => {
  test.use({ options: { formatAnswers: false } });

  test('of 7 MB is shown in blocks, all of it reachable, and copied whole', async ({
    page,
    fake,
  }, testInfo) => {
    const lines: string[] = [];
    for (let i = 0, chars = 0; chars < 7_000_000; i++) {
      lines.push(`line ${i} of a very long plain answer`);
      chars += lines[i]!.length + 1;
    }
    const text = lines.join('\n');
    await openChat(page);
    const done = await measuring(page, testInfo);
    fake.script(COMPLETIONS, completion(text));
    await ask(page, 'All of it');
    await expect(answer(page)).toContainText(lines.at(-1)!, { timeout: 60_000 });
    await expect(answer(page).getByText(/^line 0 of a very/)).toBeAttached({ timeout: 60_000 });
    await done('drawn');
    // Laid out in blocks of some thousands of characters, not as one text of megabytes.
    const longest = await answer(page).evaluate((node) =>
      Math.max(
        ...Array.from(node.querySelectorAll('*'), (el) =>
          el.childNodes.length === 1 && el.firstChild?.nodeType === 3 ? el.textContent!.length : 0,
        ),
      ),
    );
    expect(longest).toBeLessThanOrEqual(8001);
    await expectInSight(page, 'line 0 of a very', 'start');
    await expectInSight(page, lines.at(-1)!, 'end');
    await done('scrolled');
    await page.getByRole('button', { name: 'Copy Text' }).last().click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });
});

test.describe('the end of an answer', () => {
  for (const formatAnswers of [true, false]) {
    test.describe(`${formatAnswers ? '' : 'not '}formatted`, () => {
      test.use({ options: { formatAnswers, streamAnswers: true } });

      test('keeps what the growing answer drew: the same nodes before and after its last words', async ({
        page,
        fake,
      }) => {
        await openChat(page);
        const events = [
          'An answer in parts.\n\n',
          '- one\n- two\n\n',
          ...Array.from({ length: 120 }, (_, i) => `Line ${i} of the answer.\n`),
          // Not ending in an "s", which is held back as a key ("sk-…") might begin there.
          'The last paragraph goes on',
          ' and ends here.',
        ];
        const reply = streamed(events, { holdAfter: events.length - 1 });
        fake.script(COMPLETIONS, reply);
        await ask(page, 'In parts, please');
        await expect(answer(page)).toContainText('The last paragraph goes on');
        // Drawn by the formatter by then, not by the plain text shown while it comes.
        if (formatAnswers) await expect(answer(page).getByRole('listitem')).toHaveCount(2);
        // Every element of the answer as drawn before its last words, kept aside.
        const before = await answer(page).evaluate((node) => {
          const all = [node, ...node.querySelectorAll('*')];
          (window as unknown as { __drawn: Element[] }).__drawn = all;
          return all.length;
        });
        reply.release();
        await expect(answer(page)).toContainText('The last paragraph goes on and ends here.');
        await expect(page.getByLabel('Send')).toBeVisible();
        const kept = await answer(page).evaluate((node) => {
          const drawn = (window as unknown as { __drawn: Element[] }).__drawn;
          return drawn.filter((el) => el === node || node.contains(el)).length;
        });
        expect(before).toBeGreaterThan(5);
        expect(kept).toBe(before);
      });
    });
  }
});
