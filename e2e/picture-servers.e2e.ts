// Picture servers people run at home: their refusals in each server's own shape, and a time-out
// long enough for pictures drawn on a CPU, told by a clock the test moves rather than waited out.
import fs from 'node:fs';
import path from 'node:path';

import { COMPLETIONS, IMAGES, MODELS, held, images, status, type Reply } from './fake-api.mjs';
import {
  expect,
  generate,
  noticeShown,
  openHome,
  openPastSetUp,
  pageSettled,
  shownTexts,
  test,
  typingDots,
  waitForHome,
} from './fixtures';

// Servers that only draw always answer with the pictures themselves.
test.use({ options: { askForUrls: false } });

/**
 * Resolved from this file's own folder, so the tests find the recordings whatever directory they
 * are started from.
 */
const ANSWERS = path.join(__dirname, '..', 'src', 'api', '__fixtures__', 'server-answers');

/**
 * One entry of a fixture file's `cases` array. JSON.parse gives `any`, so this shape is taken on
 * trust and not checked at run time.
 */
type Case = { id: string; status: number; contentType: string; body: string };

/** A refusal recorded from a real server, by its id in the fixtures. */
function recorded(id: string): Reply {
  // Each call reads every .json file of the folder afresh and joins their `cases` into one list,
  // so an id has to be unique across files, not just within one: `find` takes the first match.
  const cases: Case[] = fs
    .readdirSync(ANSWERS)
    .filter((name) => name.endsWith('.json'))
    .flatMap((name) => JSON.parse(fs.readFileSync(path.join(ANSWERS, name), 'utf8')).cases);
  const found = cases.find((c) => c.id === id);
  // A mistyped id stops the test with the id in the message, instead of an undefined reply
  // reaching the fake.
  if (found === undefined) throw new Error(`no recorded answer ${id}`);
  return { status: found.status, contentType: found.contentType, body: found.body };
}

test("each server's refusal shows its own words after the notice's wording", async ({
  page,
  fake,
}) => {
  await openHome(page);
  await openPastSetUp(page, 'Generate Image With Dall-E2');
  // Each row holds the step's name, the reply to script and the words expected after "Http status
  // error ". The first row's 400 must show as "Serve Error! Bad response: Http status error [400]:
  // prompt required".
  const rows: [string, Reply, string][] = [
    ['"error" as a text', recorded('sdcpp-images-no-prompt'), '[400]: prompt required'],
    [
      '"error" with "message" beside it',
      recorded('sdcpp-images-mistyped-member'),
      '[500]: [json.exception.type_error.302] type must be number, but is string',
    ],
    [
      '"error.message"',
      recorded('tgw-images-no-image-model'),
      '[503]: No image model loaded. Load a model via the UI first.',
    ],
    ['"detail" as a text', recorded('vllm-images-no-route'), '[404]: Not Found'],
    [
      'FastAPI\'s list in "detail"',
      recorded('fastapi-images-missing-prompt'),
      '[422]: body.prompt: Field required',
    ],
    ['"message" at the top', status(403, { message: 'Forbidden' }), '[403]: Forbidden'],
    ['a plain-text body', recorded('ollama-images-no-route'), '[404]: 404 page not found'],
  ];
  // All rows run on the same screen, so the prompts pile up: after the third refusal exactly three
  // texts must show. An extra one, such as an error drawn as an answer, fails the step.
  const described: string[] = [];
  for (const [shape, reply, said] of rows) {
    await test.step(shape, async () => {
      fake.script(IMAGES, reply);
      // Earlier rows have posted already, so the count is taken before asking; one more afterwards
      // means the refused request was not sent again.
      const posts = fake.posts(IMAGES).length;
      await generate(page, `refused with ${shape}`);
      described.push(`refused with ${shape}`);
      // Waiting for the notice first means the refusal has been handled before the posts, dots and
      // texts are checked.
      await noticeShown(page, `Serve Error! Bad response: Http status error ${said}`);
      expect(fake.posts(IMAGES)).toHaveLength(posts + 1);
      await expect(typingDots(page)).toBeHidden();
      expect(await shownTexts(page)).toEqual(described);
    });
  }
});

