// Answers as they are written: the first words before the rest, Stop, the conversation that
// chat completions carry, and a stream that goes quiet.
import type { Page } from '@playwright/test';

import { CHAT_COMPLETIONS, COMPLETIONS, streamed } from './fake-api.mjs';
import {
  ask,
  atRest,
  boxOf,
  expect,
  expectAccessible,
  expectNear,
  openHome,
  openPastSetUp,
  pageSettled,
  shownTexts,
  test,
  typingDots,
} from './fixtures';

const TIMEOUT_MS = 5000;

/** Opens the app's chat screen, past its client's set-up. */
async function openChat(page: Page) {
  await openHome(page);
  await openPastSetUp(page, 'Chat With Bot');
}

test.describe('streamed answers', () => {
  test.use({ options: { streamAnswers: true } });

  test('the first words show while the rest is still being written', async ({ page, fake }) => {
    await openChat(page);
    const reply = streamed(['Once', ' upon', ' a time.'], { holdAfter: 1 });
    fake.script(COMPLETIONS, reply);
    await ask(page, 'Tell me a story');
    await expect(page.getByText('Once', { exact: true })).toBeVisible();
    await expect(typingDots(page)).toBeHidden();
    await expect(page.getByLabel('Stop')).toBeVisible();
    await expect(page.getByLabel('Send')).toBeHidden();
    await expectAccessible(page, 'the chat screen while an answer is written');
    const post = await fake.waitForPost(COMPLETIONS, 1);
    expect(post.body.toString()).toMatch(/"presence_penalty":0\.0,"stream":true}$/);

    reply.release();
    await expect.poll(() => shownTexts(page)).toEqual(['Tell me a story', 'Once upon a time.']);
    await expect(page.getByLabel('Send')).toBeVisible();
    await expect(page.getByText(/^(Stopped|Cut off)/)).toHaveCount(0);
    await expect(reply.closed).resolves.toBe('ended');
  });

  test('Stop ends the answer at once, keeps its words and closes the connection', async ({
    page,
    fake,
  }) => {
    await openChat(page);
    const words = Array.from({ length: 200 }, (_, i) => ` w${i}`);
    const reply = streamed(words, { pauseMs: 100 });
    fake.script(COMPLETIONS, reply);
    await ask(page, 'Count');
    await expect(page.getByText(/^w0 w1/)).toBeVisible();
    await page.getByLabel('Stop').click();
    await expect(reply.closed).resolves.toBe('early');
    await expect(page.getByText('Stopped', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Send')).toBeVisible();
    // The field has the focus back, ready for the next question.
    await expect(page.getByLabel('Question / Description')).toBeFocused();

    const [, kept] = await shownTexts(page);
    expect(kept).toMatch(/^w0 w1( w\d+)*$/);
    const count = kept!.split(' ').length;
    expect(count).toBeLessThan(words.length);
    // Nothing arrives after Stop: the fake has stopped writing, and once the page has done all
    // it had to do, words it still held would be on screen.
    await pageSettled(page);
    expect((await shownTexts(page))[1]).toBe(kept);
    // Copy Text copies the words as they came, the leading blank included.
    await page.getByText('Copy Text').click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(words.slice(0, count).join(''));
  });

  test('a stream that goes quiet is ended by the time-out and keeps its words', async ({
    page,
    fake,
    pageLog,
  }) => {
    await openChat(page);
    const reply = streamed(['Half', ' an answer'], { pauseMs: 200, hang: true });
    fake.script(COMPLETIONS, reply);
    await ask(page, 'And then?');
    await expect(page.getByText('Half an answer', { exact: true })).toBeVisible();
    await expect(page.getByText('Cut off: the server went quiet', { exact: true })).toBeVisible({
      timeout: TIMEOUT_MS + 5000,
    });
    // Quiet since the fake wrote its last words, whenever the test saw them.
    expect(Date.now() - reply.lastWrittenAt()).toBeGreaterThanOrEqual(TIMEOUT_MS - 500);
    await expect(reply.closed).resolves.toBe('early');
    expect(await shownTexts(page)).toEqual(['And then?', 'Half an answer']);
    await expect(page.getByLabel('Send')).toBeVisible();
    expect(pageLog.console.filter((line) => line.startsWith('have Error'))).toEqual([
      'have Error [null] => Data: null',
    ]);
  });

  test('the list follows the newest words unless scrolled up', async ({ page, fake }) => {
    await openChat(page);
    const lines = Array.from({ length: 80 }, (_, i) => `Line ${i}.\n`);
    const reply = streamed(lines, { pauseMs: 20, holdAfter: 60 });
    fake.script(COMPLETIONS, reply);
    await ask(page, 'Long, please');
    // The newest entry comes last in the page, as in any log.
    const answer = page.getByTestId('message-text').last();
    await expect(answer).toContainText('Line 59.');
    const list = await boxOf(page.getByTestId('conversation'));
    const bottomGap = async () => {
      const box = await boxOf(answer);
      return list.y + list.height - (box.y + box.height);
    };
    // The answer is taller than the list, and its newest line is in sight at the bottom.
    expect((await boxOf(answer)).height).toBeGreaterThan(list.height);
    expect(await bottomGap()).toBeGreaterThanOrEqual(-1);

    // Scrolled up, the list stays where the user reads while the answer grows under it.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, -400);
    const scroller = page.getByTestId('conversation');
    await expect
      .poll(() => scroller.evaluate((node) => Math.abs(node.scrollTop)))
      .toBeGreaterThan(0);
    const { y: top } = await atRest(answer);
    reply.release();
    await expect(answer).toContainText('Line 79.');
    expectNear((await atRest(answer)).y, top, 'the top of the answer', 2);
    // Scrolled back down, the newest words are in sight again.
    await page.mouse.wheel(0, 4000);
    await expect.poll(bottomGap).toBeGreaterThanOrEqual(-1);
  });
});

test.describe('the conversation in chat completions', () => {
  test.use({
    options: {
      streamAnswers: true,
      chatEndpoint: 'chat',
      chatModel: 'llama3.1:8b',
      systemPrompt: 'Answer briefly.',
    },
  });

  test('each question carries the conversation before it, the system prompt first', async ({
    page,
    fake,
  }) => {
    await openChat(page);
    fake.script(CHAT_COMPLETIONS, streamed(['Hello', '!'], { chat: true }));
    await ask(page, 'Say hello');
    await expect.poll(() => shownTexts(page)).toEqual(['Say hello', 'Hello!']);
    fake.script(CHAT_COMPLETIONS, streamed(['Bonjour', ' !'], { chat: true }));
    await ask(page, 'And in French?');
    await expect
      .poll(() => shownTexts(page))
      .toEqual(['Say hello', 'Hello!', 'And in French?', 'Bonjour !']);
    const [first, second] = fake.posts(CHAT_COMPLETIONS);
    expect(first!.body.toString()).toBe(
      '{"model":"llama3.1:8b","messages":[{"role":"system","content":"Answer briefly."},' +
        '{"role":"user","content":"Say hello"}],"stream":true}',
    );
    expect(second!.body.toString()).toBe(
      '{"model":"llama3.1:8b","messages":[{"role":"system","content":"Answer briefly."},' +
        '{"role":"user","content":"Say hello"},{"role":"assistant","content":"Hello!"},' +
        '{"role":"user","content":"And in French?"}],"stream":true}',
    );
  });
});
