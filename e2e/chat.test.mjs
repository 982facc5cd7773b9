// Start-up and the chat screen, on one page: splash, home menu, a question and its answer with
// the three chips, history navigation, then the failures that only clear the typing dots.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, describe, test } from 'node:test';

import { COMPLETIONS, completion, delayed, dripped, status } from './fakeapi.mjs';
import {
  assertCleanRun,
  assertNoticeAbove,
  eventually,
  noticeShown,
  screenshot,
  shownTexts,
  startApp,
  typingDots,
  waitForHome,
} from './harness.mjs';

/**
 * Nominal splash time; the first test lets 3700 to 4800 ms pass.
 */
const SPLASH_MS = 4000;
/**
 * Time allowed after the chat screen is opened before the first question; the second test adds 200
 * ms to it.
 */
const SETUP_MS = 1000;
/**
 * Gives the slow-answer case its numbers: a 7000 ms drip, a least busy time of 4800 ms and a wait
 * of up to 8000 ms for the dots to go.
 */
const TIMEOUT_MS = 5000;

// Quotes, a backslash and non-ASCII text: only JSON's own escapes may appear in the body.
const QUESTION = 'Wie geht\'s, "Tolkvar"? \\ 2+2 – über café';
/**
 * The white space at both ends separates what is shown, which is trimmed, from what is copied,
 * which must equal this string in full.
 */
const ANSWER = '\n\n  Gut, danke! 2+2 = 4.  \n';
const SECOND_ANSWER = '\nStill four.';

/**
 * The expected body as literal text, since key order and number forms are compared too:
 * JSON.stringify on an object would give 1 and 0 where the body has 1.0 and 0.0. The prompt alone
 * is escaped by it.
 */
const completionBody = (prompt) =>
  `{"prompt":${JSON.stringify(prompt)},"model":"text-davinci-003","temperature":0.3,` +
  '"max_tokens":200,"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}';

