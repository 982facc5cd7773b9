// The chat's daily controls at a phone's size and a desktop's: a question of several lines sent
// with Enter, an edited question and its new answer, versions of an answer kept through a
// reload, two models in one conversation, and a send without a key that keeps the text.
import type { Page } from '@playwright/test';

import {
  CHAT_COMPLETIONS,
  chatCompletion,
  COMPLETIONS,
  completion,
  MODELS,
  models,
} from './fake-api.mjs';
import {
  ask,
  DESKTOP,
  expect,
  expectAccessible,
  openHome,
  openPastSetUp,
  PHONE,
  shot,
  shownTexts,
  startAgain,
  test,
} from './fixtures';

/**
 * The visible label of the question field, kept in one place because every test here finds the
 * field by it, to fill it or to check what it holds.
 */
const FIELD = 'Question / Description';

/** The request body of the `n`-th POST (1 the first) to `path`, once it has come. */
async function body(
  fake: { waitForPost: (p: string, n: number) => Promise<{ body: Buffer }> },
  path: string,
  n: number,
) {
  // The count runs through the whole test, regenerated and edited questions included: in the edit
  // test the two plain questions are POSTs 1 and 2, so the edited one is read as 3.
  const post = await fake.waitForPost(path, n);
  // A body that isn't JSON throws here and fails the test. The cast checks nothing, so callers
  // compare the fields themselves.
  return JSON.parse(post.body.toString('utf8')) as Record<string, unknown>;
}

/** The conversation record of the page's kept conversations database, as kept. */
function keptConversation(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module, and its result has
  // to survive being copied back to the test.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        // Opened without a version number, the database comes at whatever version it has, and an
        // empty one is made if there was none. That is why the store is looked for before it is
        // read.
        const request = indexedDB.open('tolkvar-conversations');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('conversations')) {
            db.close();
            resolve(null);
            return;
          }
          // A transaction is read-only by default, so this look changes no record. getAll gives
          // the records in key order, and the first one is enough for a test that keeps a single
          // conversation.
          const all = db.transaction('conversations').objectStore('conversations').getAll();
          all.onsuccess = () => {
            // An open connection can block a later upgrade or deletion of the database by the
            // page, so it is closed before the result is handed over.
            db.close();
            resolve((all.result[0] as Record<string, unknown> | undefined) ?? null);
          };
        };
      }),
  );
}

