// Keeping a long answer: a 1 MB and a 7 MB answer of distinct words with "Keep conversations"
// on. From the moment the answer is on the screen until it is kept, no task of the page may
// take 50 ms or more (the browser's own long-task entries), and the answer is kept whole with a
// bounded word index. Then two tabs keep the same conversation without losing a turn.
import type { Page } from '@playwright/test';

import { COMPLETIONS, completion } from './fake-api.mjs';
import { ask, expect, openHome, openPastSetUp, shownTexts, test } from './fixtures';

const DATABASE = 'tolkvar-conversations';
const LONG_TASK_MS = 50;
// The word index's bound (src/kept/kept-store.ts); the question adds its own few words.
const MAX_INDEXED_WORDS = 2000;

type Watched = { __longTasks: [number, number][]; __writes: [number, number][] };

/**
 * Notes every long task of the page from its start on, and when each write of entries to the
 * page's database began and ended.
 */
async function watchKeeping(page: Page) {
  await page.addInitScript(() => {
    const watched = window as unknown as Watched;
    watched.__longTasks = [];
    watched.__writes = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        watched.__longTasks.push([entry.startTime, entry.startTime + entry.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function watchedTransaction(
      this: IDBDatabase,
      ...args: Parameters<typeof transaction>
    ) {
      const tx = transaction.apply(this, args);
      const names = typeof args[0] === 'string' ? [args[0]] : [...args[0]];
      if (args[1] === 'readwrite' && names.includes('messages')) {
        const write: [number, number] = [performance.now(), Infinity];
        watched.__writes.push(write);
        const end = () => (write[1] = performance.now());
        for (const event of ['complete', 'abort', 'error']) tx.addEventListener(event, end);
      }
      return tx;
    };
  });
}

/**
 * The long tasks that took part in keeping the answer: those that end after its write began and
 * start before it ended (the task that made the write, with the words it counted, among them).
 * The question's write comes first, while the answer may be arriving.
 */
const keepingTasks = (page: Page) =>
  page.evaluate(() => {
    const { __longTasks: tasks, __writes: writes } = window as unknown as Watched;
    const [from, to] = writes.at(-1) ?? [0, 0];
    return tasks.filter(([start, end]) => end > from && start < to).map(([s, e]) => e - s);
  });

/** How many records each store of the page's database holds. */
function keptCounts(page: Page) {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const names = [...db.objectStoreNames];
          const counts: Record<string, number> = {};
          if (names.length === 0) {
            db.close();
            resolve(counts);
            return;
          }
          const tx = db.transaction(names);
          for (const store of names) {
            const count = tx.objectStore(store).count();
            count.onsuccess = () => (counts[store] = count.result);
          }
          tx.oncomplete = () => {
            db.close();
            resolve(counts);
          };
        };
      }),
    DATABASE,
  );
}

/** The texts' lengths of one kept conversation's entries, oldest first. */
function keptLengths(page: Page) {
  return page.evaluate(
    (name) =>
      new Promise<number[]>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const got = db.transaction('messages').objectStore('messages').getAll();
          got.onsuccess = () => {
            db.close();
            resolve((got.result as { text: string }[]).map((m) => m.text.length));
          };
        };
      }),
    DATABASE,
  );
}

/** An answer of `bytes` characters of words that are all different. */
function distinctWords(bytes: number): string {
  const words: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const word = `w${i.toString(36)}q`;
    words.push(word);
    length += word.length + 1;
  }
  return words.join(' ').slice(0, bytes);
}

test.describe('keeping long answers', () => {
  test.use({ options: { keepConversations: true, timeoutSeconds: 60 } });
  test.describe.configure({ timeout: 180_000 });

  for (const megabytes of [1, 7]) {
    test(`a ${megabytes} MB answer of distinct words is kept without holding the page`, async ({
      page,
      fake,
    }, testInfo) => {
      const answer = distinctWords(megabytes * 1_000_000);
      await watchKeeping(page);
      await openHome(page);
      await openPastSetUp(page, 'Chat With Bot');
      fake.script(COMPLETIONS, completion(answer));
      await ask(page, 'Words please');
      await expect(page.getByTestId('message-text')).toHaveCount(2, { timeout: 60_000 });
      await expect.poll(() => keptCounts(page), { timeout: 60_000 }).toMatchObject({ messages: 2 });
      await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
      const keeping = await keepingTasks(page);
      const longest = Math.max(0, ...keeping);
      testInfo.annotations.push({
        type: 'longest task while keeping',
        description: `${megabytes} MB: ${keeping.length} tasks of 50 ms or more (longest ${Math.round(longest)} ms)`,
      });
      expect(keeping, 'tasks of 50 ms or more while the answer was kept').toEqual([]);

      expect(await keptLengths(page)).toEqual(['Words please'.length, answer.length]);
      const { words } = await keptCounts(page);
      expect(words).toBeGreaterThan(MAX_INDEXED_WORDS);
      expect(words).toBeLessThanOrEqual(MAX_INDEXED_WORDS + 2);
      await expect(page.getByText(/^Not kept:/)).toHaveCount(0);
      expect(longest).toBeLessThan(LONG_TASK_MS);
    });
  }

  test('two tabs going on with the same kept conversation both keep every turn', async ({
    page,
    context,
    fake,
  }) => {
    fake.script(
      COMPLETIONS,
      completion('First answer.'),
      completion('From tab one.'),
      completion('From tab two.'),
    );
    await openHome(page);
    await openPastSetUp(page, 'Chat With Bot');
    await ask(page, 'First question');
    await expect.poll(() => keptCounts(page)).toMatchObject({ messages: 2 });

    const other = await context.newPage();
    await openHome(other);
    await openPastSetUp(other, 'Chat With Bot');
    await other.getByRole('button', { name: 'Conversations' }).click();
    await other.getByRole('button', { name: /^First question, / }).click();
    await expect.poll(() => shownTexts(other)).toEqual(['First question', 'First answer.']);

    await ask(page, 'One more from one');
    await expect.poll(() => shownTexts(page)).toHaveLength(4);
    await ask(other, 'One more from two');
    await expect.poll(() => shownTexts(other)).toHaveLength(4);
    await expect.poll(() => keptCounts(page)).toMatchObject({ conversations: 1, messages: 6 });
    for (const tab of [page, other]) await expect(tab.getByText(/^Not kept:/)).toHaveCount(0);
    await other.close();
  });
});
