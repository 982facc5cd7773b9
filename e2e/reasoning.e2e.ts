// Models that think: their reasoning streamed as "Thinking…" and folded once the answer begins,
// what each answer cost (llama.cpp's usage and timings), the token counts asked for and the
// server that refuses them, an answer cut at the length limit, tables of long words, and what
// the live region tells of a formatted answer.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { CHAT_COMPLETIONS, answer, status, streamed } from './fake-api.mjs';
import {
  DESKTOP,
  PHONE,
  ask,
  expect,
  expectAccessible,
  openHome,
  openPastSetUp,
  shot,
  shownTexts,
  startAgain,
  test,
  typingDots,
} from './fixtures';

/**
 * Recordings are kept as raw HTTP replies, headers included; the two readers below each cut out
 * what they need.
 */
const RECORDED = path.join(__dirname, '..', 'src', 'api', '__fixtures__', 'recorded');

/** The events of a recorded llama.cpp stream, as objects. */
function recordedEvents(name: string): object[] {
  const text = fs.readFileSync(path.join(RECORDED, `${name}.http`), 'utf8');
  // Keeping only lines that start with `data: {` drops the headers, the blank lines and a closing
  // `data: [DONE]`, which is not JSON. A carriage return left at the end of a line does no harm,
  // since JSON allows it as white space.
  return text
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => JSON.parse(line.slice('data: '.length)) as object);
}