// Registers every test below twice. The size is part of the group's title, which keeps the titles
// unique, and of the screenshot names, so the desktop run doesn't overwrite the phone's pictures.
for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`at a ${size}'s size`, () => {
    test.use({ viewport });

    test.describe('several lines', () => {
      // These options hold for this group alone; each group below sets its own.
      test.use({ options: { multilineComposer: true } });

      test('a pasted question keeps its lines; Shift+Enter adds one, Enter sends it', async ({
        page,
        fake,
      }) => {
        fake.script(COMPLETIONS, completion('Two lines and one more.'));
        await openHome(page);
        await openPastSetUp(page, 'Chat With Bot');
        const field = page.getByLabel(FIELD);
        // The keyboard calls that follow go to whatever has the focus. insertText sends an input
        // event without key presses, so the line break in the pasted text can't count as Enter and
        // send the question early.
        await field.focus();
        // As a paste puts it in: the line breaks with it.
        await page.keyboard.insertText('def f():\n    return 1');
        await page.keyboard.press('Shift+Enter');
        await page.keyboard.type('# done');
        // Measured before Enter, because sending empties the field.
        const grown = (await field.boundingBox())!.height;
        expect(grown, 'the field grows with its three lines').toBeGreaterThan(60);
        await page.keyboard.press('Enter');
        // The exact text shows that Shift+Enter added one line break and that the Enter which sent
        // the question added none.
        expect((await body(fake, COMPLETIONS, 1)).prompt).toBe('def f():\n    return 1\n# done');
        await expect(field).toHaveValue('');
        await expect
          .poll(() => shownTexts(page))
          .toEqual(['def f():\n    return 1\n# done', 'Two lines and one more.']);
        await expectAccessible(page, `the field of several lines at a ${size}'s size`);
        await page.screenshot({ path: shot(`chat-several-lines-${size}`) });
      });
    });

    test.describe('edit and versions', () => {
      test.use({ options: { editAndVersions: true, chatEndpoint: 'chat', chatModel: 'm' } });

      test('an edited question replaces what followed it, with its new answer', async ({
        page,
        fake,
      }) => {
        // Replies are listed in the order of the requests: two questions, then the edited one.
        fake.script(
          CHAT_COMPLETIONS,
          chatCompletion('Paris.'),
          chatCompletion('About two million.'),
          chatCompletion('Rome.'),
        );
        await openHome(page);
        await openPastSetUp(page, 'Chat With Bot');
        await ask(page, 'Capital of France?');
        // Two texts are the question and its answer. Waiting for both keeps the next question from
        // being sent while the first is still being answered.
        await expect.poll(() => shownTexts(page)).toHaveLength(2);
        await ask(page, 'How many live there?');
        await expect.poll(() => shownTexts(page)).toHaveLength(4);

        // Both questions can be edited by now; the first button belongs to the first question, as
        // the text put into the field confirms.
        await page.getByRole('button', { name: 'Edit' }).first().click();
        await expect(page.getByLabel(FIELD)).toHaveValue('Capital of France?');
        await page.getByLabel(FIELD).fill('Capital of Italy?');
        await page.getByLabel('Send').click();
        // The request holds the edited question alone: the old wording, its answer and the
        // exchange after it are all left out.
        expect((await body(fake, CHAT_COMPLETIONS, 3)).messages).toEqual([
          { role: 'user', content: 'Capital of Italy?' },
        ]);
        await expect.poll(() => shownTexts(page)).toEqual(['Capital of Italy?', 'Rome.']);
        // The original wording counts as version 1 and the edited one as version 2.
        await expect(page.getByLabel('Version 2 of 2')).toBeVisible();
        await expectAccessible(page, `an edited question at a ${size}'s size`);
        await page.screenshot({ path: shot(`chat-edited-${size}`) });

        // An edit hides the old branch and doesn't delete it: going back brings all four texts,
        // the follow-up question and its answer included.
        await page.getByRole('button', { name: 'Previous version' }).click();
        await expect
          .poll(() => shownTexts(page))
          .toEqual(['Capital of France?', 'Paris.', 'How many live there?', 'About two million.']);
      });
    });

    test.describe('versions kept', () => {
      // Versions alone would be gone after a reload; keepConversations is what stores them in the
      // database read by keptConversation.
      test.use({
        options: {
          editAndVersions: true,
          keepConversations: true,
          chatEndpoint: 'chat',
          chatModel: 'm',
        },
      });

      test('three versions of an answer survive a reload, shown as they were left', async ({
        page,
        fake,
      }) => {
        fake.script(
          CHAT_COMPLETIONS,
          chatCompletion('First try.'),
          chatCompletion('Second try.'),
          chatCompletion('Third try.'),
          chatCompletion('Goes on from the second.'),
        );
        await openHome(page);
        await openPastSetUp(page, 'Chat With Bot');
        await ask(page, 'Write a haiku');
        await expect.poll(() => shownTexts(page)).toEqual(['Write a haiku', 'First try.']);
        // The first asking was POST 1, so the two regenerations are 2 and 3, and n serves as the
        // version number too.
        for (const [n, text] of [
          [2, 'Second try.'],
          [3, 'Third try.'],
        ] as const) {
          await page.getByText('Regenerate', { exact: true }).click();
          // The question asked again, with nothing before it.
          expect((await body(fake, CHAT_COMPLETIONS, n)).messages).toEqual([
            { role: 'user', content: 'Write a haiku' },
          ]);
          await expect.poll(() => shownTexts(page)).toEqual(['Write a haiku', text]);
        }
        // A regenerated answer becomes the one shown, so the newest of the three is on the screen.
        await expect(page.getByLabel('Version 3 of 3')).toBeVisible();
        await page.getByRole('button', { name: 'Previous version' }).click();
        await expect.poll(() => shownTexts(page)).toEqual(['Write a haiku', 'Second try.']);
        // The question, three answers, and the one shown (the second answer, entry 3).
        await expect.poll(async () => (await keptConversation(page))?.shown).toBe(3);

        // Starting again has to wait for the poll above. The question is entry 1 and its answers
        // are 2, 3 and 4, so 3 means the choice of the second answer has been written; an earlier
        // reload could lose it.
        await startAgain(page);
        await openPastSetUp(page, 'Chat With Bot');
        await page.getByRole('button', { name: 'Conversations' }).click();
        // The pattern fixes just the start of the button's name, which may go on after the
        // question's text.
        await page
          .getByRole('button', { name: /^Write a haiku/ })
          .first()
          .click();
        await expect.poll(() => shownTexts(page)).toEqual(['Write a haiku', 'Second try.']);
        await expect(page.getByLabel('Version 2 of 3')).toBeVisible();
        await expectAccessible(page, `versions of an answer at a ${size}'s size`);
        await page.screenshot({ path: shot(`chat-versions-${size}`) });
        // Walks through all the versions after the reload: from 2 back to 1, two steps on to 3,
        // then back to 2, where the next question is asked.
        await page.getByRole('button', { name: 'Previous version' }).click();
        await expect.poll(() => shownTexts(page)).toEqual(['Write a haiku', 'First try.']);
        await page.getByRole('button', { name: 'Next version' }).click();
        await page.getByRole('button', { name: 'Next version' }).click();
        await expect.poll(() => shownTexts(page)).toEqual(['Write a haiku', 'Third try.']);
        await page.getByRole('button', { name: 'Previous version' }).click();

        // The next question goes on from the version shown.
        await ask(page, 'Another');
        // The reload doesn't restart the fake's count, so this is POST 4. Of the three answers,
        // the history sent holds the one on the screen.
        expect((await body(fake, CHAT_COMPLETIONS, 4)).messages).toEqual([
          { role: 'user', content: 'Write a haiku' },
          { role: 'assistant', content: 'Second try.' },
          { role: 'user', content: 'Another' },
        ]);
      });
    });

    test.describe('the model in the chat', () => {
      test.use({ options: { pickModelInChat: true, chatEndpoint: 'chat', chatModel: 'alpha' } });

      test("two of the server's models answer in one conversation, each answer named", async ({
        page,
        fake,
      }) => {
        // The list of models and the answers are scripted on separate paths, so neither uses up
        // the other's replies.
        fake.script(MODELS, models(['alpha', 'beta']));
        fake.script(CHAT_COMPLETIONS, chatCompletion('Alpha here.'), chatCompletion('Beta here.'));
        await openHome(page);
        await openPastSetUp(page, 'Chat With Bot');
        await ask(page, 'Who are you?');
        expect((await body(fake, CHAT_COMPLETIONS, 1)).model).toBe('alpha');
        await expect.poll(() => shownTexts(page)).toHaveLength(2);

        // The button's name carries the model in use, so finding it also checks that the
        // conversation starts with alpha.
        await page.getByRole('button', { name: 'Model: alpha. Pick another' }).click();
        const dialog = page.getByRole('dialog', { name: 'Model for this conversation' });
        await expect(dialog).toBeVisible();
        await expect(dialog).toHaveAttribute('aria-modal', 'true');
        const beta = page.getByRole('option', { name: 'beta' });
        await expect(beta).toBeVisible();
        await expectAccessible(page, `the list of models at a ${size}'s size`);
        await beta.click();
        // The changed name shows that the pick has taken effect; the next question waits for it,
        // or it might still go to alpha.
        await expect(page.getByRole('button', { name: 'Model: beta. Pick another' })).toBeVisible();
        await ask(page, 'And you?');
        expect((await body(fake, CHAT_COMPLETIONS, 2)).model).toBe('beta');
        await expect
          .poll(() => shownTexts(page))
          .toEqual(['Who are you?', 'Alpha here.', 'And you?', 'Beta here.']);
        // Given a list, toHaveText checks number and order as well: the first answer keeps its
        // alpha label after the switch to beta.
        await expect(page.getByTestId('answer-model')).toHaveText(['alpha', 'beta']);
        await expectAccessible(page, `answers of two models at a ${size}'s size`);
        await page.screenshot({ path: shot(`chat-two-models-${size}`) });
      });
    });

    test.describe('without a key', () => {
      test.use({ remembered: false });

      test('the question stays in the field, and the notice opens Settings', async ({
        page,
        fake,
      }) => {
        await openHome(page);
        await openPastSetUp(page, 'Chat With Bot');
        await ask(page, 'A long question typed with care');
        // The home menu's hint, under the chat, says the same.
        const notice = page
          .getByText('Add your API key in Settings', { exact: true })
          .filter({ visible: true });
        await expect(notice).toBeVisible();
        await expect(page.getByLabel(FIELD)).toHaveValue('A long question typed with care');
        // Read once the notice is up, when the send has already been turned down, so an empty list
        // means that no request went out.
        expect(fake.posts()).toEqual([]);
        await expectAccessible(page, `the notice without a key at a ${size}'s size`);
        await page.getByRole('button', { name: 'Settings', exact: true }).click();
        await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
        // A locator that matches several elements fails on click, so the filter keeps it to the
        // Back button on the visible screen.
        await page.getByLabel('Back').filter({ visible: true }).click();
        // The typed question has to outlast the visit to Settings, so that it can be sent once a
        // key is there.
        await expect(page.getByLabel(FIELD)).toHaveValue('A long question typed with care');
      });
    });
  });
}
