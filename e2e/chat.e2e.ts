// Start-up and the chat screen: splash, home menu, a question and its answer with the three
// chips, history navigation, then the failures that only clear the typing dots.
import { Buffer } from 'node:buffer';

import { COMPLETIONS, completion, dripped, held, status } from './fake-api.mjs';
import {
  ask,
  boxOf,
  expect,
  expectNear,
  expectNoticeOver,
  noticeShown,
  openFeature,
  openHome,
  shot,
  shownInFull,
  shownTexts,
  test,
  typingDots,
  noteSplashTimes,
  splashTimes,
  waitForClientSetUp,
  waitForHome,
} from './fixtures';

/**
 * The shortest time the splash may stay. The test accepts 4000 to 4800 ms, which leaves room for a
 * slow change of screen.
 */
const SPLASH_MS = 4000;
/**
 * How long the app is expected to wait for an answer. The late reply, the shortest busy time and
 * the wait for the dots are all worked out from it.
 */
const TIMEOUT_MS = 5000;

// Quotes, a backslash and non-ASCII text: only JSON's own escapes may appear in the body.
const QUESTION = 'Wie geht\'s, "Tolkvar"? \\ 2+2 – über café';
/**
 * The blank lines and spaces around the text matter: the screen shows it trimmed, while Copy Text
 * must give it back unchanged.
 */
const ANSWER = '\n\n  Gut, danke! 2+2 = 4.  \n';
const SECOND_ANSWER = '\nStill four.';

/**
 * Put together as text because the body is compared byte by byte: JSON.stringify on the whole
 * object would write 1.0 as 1 and 0.0 as 0. Only the prompt goes through it, for its escapes.
 */
const completionBody = (prompt: string) =>
  `{"prompt":${JSON.stringify(prompt)},"model":"text-davinci-003","temperature":0.3,` +
  '"max_tokens":200,"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}';