describe('start-up and chat', { timeout: 90_000 }, () => {
  // One app, page and fake serve all the tests here, so their order matters: the chat test starts
  // from the home menu that the splash test ends on, and the failure test types into the chat
  // screen that the chat test leaves open.
  let app;
  before(async () => {
    app = await startApp();
  });
  // The optional call covers a failed startApp, when there is nothing to close.
  after(() => app?.close());

  test('splash shows the icon for about 4 s, then the home menu; back never shows the splash', async () => {
    const { page } = app;
    await page.goto(app.origin);
    const splash = page.getByRole('img', { name: 'OpenAI Tolkvar' });
    await splash.waitFor({ state: 'visible' });
    // Taken on the test's clock once the splash has been noticed, so any delay in noticing
    // shortens the measured time; the 300 ms allowed below the nominal value leaves room for that.
    const shownAt = Date.now();
    // Compared again after the home menu has appeared: an equal length means that no entry was
    // pushed in between.
    const entries = await page.evaluate(() => history.length);
    const icon = await splash.boundingBox();
    assert.deepEqual([icon.width, icon.height], [200, 200]);
    const viewport = page.viewportSize();
    // Centres may be off by up to one pixel, which allows for rounding when the space left over is
    // odd.
    assert.ok(Math.abs(icon.x + icon.width / 2 - viewport.width / 2) <= 1, 'icon centred');
    assert.ok(Math.abs(icon.y + icon.height / 2 - viewport.height / 2) <= 1, 'icon centred');

    await waitForHome(page);
    const splashMs = Date.now() - shownAt;
    assert.ok(
      splashMs >= SPLASH_MS - 300 && splashMs <= SPLASH_MS + 800,
      `splash for ${splashMs} ms`,
    );
    assert.equal(await splash.count(), 0);
    await page.getByText('Generate Image With Dall-E2').waitFor();
    await page.getByText('OpenAI Tolkvar', { exact: true }).waitFor();

    // The advertisement's place: 320x50, centred, at the very bottom.
    const banner = await page.getByTestId('banner-area').boundingBox();
    assert.deepEqual([banner.width, banner.height], [320, 50]);
    assert.ok(Math.abs(banner.x + 160 - viewport.width / 2) <= 1, `banner at x ${banner.x}`);
    assert.ok(Math.abs(banner.y + 50 - viewport.height) <= 1, `banner at y ${banner.y}`);
    await screenshot(page, 'home');

    // The splash page was replaced, not pushed: back leaves the app instead of showing it.
    assert.equal(await page.evaluate(() => history.length), entries);
    await page.goBack();
    assert.ok(!page.url().startsWith(app.origin), `back went to ${page.url()}`);
    await page.goForward();
    await waitForHome(page);
  });

  test('a question, its answer, Copy Text, Clear, Regenerate, then back and forward', async () => {
    const { page, fake } = app;
    await page.getByRole('button', { name: 'Chat With Bot' }).click();
    const openedAt = Date.now();
    await page.getByText('Aks to Tolkvar').waitFor();
    const field = page.getByLabel('Question / Description');
    assert.deepEqual(await shownTexts(page), []);
    // Waits only for what is left of 1200 ms since the click: 900 ms if 300 have gone by, and
    // nothing if more than 1200 have, where Math.max keeps the value from going negative.
    await page.waitForTimeout(Math.max(0, openedAt + SETUP_MS + 200 - Date.now()));

    // Held back a little, so that the dots can be seen.
    fake.script(COMPLETIONS, delayed(1000, completion(ANSWER)));
    await field.fill(QUESTION);
    await page.getByLabel('Send').click();
    await typingDots(page).waitFor();
    assert.equal(await field.inputValue(), '');
    assert.deepEqual(await shownTexts(page), [QUESTION]);
    const question = await page.getByTestId('message-text').boundingBox();
    const dots = await typingDots(page).boundingBox();
    assert.ok(dots.y >= question.y + question.height, 'dots under the question');

    // The number counts POSTs to this path since the fake started, so this test relies on no
    // earlier test having asked a question.
    const post = await fake.waitForPost(COMPLETIONS, 1);
    const body = Buffer.from(completionBody(QUESTION), 'utf8');
    assert.equal(post.path, COMPLETIONS);
    // The text comparison gives a readable difference; the byte comparison that follows settles
    // the encoding.
    assert.equal(post.body.toString('utf8'), body.toString('utf8'));
    assert.ok(post.body.equals(body), 'UTF-8 bytes of the body');
    assert.equal(post.headers.authorization, `Bearer ${app.apiKey}`);
    assert.equal(post.headers['content-type'], 'application/json');
    // Counted in bytes: ü, é and the dash make the body 4 bytes longer than its string length.
    assert.equal(post.headers['content-length'], String(body.length));

    await typingDots(page).waitFor({ state: 'hidden' });
    assert.deepEqual(await shownTexts(page), [QUESTION, ANSWER.trim()]);

    await page.getByText('Copy Text').click();
    const copied = await noticeShown(page, 'Text copied to clipboard');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), ANSWER);
    await assertNoticeAbove(copied, page.getByText('Regenerate'));
    await page.waitForTimeout(300); // the notice's fade-in, for the picture only
    await screenshot(page, 'chat');

    await page.getByText('Clear', { exact: true }).click();
    await noticeShown(page, 'Clearing Old Chat');
    assert.deepEqual(await shownTexts(page), []);

    // Regenerate after Clear asks the last question again, into the emptied list.
    fake.script(COMPLETIONS, completion(SECOND_ANSWER));
    // Differs from the last question on purpose, so that a Regenerate which read the field would
    // send another body and fail the comparison below.
    await field.fill('typed and then replaced');
    await page.getByText('Regenerate').click();
    await noticeShown(page, 'Re-Generating Answare');
    const again = await fake.waitForPost(COMPLETIONS, 2);
    assert.ok(again.body.equals(body), 'the same question again');
    // Retried until it holds: the request has arrived by now, but its answer may not be on the
    // screen yet.
    await eventually(async () =>
      assert.deepEqual(await shownTexts(page), [QUESTION, SECOND_ANSWER.trim()]),
    );
    assert.equal(await field.inputValue(), '');

    // Forward opens the screen anew: nothing of the conversation is kept.
    await page.goBack();
    await waitForHome(page);
    await page.goForward();
    await page.getByText('Aks to Tolkvar').waitFor();
    assert.deepEqual(await shownTexts(page), []);
    assert.equal(await field.inputValue(), '');
  });

  // The replies are functions because this table is built before the before hook has run, when app
  // is still undefined; app.apiKey can be read only once a case starts.
  const failures = [
    {
      kind: 'a refused key (401)',
      // Servers may echo the key they refuse; the app must still not log it.
      reply: () =>
        delayed(
          300,
          status(401, {
            error: {
              message: `Incorrect API key provided: ${app.apiKey}.`,
              code: 'invalid_api_key',
            },
          }),
        ),
      line: (line) =>
        line.startsWith('have Error [401] => Data: ') && line.includes('invalid_api_key'),
      minMs: 0,
    },
    {
      kind: 'an answer still arriving after 5 s',
      // Headers arrive at once and the body takes 7 s, so the app's limit has to cover reading the
      // body as well as waiting for the first byte.
      reply: () => dripped(TIMEOUT_MS + 2000, completion('too late')),
      line: (line) => line === 'have Error [null] => Data: null',
      minMs: TIMEOUT_MS - 200,
    },
  ];

  test('failures clear the dots, add nothing and leave only the diagnostic line', async (t) => {
    const { page, fake } = app;
    // The starting list, to which each case adds its question. Both cases share one conversation,
    // so the second expects the first one's question to be there still, with no answer under it.
    const asked = await shownTexts(page);
    for (const failure of failures) {
      await t.test(failure.kind, async () => {
        fake.script(COMPLETIONS, failure.reply());
        // The chat test has already made POSTs and earlier cases may have logged lines, so both
        // checks below count from here.
        const posts = fake.posts(COMPLETIONS).length;
        const logged = app.consoleLines.length;
        const question = `question with ${failure.kind}`;
        await page.getByLabel('Question / Description').fill(question);
        // Read before the click, so the busy time includes the click itself and cannot come out
        // shorter than the app's wait.
        const sentAt = Date.now();
        await page.getByLabel('Send').click();
        asked.push(question);
        await typingDots(page).waitFor();
        // At 8000 ms this wait is longer than the drip; an app without a limit would get through
        // here and be caught by the checks on the list and the log.
        await typingDots(page).waitFor({ state: 'hidden', timeout: TIMEOUT_MS + 3000 });
        const busyMs = Date.now() - sentAt;
        assert.ok(busyMs >= failure.minMs, `dots cleared after ${busyMs} ms`);
        // One POST more and no second try by the app.
        assert.equal(fake.posts(COMPLETIONS).length, posts + 1);
        assert.deepEqual(await shownTexts(page), asked);
        const lines = app.consoleLines.slice(logged).filter((l) => l.startsWith('have Error'));
        assert.equal(lines.length, 1, `one diagnostic line: ${JSON.stringify(lines)}`);
        assert.ok(failure.line(lines[0]), lines[0]);
      });
    }
    // Reached after both cases, since each subtest is awaited.
    assertCleanRun(app);
  });

  test('a reload on a feature screen starts again at the splash, with the home menu under it', async () => {
    const { page } = app;
    // A full page load of the feature's address, in contrast to the history steps of the chat
    // test.
    await page.goto(`${app.origin}/chat`);
    await page.getByRole('img', { name: 'OpenAI Tolkvar' }).waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/');
    await waitForHome(page);
    assert.equal(await page.getByText('Aks to Tolkvar').count(), 0);
  });
});
