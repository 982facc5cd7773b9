// "Keep conversations": what is kept survives a reload, opens from the list and goes on with its
// turns; Search, Share and Delete; and with the setting off nothing is left in the browser.
import type { Page } from '@playwright/test';

import { CHAT_COMPLETIONS, chatCompletion, COMPLETIONS, completion } from './fake-api.mjs';
import {
  ask,
  expect,
  expectAccessible,
  openFeature,
  openHome,
  openPastSetUp,
  shownTexts,
  test,
  startAgain,
} from './fixtures';

/**
 * Handed to each page.evaluate as an argument, because the callbacks run inside the browser and
 * can't see this module's constants.
 */
const DATABASE = 'tolkvar-conversations';

/** How many entries the page's database holds (0 when there is none). */
function keptEntries(page: Page) {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version takes the database as it stands, but creates an empty one if
        // there is none. That is why the stores are checked for next.
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // Asking for a transaction on a missing store throws inside the event handler, where it
          // would not reject the promise, so the caller would wait on and on.
          if (!db.objectStoreNames.contains('messages')) {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app, so each way out closes it first.
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('messages').objectStore('messages').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
    DATABASE,
  );
}

/** Every record of the page's database, as JSON text. */
function everythingKept(page: Page) {
  return page.evaluate(
    (name) =>
      new Promise<string>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const names = [...db.objectStoreNames];
          // One read-only transaction over all stores gives a single consistent view. An empty
          // list of names throws here, so call this only once the app has made its stores; the
          // test waits for its entries first.
          const tx = db.transaction(names);
          const all: Record<string, unknown> = {};
          for (const store of names) {
            const got = tx.objectStore(store).getAll();
            got.onsuccess = () => (all[store] = got.result);
          }
          // The transaction completes only after each getAll has delivered, so `all` is filled by
          // now.
          tx.oncomplete = () => {
            db.close();
            resolve(JSON.stringify(all));
          };
        };
      }),
    DATABASE,
  );
}

/** Everything the page's origin holds in the browser's stores, as text. */
function everythingStored(page: Page) {
  return page.evaluate(async () => {
    // Lists the databases without opening one: an open, as in keptEntries, would itself create the
    // database the last test expects not to find.
    const databases = await indexedDB.databases();
    const cacheNames = await caches.keys();
    return {
      databases: databases.map((d) => d.name),
      caches: cacheNames,
      local: JSON.stringify({ ...localStorage }),
      // The suite's own mark that the settings were seeded is all the tab's storage may hold.
      session: JSON.stringify({ ...sessionStorage }),
      cookies: document.cookie,
    };
  });
}

/**
 * `hasText` matches any part of the row's text, whatever its case, so the beginning of a title is
 * enough.
 */
const row = (page: Page, title: string) => page.getByTestId('kept-row').filter({ hasText: title });