test.describe('start-up and chat', () => {
  test('splash shows the icon for about 4 s, then the home menu; back never shows the splash', async ({
    page,
    baseURL,
  }) => {
    // Has to be added before the page is opened, since an init script runs ahead of the page's own
    // scripts and would otherwise miss the first paint.
    await page.addInitScript(noteSplashTimes);
    await page.goto('/');
    const splash = page.getByRole('img', { name: 'OpenAI Tolkvar' });
    await expect(splash).toBeVisible();
    // Noted while the splash is up and compared once the home menu shows: a pushed page would make
    // the history one entry longer.
    const entries = await page.evaluate(() => history.length);
    const icon = await boxOf(splash);
    expect([icon.width, icon.height]).toEqual([200, 200]);
    const viewport = page.viewportSize()!;
    expectNear(icon.x + icon.width / 2, viewport.width / 2, 'icon centre x');
    expectNear(icon.y + icon.height / 2, viewport.height / 2, 'icon centre y');

    await waitForHome(page);
    // Four seconds from the page's own first paint of the splash, the user's four seconds.
    const { painted, home } = await splashTimes(page);
    expect(home - painted, 'splash time in ms').toBeGreaterThanOrEqual(SPLASH_MS);
    expect(home - painted, 'splash time in ms').toBeLessThanOrEqual(SPLASH_MS + 800);
    // A count of 0 means that the icon has left the page, not merely that it is hidden.
    expect(await splash.count()).toBe(0);
    await expect(page.getByText('Generate Image With Dall-E2')).toBeVisible();
    await expect(page.getByText('OpenAI Tolkvar', { exact: true })).toBeVisible();

    // The advertisement's place: 320x50, centred, at the very bottom.
    const banner = await boxOf(page.getByTestId('banner-area'));
    expect([banner.width, banner.height]).toEqual([320, 50]);
    // 160 is half the banner's width, and the 50 below is its full height, so in a window 800 high
    // its top would be at 750.
    expectNear(banner.x + 160, viewport.width / 2, 'banner centre x');
    expectNear(banner.y + 50, viewport.height, 'banner bottom');
    await page.screenshot({ path: shot('home') });

    // The splash page was replaced, not pushed: back leaves the app instead of showing it.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The app was the first thing opened in this tab, so one step back has to land outside its
    // address.
    await page.goBack();
    expect(page.url().startsWith(baseURL!), `back went to ${page.url()}`).toBe(false);
    await page.goForward();
    await waitForHome(page);
  });

  test('a question, its answer, Copy Text, Clear, Regenerate, then back and forward', async ({
    page,
    fake,
    apiKey,
  }) => {
    await openHome(page);
    const screen = await openFeature(page, 'Chat With Bot');
    await expect(page.getByText('Aks to Tolkvar')).toBeVisible();
    const field = page.getByLabel('Question / Description');
    expect(await shownTexts(page)).toEqual([]);
    // Questions wait until the client is set up for this screen; a send before that would test
    // something else.
    await waitForClientSetUp(page, screen);

    // Held back until the dots have been seen.
    const reply = held(completion(ANSWER));
    // Scripted before the question is sent, so that the request finds its reply waiting.
    fake.script(COMPLETIONS, reply);
    await ask(page, QUESTION);
    await expect(typingDots(page)).toBeVisible();
    // These two reads don't retry. They can rely on the visible dots, which show that the question
    // has been sent.
    expect(await field.inputValue()).toBe('');
    expect(await shownTexts(page)).toEqual([QUESTION]);
    const question = await boxOf(page.getByTestId('message-text'));
    const dots = await boxOf(typingDots(page));
    // The top of the dots may not be higher than the bottom edge of the question.
    expect(dots.y, 'dots under the question').toBeGreaterThanOrEqual(question.y + question.height);

    const post = await fake.waitForPost(COMPLETIONS, 1);
    const body = Buffer.from(completionBody(QUESTION), 'utf8');
    expect(post.path).toBe(COMPLETIONS);
    // Compared as text first, for a readable difference on failure; the bytes are compared next
    // because decoding can hide a malformed character.
    expect(post.body.toString('utf8')).toBe(body.toString('utf8'));
    expect(post.body.equals(body), 'UTF-8 bytes of the body').toBe(true);
    expect(post.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(post.headers['content-type']).toBe('application/json');
    // The length counts bytes, not characters. In QUESTION ü and é take two bytes each and the
    // dash three, so the body is 4 bytes longer than its number of characters.
    expect(post.headers['content-length']).toBe(String(body.length));

    reply.release();
    await expect(typingDots(page)).toBeHidden();
    expect(await shownTexts(page)).toEqual([QUESTION, ANSWER.trim()]);

    // The entry's chip shows no highlight under the pointer, hovered or pressed; the press is
    // the click that copies.
    const copy = page.getByRole('button', { name: 'Copy Text' });
    // The highlight is drawn by the chip's ::before layer, which no locator can reach, so its
    // computed opacity is read in the page.
    const layer = () => copy.evaluate((chip) => getComputedStyle(chip, '::before').opacity);
    await copy.hover();
    expect(await layer()).toBe('0');
    // Press and release are separate steps so that the pressed state can be read in between; the
    // release completes the click that copies.
    await page.mouse.down();
    expect(await layer()).toBe('0');
    await page.mouse.up();
    const copied = await noticeShown(page, 'Text copied to clipboard');
    // The clipboard holds the answer as the server sent it, with the blank lines and spaces that
    // the screen leaves out.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ANSWER);
    await shownInFull(copied);
    await expectNoticeOver(copied, page.getByLabel('Question / Description'));
    await page.screenshot({ path: shot('chat') });

    await page.getByText('Clear', { exact: true }).click();
    await noticeShown(page, 'Clearing Old Chat');
    expect(await shownTexts(page)).toEqual([]);

    // Regenerate after Clear asks the last question again, into the emptied list.
    fake.script(COMPLETIONS, completion(SECOND_ANSWER));
    // Regenerate must ignore this text: the second request equals the first byte for byte, and the
    // field ends up empty.
    await field.fill('typed and then replaced');
    await page.getByText('Regenerate').click();
    await noticeShown(page, 'Re-Generating Answare');
    const again = await fake.waitForPost(COMPLETIONS, 2);
    expect(again.body.equals(body), 'the same question again').toBe(true);
    await expect.poll(() => shownTexts(page)).toEqual([QUESTION, SECOND_ANSWER.trim()]);
    expect(await field.inputValue()).toBe('');

    // Forward opens the screen anew: nothing of the conversation is kept.
    await page.goBack();
    await waitForHome(page);
    await page.goForward();
    await expect(page.getByText('Aks to Tolkvar')).toBeVisible();
    expect(await shownTexts(page)).toEqual([]);
    expect(await field.inputValue()).toBe('');
  });

  // Each case gives the reply, a test for the one console line it should leave, and the shortest
  // time the dots must stay.
  const failures = [
    {
      kind: 'a refused key (401)',
      // Servers may echo the key they refuse; the app must still not log it.
      reply: (apiKey: string) =>
        status(401, {
          error: { message: `Incorrect API key provided: ${apiKey}.`, code: 'invalid_api_key' },
        }),
      line: (line: string) =>
        line.startsWith('have Error [401] => Data: ') && line.includes('invalid_api_key'),
      minMs: 0,
    },
    {
      kind: 'an answer still arriving after 5 s',
      // Spread over 5000 + 2000 = 7000 ms, so the app's own limit runs out while the answer is
      // still arriving.
      reply: () => dripped(TIMEOUT_MS + 2000, completion('too late')),
      line: (line: string) => line === 'have Error [null] => Data: null',
      minMs: TIMEOUT_MS - 200,
    },
  ];

  test.describe('failures clear the dots, add nothing and leave only the diagnostic line', () => {
    for (const failure of failures) {
      test(failure.kind, async ({ page, fake, apiKey, pageLog }) => {
        await openHome(page);
        const screen = await openFeature(page, 'Chat With Bot');
        await expect(page.getByText('Aks to Tolkvar')).toBeVisible();
        await waitForClientSetUp(page, screen);
        const asked = await shownTexts(page);

        // Held back until the dots have been seen.
        const reply = held(failure.reply(apiKey));
        fake.script(COMPLETIONS, reply);
        // Requests and console lines are counted from here, so that what start-up left behind
        // isn't taken for part of the failure.
        const posts = fake.posts(COMPLETIONS).length;
        const logged = pageLog.console.length;
        const question = `question with ${failure.kind}`;
        await page.getByLabel('Question / Description').fill(question);
        // Taken just before the click, so the busy time covers the whole wait: at least 4800 ms
        // for the late answer.
        const sentAt = Date.now();
        await page.getByLabel('Send').click();
        asked.push(question);
        await expect(typingDots(page)).toBeVisible();
        reply.release();
        // Waits up to 8000 ms, longer than the 7000 ms reply. An app that accepted the late answer
        // would get past this line and fail below, where the texts are compared.
        await expect(typingDots(page)).toBeHidden({ timeout: TIMEOUT_MS + 3000 });
        const busyMs = Date.now() - sentAt;
        expect(busyMs, 'ms until the dots cleared').toBeGreaterThanOrEqual(failure.minMs);
        // Exactly one more request: a failed question isn't sent again by itself.
        expect(fake.posts(COMPLETIONS)).toHaveLength(posts + 1);
        // The question stays in the list, and neither an answer nor an error text joins it.
        expect(await shownTexts(page)).toEqual(asked);
        const lines = pageLog.console.slice(logged).filter((l) => l.startsWith('have Error'));
        expect(lines, 'one diagnostic line').toHaveLength(1);
        expect(failure.line(lines[0]!), lines[0]).toBe(true);
      });
    }
  });

  test('a reload on a feature screen starts again at the splash, then shows it anew over the home menu', async ({
    page,
  }) => {
    await page.goto('/chat');
    await expect(page.getByRole('img', { name: 'OpenAI Tolkvar' })).toBeVisible();
    // Although /chat was opened, the address is that of the splash while the icon shows; it turns
    // back to /chat when the screen appears.
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByLabel('Question / Description')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/chat');
    // This tab never visited the home menu, so Back works only if the app has put it beneath the
    // chat.
    await page.getByLabel('Back').click();
    await waitForHome(page);
  });
});