/** A recorded llama.cpp whole answer's body. */
function recordedBody(name: string): unknown {
  const text = fs.readFileSync(path.join(RECORDED, `${name}.http`), 'utf8');
  // The body starts after the first blank line, and 4 is the length of that separator. The file
  // must keep its CRLF line ends: without them `indexOf` gives -1 and the cut falls at character
  // 3, inside the headers.
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

/**
 * One streamed chunk. `finish` stays null while the answer goes on; the closing chunk is
 * `delta({}, 'stop')`, with nothing added to the text.
 */
const delta = (d: object, finish: string | null = null) => ({
  object: 'chat.completion.chunk',
  model: 'qwen3',
  choices: [{ index: 0, delta: d, finish_reason: finish }],
});

async function openChat(page: Page) {
  await openHome(page);
  await openPastSetUp(page, 'Chat With Bot');
}

/**
 * The spaces sit at the start of the pieces, so joining with nothing between them gives the
 * sentence. The word "capital" in it is what a later check looks for in the second request.
 */
const REASONING = ['The user asks', ' for the capital', ' of France.'];

// Each entry becomes a suite of its own. The name goes into the suite title and the picture file
// names, so it must differ between entries.
for (const { name, viewport, theme } of [
  { name: 'phone', viewport: PHONE, theme: 'light' as const },
  { name: 'desktop', viewport: DESKTOP, theme: 'light' as const },
  { name: 'phone, dark', viewport: PHONE, theme: 'dark' as const },
]) {
  test.describe(`thinking, at ${name} size`, () => {
    test.use({
      viewport,
      options: { theme, chatEndpoint: 'chat', streamAnswers: true, formatAnswers: true },
    });

    test('"Thinking…" shows the words as they come, then folds and opens on a tap', async ({
      page,
      fake,
    }) => {
      await openChat(page);
      // Kept in a variable because the test releases it by hand. `holdAfter` is 3, the number of
      // reasoning pieces, so the stream pauses before the first word of the answer and the
      // thinking state holds still for the checks.
      const reply = streamed(
        [
          ...REASONING.map((words) => delta({ reasoning_content: words })),
          delta({ content: '**Paris**.' }),
          delta({}, 'stop'),
        ],
        { chat: true, holdAfter: REASONING.length },
      );
      fake.script(CHAT_COMPLETIONS, reply);
      await ask(page, 'Capital of France?');
      const thinking = page.getByRole('button', { name: 'Thinking…' });
      await expect(thinking).toBeVisible();
      await expect(thinking).toHaveAttribute('aria-expanded', 'true');
      await expect(page.getByTestId('reasoning-text')).toHaveText(REASONING.join(''));
      // The dots stand for an answer with nothing to show yet; once reasoning is on the page they
      // must give way to it.
      await expect(typingDots(page)).toBeHidden();
      await expectAccessible(page, `thinking at ${name} size`);
      // The comma and space are replaced to make a plain file name: "phone, dark" gives
      // `thinking-phone-dark`.
      await page.screenshot({ path: shot(`thinking-${name.replace(', ', '-')}`) });

      // Lets the answer's text and the closing chunk through, which is what folds the reasoning.
      reply.release();
      // The seconds depend on how long the checks above took, so any number is accepted.
      const folded = page.getByRole('button', { name: /^Thought for \d+ s$/ });
      await expect(folded).toBeVisible();
      await expect(folded).toHaveAttribute('aria-expanded', 'false');
      // Folding takes the text out of the page instead of hiding it, hence a count of 0.
      await expect(page.getByTestId('reasoning-text')).toHaveCount(0);
      await expect.poll(() => shownTexts(page)).toEqual(['Capital of France?', 'Paris.']);

      await folded.click();
      await expect(folded).toHaveAttribute('aria-expanded', 'true');
      await expect(page.getByTestId('reasoning-text')).toHaveText(REASONING.join(''));
      await expectAccessible(page, `the reasoning opened at ${name} size`);
      await page.screenshot({ path: shot(`thought-${name.replace(', ', '-')}`) });

      await page.getByRole('button', { name: 'Copy thinking' }).click();
      // Writing to the clipboard is asynchronous, so it is read until the words arrive. The two
      // buttons copy different texts, so the second poll cannot be met by what the first one left.
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe(REASONING.join(''));
      await page.getByRole('button', { name: 'Copy Text' }).click();
      // The answer is copied with its Markdown marks, though the page shows it as "Paris." without
      // them.
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe('**Paris**.');

      // The next question goes without the reasoning.
      fake.script(CHAT_COMPLETIONS, streamed(['Rome.'], { chat: true }));
      await ask(page, 'And Italy?');
      const second = await fake.waitForPost(CHAT_COMPLETIONS, 2);
      expect(second.body.toString()).toContain(
        '{"role":"assistant","content":"**Paris**."},{"role":"user","content":"And Italy?"}',
      );
      // The check is case-sensitive: the first question has "Capital" with a big C and is part of
      // the history, so a small "capital" could come only from the reasoning.
      expect(second.body.toString()).not.toContain('capital');
    });
  });
}

test.describe('answer details', () => {
  test.use({
    options: { chatEndpoint: 'chat', streamAnswers: true, showAnswerDetails: true },
  });

  test("a stream's usage and timings from llama.cpp, asked for with include_usage", async ({
    page,
    fake,
  }) => {
    await openChat(page);
    // The recorded events carry the model name, counts and speed expected below; a new recording
    // means new figures there.
    fake.script(
      CHAT_COMPLETIONS,
      streamed(recordedEvents('llama-server-stream-chat-usage'), { chat: true }),
    );
    await ask(page, 'Hello');
    await expect(page.getByTestId('answer-details')).toHaveText(
      'tiny-llama · 29 tokens in · 8 out · 327 tokens/s',
    );
    await expect(page.getByText('Cut off at the length limit', { exact: true })).toBeVisible();
    const [post] = fake.posts(CHAT_COMPLETIONS);
    // Anchored at the end of the body: the two streaming fields come last, after the model and the
    // messages.
    expect(post!.body.toString()).toMatch(
      /"stream":true,"stream_options":\{"include_usage":true\}\}$/,
    );
    await expectAccessible(page, 'an answer with its details');
  });

  test('a server that refuses include_usage with 400 is asked again without it, and not again', async ({
    page,
    fake,
  }) => {
    await openChat(page);
    // Three replies for two questions: the refusal and the repeated request both belong to the
    // first, the last one to the second.
    fake.script(
      CHAT_COMPLETIONS,
      status(400, { error: { message: 'stream_options: unknown field' } }),
      streamed(recordedEvents('llama-server-stream-chat'), { chat: true }),
      streamed(recordedEvents('llama-server-stream-chat'), { chat: true }),
    );
    await ask(page, 'Hello');
    await expect(page.getByTestId('answer-details')).toHaveText(
      'tiny-llama · 28 tokens in · 20 out · 402 tokens/s',
    );
    await ask(page, 'Again');
    // Waits for the second answer's details, so the third request has certainly been made before
    // the list of requests is read.
    await expect(page.getByTestId('answer-details')).toHaveCount(2);
    const asked = fake
      .posts(CHAT_COMPLETIONS)
      .map((post) => post.body.toString().includes('stream_options'));
    // One entry per request: the first asks for usage and is refused, its repeat leaves that out,
    // and the second question leaves it out from the start. A refusal forgotten between questions
    // would give true in third place.
    expect(asked).toEqual([true, false, false]);
  });
});

