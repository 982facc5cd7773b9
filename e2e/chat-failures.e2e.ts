// A chat that fits the server and tells what went wrong: failures shown (or not) under their
// question with Retry, Clear ending an answer being written, and a request too long for the
// model's context sent again shorter.
import type { Page } from '@playwright/test';

import {
  CHAT_COMPLETIONS,
  COMPLETIONS,
  chatCompletion,
  completion,
  status,
  streamed,
} from './fake-api.mjs';
import {
  ask,
  expect,
  expectAccessible,
  openHome,
  openPastSetUp,
  shownTexts,
  test,
  typingDots,
} from './fixtures';

/**
 * Each test scripts the fake API's replies before the action that needs them, drives the chat
 * screen as a user would, then checks what is shown and often what was posted. Settings come from
 * `test.use` in each describe block; the test outside the blocks runs with the defaults. Every
 * test starts here, from the home menu to a chat whose set-up is over.
 */
async function openChat(page: Page) {
  await openHome(page);
  await openPastSetUp(page, 'Chat With Bot');
}

/**
 * The key is put into the server's own message, so that the tests can tell whether it reaches the
 * screen.
 */
const refusal = (apiKey: string) =>
  status(429, { error: { message: `Rate limit reached for key ${apiKey}. Slow down.` } });

test.describe('failures shown in the chat', () => {
  test.use({ options: { showFailures: true } });

  test('a question that got no answer says why, without the key; Retry asks it again', async ({
    page,
    fake,
    apiKey,
  }) => {
    await openChat(page);
    fake.script(COMPLETIONS, refusal(apiKey));
    await ask(page, 'Are you there?');
    // A locator is looked up anew at each use, so the same one later proves that the line is gone.
    const line = page.getByText(/^No answer: /);
    await expect(line).toHaveText(
      'No answer: the server refused it (status 429): Rate limit reached for key [redacted]. Slow down.',
    );
    await expect(page.getByText(apiKey)).toHaveCount(0);
    // The text search above sees only rendered text; the page's HTML also covers attributes.
    expect(await page.content()).not.toContain(apiKey);
    await expectAccessible(page, 'the chat screen with a failure shown');

    // Scripted before the click, so the repeated request finds its answer waiting.
    fake.script(COMPLETIONS, completion('Yes.'));
    await page.getByRole('button', { name: 'Retry' }).click();
    // The question is listed once: Retry reuses its entry and adds no second one.
    await expect.poll(() => shownTexts(page)).toEqual(['Are you there?', 'Yes.']);
    await expect(line).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    // The refused request and the one from Retry; a third would mean that the app had also
    // repeated it by itself.
    expect(fake.posts(COMPLETIONS)).toHaveLength(2);
  });
});

test('by default a failure shows nothing under its question', async ({ page, fake, apiKey }) => {
  await openChat(page);
  fake.script(COMPLETIONS, refusal(apiKey));
  await ask(page, 'Are you there?');
  // The checks below are for things absent and would pass before anything was sent. Waiting for
  // the post, then for the typing dots to go, makes them run after the refusal was handled.
  await fake.waitForPost(COMPLETIONS, 1);
  await expect(typingDots(page)).toBeHidden();
  expect(await shownTexts(page)).toEqual(['Are you there?']);
  await expect(page.getByText(/No answer/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
});

test.describe('Clear while an answer is written', () => {
  test.use({ options: { streamAnswers: true } });

  test('ends the answer and closes its connection', async ({ page, fake }) => {
    await openChat(page);
    // 200 words 100 ms apart take some 20 seconds, so Clear comes long before the last one.
    const words = Array.from({ length: 200 }, (_, i) => ` w${i}`);
    const reply = streamed(words, { pauseMs: 100 });
    fake.script(COMPLETIONS, reply);
    await ask(page, 'Count');
    // Clear must meet an answer already begun, so wait until its first two words are shown.
    await expect(page.getByText(/^w0 w1/)).toBeVisible();
    await page.getByText('Clear', { exact: true }).click();
    // Checked from the server's side: hiding the answer while still reading the stream would not
    // pass.
    await expect(reply.closed).resolves.toBe('early');
    await expect(page.getByLabel('Send')).toBeVisible();
    expect(await shownTexts(page)).toEqual([]);
  });
});

test.describe('a request too long for the context', () => {
  test.use({ options: { chatEndpoint: 'chat', chatModel: 'llama3.1:8b', maxAnswerTokens: 64 } });

  test("llama.cpp's refusal: sent again without the older turns, answered with a note", async ({
    page,
    fake,
  }) => {
    await openChat(page);
    // Long enough to stand out as the older turn; the refusal below is scripted and does not
    // depend on this length.
    const long = 'x'.repeat(600);
    fake.script(CHAT_COMPLETIONS, chatCompletion(long));
    await ask(page, 'Tell me everything');
    // Question and answer both have to be there, or the next request would lack the older turn
    // that is to be dropped.
    await expect.poll(async () => (await shownTexts(page)).length).toBe(2);
    // Two replies for one question, used in order: the refusal (578 prompt tokens against a
    // context of 512) meets the full conversation, "Short." the shortened one.
    fake.script(
      CHAT_COMPLETIONS,
      status(400, {
        error: {
          code: 400,
          message:
            'request (578 tokens) exceeds the available context size (512 tokens), try increasing it',
          type: 'exceed_context_size_error',
          n_prompt_tokens: 578,
          n_ctx: 512,
        },
      }),
      chatCompletion('Short.'),
    );
    await ask(page, 'And then?');
    await expect(
      page
        .getByTestId('conversation')
        .getByText("Earlier turns were left out to fit the model's context.", { exact: true }),
    ).toBeVisible();
    await expect.poll(async () => (await shownTexts(page)).at(-1)).toBe('Short.');
    const posts = fake.posts(CHAT_COMPLETIONS).map((p) => p.body.toString());
    // The first question, the refused request and its shorter repeat.
    expect(posts).toHaveLength(3);
    // Compared as exact text, so an added field or a changed key order fails too. This one carries
    // the whole conversation, three messages.
    expect(posts[1]).toBe(
      '{"model":"llama3.1:8b","messages":[{"role":"user","content":"Tell me everything"},' +
        `{"role":"assistant","content":"${long}"},{"role":"user","content":"And then?"}],` +
        '"max_tokens":64}',
    );
    // Only the newest question is left, and the answer limit stays at 64: room is made by dropping
    // turns, not by shortening the answer.
    expect(posts[2]).toBe(
      '{"model":"llama3.1:8b","messages":[{"role":"user","content":"And then?"}],"max_tokens":64}',
    );
  });
});