/** A row's action, from its "More" menu. */
async function fromMenu(page: Page, title: string, action: string) {
  await page.getByRole('button', { name: `More for ${title}` }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

async function openList(page: Page) {
  await page.getByRole('button', { name: 'Conversations' }).click();
  // Waiting for the search field makes sure the list is open before a caller counts rows.
  await expect(page.getByLabel('Search conversations')).toBeVisible();
}

test.describe('kept conversations', () => {
  test.use({ options: { keepConversations: true, chatEndpoint: 'chat' } });

  test('kept through a reload: listed, found, shared, deleted, opened and continued', async ({
    page,
    fake,
    apiKey,
  }) => {
    // The answers are given out in this order, one to a question; the fourth is left for the
    // question asked after the reloads.
    fake.script(
      CHAT_COMPLETIONS,
      chatCompletion('The Nile.'),
      chatCompletion('The Amazon.'),
      chatCompletion('Leaves are steamed.'),
      chatCompletion('The Yangtze.'),
    );
    await openHome(page);
    await openPastSetUp(page, 'Chat With Bot');
    await ask(page, 'Which river is longest?');
    await expect.poll(() => shownTexts(page)).toEqual(['Which river is longest?', 'The Nile.']);
    await ask(page, 'And the second?');
    await expect.poll(() => shownTexts(page)).toHaveLength(4);
    await page.getByRole('button', { name: 'New conversation' }).click();
    await expect.poll(() => shownTexts(page)).toEqual([]);
    await ask(page, 'How is tea made?');
    await expect.poll(() => shownTexts(page)).toEqual(['How is tea made?', 'Leaves are steamed.']);
    // Two turns about rivers and one about tea: 3 questions + 3 answers = 6. Polled, since an
    // answer can be on the screen before it is written.
    await expect.poll(() => keptEntries(page)).toBe(6);
    // Questions and answers only: nothing of the key or the settings.
    const kept = await everythingKept(page);
    // Shows that the dump really holds the conversation; the checks below would pass on an empty
    // one too.
    expect(kept).toContain('Leaves are steamed.');
    for (const setting of [apiKey, fake.origin, 'text-davinci-003']) {
      expect(kept).not.toContain(setting);
    }

    await startAgain(page);
    await openFeature(page, 'Chat With Bot');
    await expect.poll(() => shownTexts(page), 'a new, empty conversation').toEqual([]);
    await openList(page);
    await expect(page.getByTestId('kept-row')).toHaveCount(2);
    // Newest first: the tea question was asked last.
    await expect(page.getByTestId('kept-row').first()).toContainText('How is tea made?');
    await expect(page.getByTestId('kept-row').first()).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/);
    await expectAccessible(page, 'the list of kept conversations');

    // The word stands only in the answer, in lower case, so a hit shows that the search reads
    // answers as well as titles and ignores case.
    await page.getByLabel('Search conversations').fill('Steamed');
    await expect(page.getByTestId('kept-row')).toHaveCount(1);
    await expect(row(page, 'How is tea made?')).toBeVisible();
    await page.getByLabel('Search conversations').fill('');
    await expect(page.getByTestId('kept-row')).toHaveCount(2);

    // Listening starts before the click and is awaited after it, or a quick download could be
    // missed.
    const downloading = page.waitForEvent('download');
    await fromMenu(page, 'Which river is longest?', 'Share');
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('which-river-is-longest.md');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, so a character split between two of them stays whole.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(
      '# Which river is longest?\n\n## You\n\nWhich river is longest?\n\n## Answer\n\nThe Nile.\n\n' +
        '## You\n\nAnd the second?\n\n## Answer\n\nThe Amazon.\n',
    );

    await fromMenu(page, 'How is tea made?', 'Delete');
    // The menu item only asks; this second button deletes.
    await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await expect(page.getByTestId('kept-row')).toHaveCount(1);
    // The reload shows that the row is gone from what is stored, not just from the list on screen.
    await startAgain(page);
    await openPastSetUp(page, 'Chat With Bot');
    await openList(page);
    await expect(page.getByTestId('kept-row')).toHaveCount(1);
    await expect(row(page, 'Which river is longest?')).toBeVisible();

    // The `^` keeps out the button named "More for Which river is longest?", which holds the same
    // words.
    await row(page, 'Which river')
      .getByRole('button', { name: /^Which river is longest\?/ })
      .click();
    await expect
      .poll(() => shownTexts(page))
      .toEqual(['Which river is longest?', 'The Nile.', 'And the second?', 'The Amazon.']);
    // Three questions have been posted by now, so the wait below is for the fourth post and can't
    // be met by an earlier one.
    const before = fake.posts(CHAT_COMPLETIONS).length;
    await ask(page, 'And the third?');
    const post = await fake.waitForPost(CHAT_COMPLETIONS, before + 1);
    // The turns read back from the browser go out again ahead of the new question, oldest first.
    expect(JSON.parse(post.body.toString('utf8')).messages).toEqual([
      { role: 'user', content: 'Which river is longest?' },
      { role: 'assistant', content: 'The Nile.' },
      { role: 'user', content: 'And the second?' },
      { role: 'assistant', content: 'The Amazon.' },
      { role: 'user', content: 'And the third?' },
    ]);
    await expect.poll(() => shownTexts(page)).toHaveLength(6);
    // Deleting the tea turn took 6 to 4 and this turn adds 2. Had going on stored the conversation
    // a second time, the count would be higher.
    await expect.poll(() => keptEntries(page)).toBe(6);
  });
});

test('with keeping off nothing of a conversation is left in any browser store', async ({
  page,
  fake,
}) => {
  fake.script(COMPLETIONS, completion('Not kept either.'));
  await openHome(page);
  await openPastSetUp(page, 'Chat With Bot');
  await expect(page.getByRole('button', { name: 'Conversations' })).toHaveCount(0);
  await ask(page, 'Forget me please');
  await expect.poll(() => shownTexts(page)).toEqual(['Forget me please', 'Not kept either.']);
  await startAgain(page);
  const stored = await everythingStored(page);
  expect(stored.databases).toEqual([]);
  expect(stored.caches).toEqual([]);
  expect(stored.cookies).toBe('');
  // These two stores may hold other things, so they are searched for pieces of the question and
  // the answer instead of being expected empty.
  for (const text of [stored.local, stored.session]) {
    expect(text).not.toContain('Forget me');
    expect(text).not.toContain('Not kept');
  }
});