test.describe('a whole answer from llama.cpp', () => {
  test.use({ options: { chatEndpoint: 'chat', showAnswerDetails: true } });

  test('its timings and the length limit under it', async ({ page, fake }) => {
    await openChat(page);
    // Here streaming is not switched on, so the details must come from one JSON body instead of
    // the last events of a stream.
    fake.script(CHAT_COMPLETIONS, answer(recordedBody('llama-server-chat-alias')));
    await ask(page, 'Write');
    await expect(page.getByTestId('answer-details')).toHaveText(
      'tiny-llama · 29 tokens in · 483 out · 410 tokens/s',
    );
    await expect(page.getByText('Cut off at the length limit', { exact: true })).toBeVisible();
  });
});

/**
 * The long lists of countries make the table too wide for a phone, while each single word is short
 * enough to stay on one line. Shortening them could make the phone case fit and break the
 * scrolling check.
 */
const TABLE = [
  '| River | Length | Basin countries | Mouth |',
  '| --- | ---: | --- | --- |',
  '| Amazon | 6650km | Brazil, Peru, Colombia, Ecuador, Bolivia, Venezuela, Guyana | Atlantic |',
  '| Nile | 6650km | Egypt, Sudan, Ethiopia, Uganda, Tanzania, Kenya, Rwanda | Mediterranean |',
  '| Yangtze | 6300km | China | East China Sea |',
].join('\n');

// The desktop width is written out because the check below depends on it: the table has to fit at
// 1440 pixels.
for (const { name, viewport } of [
  { name: 'phone', viewport: PHONE },
  { name: 'desktop', viewport: { width: 1440, height: 900 } },
]) {
  test.describe(`a table at ${name} size`, () => {
    test.use({ viewport, options: { formatAnswers: true } });

    test('no word breaks inside; a table wider than the column scrolls sideways', async ({
      page,
      fake,
    }) => {
      await openChat(page);
      // No chat endpoint is set in this suite, so the question goes to the plain completions path
      // and the reply has that shape, with `text` instead of a message.
      fake.script(
        '/v1/completions',
        answer({
          id: 'x',
          object: 'text_completion',
          created: 1,
          model: 'm',
          choices: [{ text: TABLE, index: 0, logprobs: null, finish_reason: 'stop' }],
          usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
        }),
      );
      await ask(page, 'Rivers?');
      const table = page.getByRole('table');
      await expect(table).toBeVisible();
      // Every word of every cell stands on one line: a word broken across lines has two boxes.
      const broken = await table.evaluate((node) => {
        const found: string[] = [];
        for (const cell of node.querySelectorAll('th, td')) {
          // Walks the text nodes, so words inside nested elements of a cell are measured too.
          const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
          for (let text = walker.nextNode(); text; text = walker.nextNode()) {
            const data = text.textContent ?? '';
            // `match.index` counts from the start of this one text node, which is just what the
            // range's offsets need.
            for (const match of data.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(text, match.index);
              range.setEnd(text, match.index + match[0].length);
              // A range that wraps gives a box per line, each with its own top. Rounding keeps
              // tiny differences from counting: tops of 100.2 and 100.4 are one line, 100 and 120
              // are two.
              const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
              if (lines.size > 1) found.push(match[0]);
            }
          }
        }
        return found;
      });
      // Comparing the list itself, not its length, makes a failure name the words that broke.
      expect(broken).toEqual([]);
      await expect(table.getByRole('columnheader')).toHaveText([
        'River',
        'Length',
        'Basin countries',
        'Mouth',
      ]);
      // The scrolling box is the table's direct parent, so a wrapper put between them would break
      // this. `clientWidth` is a whole number while the table's width may be a fraction; the extra
      // pixel lets 700.4 count as fitting in 700.
      const sizes = await table.evaluate((node) => {
        const scroller = node.parentElement!;
        return {
          scrolls: scroller.scrollWidth > scroller.clientWidth,
          fits: node.getBoundingClientRect().width <= scroller.clientWidth + 1,
          overflow: getComputedStyle(scroller).overflowX,
        };
      });
      expect(sizes.overflow).toBe('auto');
      // On a phone the table is wider than the column and scrolls; at 1440 px it fits.
      expect(sizes.scrolls).toBe(name === 'phone');
      // Checked apart from `scrolls`, as that one looks at the box's content and this one at the
      // table: on a phone the table itself must be wider than the column, not squeezed into it.
      expect(sizes.fits).toBe(name !== 'phone');
      await expectAccessible(page, `a table at ${name} size`);
      await page.screenshot({ path: shot(`table-${name}`) });
    });
  });
}