test('a time-out of 600 s, saved, waits past the old 120 s and ends at 600 s', async ({
  page,
  fake,
}) => {
  // The page's timers follow a clock that runs on its own and that the test moves ahead.
  await page.clock.install();
  // The clock has to be in place before the page loads, or the app could set its timers on the
  // real one.
  await openHome(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByLabel('Time-out in seconds').fill('600');
  await expect(page.getByText(/Pictures drawn on a home computer need minutes/)).toBeVisible();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await noticeShown(page, 'Settings saved');
  await waitForHome(page);
  await openPastSetUp(page, 'Generate Image With Dall-E2');

  await test.step('an answer after more than 120 s is still taken', async () => {
    // The reply is kept back until `release()`, so the request stays open while the clock moves.
    const slow = held(images([fake.pictureUrl('robot')]));
    fake.script(IMAGES, slow);
    const posts = fake.posts(IMAGES).length;
    await generate(page, 'drawn on a CPU');
    // The request must be out before the clock jumps; a jump made earlier would not count towards
    // its time-out.
    await fake.waitForPost(IMAGES, posts + 1);
    // 121 s is one second past the old limit, which would have ended the request here.
    await page.clock.fastForward(121_000);
    // A check for no notice passes at once, so the page first gets time to show one.
    await pageSettled(page);
    await expect(typingDots(page)).toBeVisible();
    await expect(page.getByText(/^Serve Error! /)).toHaveCount(0);
    slow.release();
    await expect(page.getByTestId(`picture:${fake.pictureUrl('robot')}`)).toBeVisible();
    await expect(typingDots(page)).toBeHidden();
  });

  await test.step('no answer within 600 s ends in the time-out', async () => {
    const never = held(images([fake.pictureUrl('user')]));
    fake.script(IMAGES, never);
    const posts = fake.posts(IMAGES).length;
    await generate(page, 'too many to draw');
    await fake.waitForPost(IMAGES, posts + 1);
    // The two jumps close in on the limit: after 599 s the dots still show, and 1 s more makes the
    // 600 s (600000 ms) that the notice names.
    await page.clock.fastForward(599_000);
    await pageSettled(page);
    await expect(typingDots(page)).toBeVisible();
    await expect(page.getByText(/^Serve Error! /)).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await noticeShown(page, 'Serve Error! Receive timeout: Receiving data timeout[600000ms]');
    await expect(typingDots(page)).toBeHidden();
    // Released only once the time-out has shown; any earlier, the answer could end the wait
    // instead.
    never.release();
  });
});

test('Test connection on a server that only draws: no chat endpoint, the picture endpoint there', async ({
  page,
  fake,
  pageLog,
}) => {
  const notFound = { status: 404, contentType: 'text/plain', body: '404 page not found' };
  // The same 404 fails the model list and marks the chat endpoint as absent, while the 400 on the
  // picture endpoint counts as proof that it exists.
  fake.script(MODELS, notFound);
  fake.script(COMPLETIONS, notFound);
  fake.script(IMAGES, recorded('sdcpp-images-no-prompt'));
  await openHome(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByLabel('Image model').fill('sd-v1.5');
  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect(page.getByText(/^Connection failed\./)).toHaveText(
    'Connection failed. The server answered with status 404: 404 page not found\n' +
      'This server has no chat endpoint (pictures only?)\n' +
      'The picture endpoint is there (an empty request got status 400: prompt required).',
  );
  // The probe's body is an empty object, with no prompt to draw. If no post came, `?.` lets the
  // comparison fail rather than throw.
  const probe = fake.posts(IMAGES)[0];
  expect(probe?.body.toString('utf8')).toBe('{}');
  // The two probes are no requests of the app; only the list of models writes its line.
  expect(pageLog.console.filter((line) => line.startsWith('have Error'))).toEqual([
    'have Error [404] => Data: 404 page not found',
  ]);
});