test.describe('the live region', () => {
  test.use({ options: { formatAnswers: true } });

  test("tells a formatted answer's words without its marks", async ({ page, fake }) => {
    await openChat(page);
    // The sample has a heading, bold words and a code block, so that three kinds of marks have to
    // be turned into words.
    fake.script(
      '/v1/completions',
      answer({
        id: 'x',
        object: 'text_completion',
        created: 1,
        model: 'm',
        choices: [
          {
            text: '## Section title\n\nSome **bold words**.\n\n```js\nlet a = 1;\n```',
            index: 0,
            logprobs: null,
            finish_reason: 'stop',
          },
        ],
        usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
      }),
    );
    await ask(page, 'Format?');
    // Narrowed by "Answer:", so another polite live region on the page would not be taken for this
    // one.
    const region = page.locator('[aria-live="polite"]').filter({ hasText: 'Answer:' });
    // `useInnerText: false` compares the text content, which does not depend on how the region is
    // laid out or hidden. The code block is told by words at its start and end, since its fences
    // are dropped. White space is normalised in this comparison, so the exact line breaks are not
    // pinned.
    await expect(region).toHaveText(
      'Answer: Section title\n\nSome bold words.\n\nCode, js:\nlet a = 1;\nEnd of code.',
      { useInnerText: false },
    );
  });
});

test.describe('kept with its reasoning', () => {
  test.use({
    options: {
      keepConversations: true,
      chatEndpoint: 'chat',
      streamAnswers: true,
      showAnswerDetails: true,
    },
  });

  test('the reasoning, its time and the details survive a reload', async ({ page, fake }) => {
    await openChat(page);
    // The usage comes with the last chunk and without timings, so the details below show token
    // counts but no tokens per second.
    fake.script(
      CHAT_COMPLETIONS,
      streamed(
        [
          delta({ reasoning_content: 'Rivers, by length.' }),
          {
            ...delta({ content: 'The Nile.' }, 'stop'),
            usage: { prompt_tokens: 9, completion_tokens: 3 },
          },
        ],
        { chat: true },
      ),
    );
    await ask(page, 'Longest river?');
    const folded = page.getByRole('button', { name: /^Thought for \d+ s$/ });
    await expect(folded).toBeVisible();
    // The name as screen readers hear it: the chevron is hidden from them.
    const title = /Thought for \d+ s/.exec((await folded.textContent()) ?? '')?.[0];
    await expect(page.getByTestId('answer-details')).toHaveText('qwen3 · 9 tokens in · 3 out');

    // Written once the list shows it; then the page starts again.
    await page.getByRole('button', { name: 'Conversations' }).click();
    // Seeing the row is the sign that the conversation is stored. The locator is used again after
    // the page has started anew, where it finds the new row.
    const kept = page.getByTestId('kept-row').filter({ hasText: 'Longest river?' });
    await expect(kept).toBeVisible();
    await startAgain(page);
    await openPastSetUp(page, 'Chat With Bot');
    await page.getByRole('button', { name: 'Conversations' }).click();
    await kept.getByRole('button', { name: /^Longest river\?/ }).click();
    await expect.poll(() => shownTexts(page)).toEqual(['Longest river?', 'The Nile.']);
    const again = page.getByRole('button', { name: title! });
    // An opened conversation begins with its reasoning folded, so it takes a click before the text
    // can be checked.
    await expect(again).toHaveAttribute('aria-expanded', 'false');
    await again.click();
    await expect(page.getByTestId('reasoning-text')).toHaveText('Rivers, by length.');
    // The same line as before the reload, so the model's name and both counts must have been
    // stored with the answer.
    await expect(page.getByTestId('answer-details')).toHaveText('qwen3 · 9 tokens in · 3 out');
  });
});
