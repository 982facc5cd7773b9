// "Keep conversations" in the browser: the chat round with keeping on against the same round with
// it off (pages taking turns), and with 10,000 conversations (100,000 entries) in the page's
// IndexedDB, opening the list and searching it against the same queries run on the database
// alone in the same page.
import { COMPLETIONS, completion } from '../e2e/fake-api.mjs';
import { openChat, waitForHome } from './browser.mjs';
import { round } from './chat.mjs';
import { CONVERSATIONS, PER_CONVERSATION, RARE_WORD, seedText } from './kept-sqlite.ts';
import { median, ratio } from './report.mjs';

/**
 * Each side gets 4 cycles of 6 timed rounds, 24 samples in all; the 2 warm rounds on each new page
 * are run but not recorded.
 */
const CYCLES = 4;
const WARM_ROUNDS = 2;
const ROUNDS = 6;
const LIST_ROUNDS = 5;
/**
 * Must be the name the app itself uses: opening an unknown name would create an empty database,
 * without the stores the functions below ask for.
 */
const DATABASE = 'tolkvar-conversations';

/**
 * Gives back the context along with the page; the caller must close it.
 */
async function chatPage(pages, keep) {
  const opened = await pages.newPage(undefined, { keepConversations: keep });
  await opened.page.goto(pages.app.origin);
  await waitForHome(opened.page);
  await openChat(opened.page);
  await opened.page.waitForTimeout(1200); // the client's one-second set-up
  return opened;
}

async function roundTimes(pages) {
  const answer = (text) => pages.fake.script(COMPLETIONS, completion(text));
  const times = { on: [], off: [] };
  // Cycle 0 runs off then on, cycle 1 on then off, and so forth.
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    // Which side goes first changes from cycle to cycle, so neither always runs on a fresh start.
    for (const keep of cycle % 2 ? [true, false] : [false, true]) {
      const { context, page, errors } = await chatPage(pages, keep);
      try {
        const side = keep ? 'on' : 'off';
        // The label carries side, cycle and number, such as `on-2-5`, so no two rounds ask for the
        // same text.
        for (let i = 0; i < WARM_ROUNDS; i++)
          await round(page, answer, `warm-${side}-${cycle}-${i}`);
        for (let i = 0; i < ROUNDS; i++)
          times[side].push(await round(page, answer, `${side}-${cycle}-${i}`));
        // A page that reported errors gives no figures: the whole measurement stops instead.
        if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
      } finally {
        await context.close();
      }
    }
  }
  return times;
}

/** Fills the app's database (made by the app) with the conversations, in one transaction. */
function seedInPage({ name, conversations, perConversation, texts }) {
  return new Promise((resolve, reject) => {
    // No version is given, so the database opens at the one the app made and its schema stays as
    // it is.
    const request = indexedDB.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(['conversations', 'messages', 'words'], 'readwrite');
      const words = tx.objectStore('words');
      const messages = tx.objectStore('messages');
      const list = tx.objectStore('conversations');
      for (let c = 0; c < conversations; c++) {
        // Ids start at 1 and rise with the times, so ordering by either gives the same list.
        const id = c + 1;
        list.put({ id, title: `Conversation ${c}`, createdAt: c * 1000, updatedAt: c * 1000 });
        for (let m = 0; m < perConversation; m++) {
          const text = texts[c * perConversation + m];
          messages.put({ conversation: id, seq: m + 1, sender: m % 2 ? 'bot' : 'user', text });
          // The set leaves one record per distinct word of an entry. Entry 37 has 30 words
          // counting "entry", "37" and the rare one, but only 15 distinct.
          for (const word of new Set(text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [])) {
            words.put({ word, conversation: id, seq: m + 1 });
          }
        }
      }
      // Waits for the transaction, not for the last `put`, so the records are committed before
      // anything is timed.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The list's query alone: every conversation, newest first. */
function rawListInPage(name) {
  // The clock starts before the database is opened, so the connection's cost is part of the
  // reference.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => {
      const db = request.result;
      const all = db
        .transaction('conversations')
        .objectStore('conversations')
        .index('byTime')
        .getAll();
      all.onsuccess = () => {
        // The index returns oldest first; turning the array round gives the order of the list.
        all.result.reverse();
        db.close();
        resolve(performance.now() - start);
      };
    };
    request.onerror = () => reject(request.error);
  });
}

/** The search's query alone: the word's records, then their conversations, newest first. */
function rawSearchInPage({ name, word }) {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(['words', 'conversations']);
      // Arrays sort after numbers in IndexedDB keys, so `[word, []]` lies above every `[word, id,
      // seq]`. For "zebra" the range takes in ['zebra', 9994, 8] but nothing under "zebras".
      const keys = tx.objectStore('words').getAllKeys(IDBKeyRange.bound([word], [word, []]));
      keys.onsuccess = () => {
        // The key's second part is the conversation id; a conversation with several matching
        // entries is fetched once.
        const ids = [...new Set(keys.result.map((key) => key[1]))];
        const store = tx.objectStore('conversations');
        const found = [];
        // With no ids the loop below makes no request, and nothing else would settle the promise.
        if (ids.length === 0) resolve(performance.now() - start);
        for (const id of ids) {
          // The requests go out together; whichever answer completes the count sorts the rows and
          // stops the clock.
          store.get(id).onsuccess = (event) => {
            found.push(event.target.result);
            if (found.length === ids.length) {
              found.sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id);
              db.close();
              resolve(performance.now() - start);
            }
          };
        }
      };
    };
    request.onerror = () => reject(request.error);
  });
}

/** Resolves with the time from now until `shown` holds, one frame after it first does. */
function armInPage({ shown, gone }) {
  // Call it just before the action to be timed. The promise is left on `window` and not returned,
  // because `evaluate` would otherwise wait for it and the click could never follow.
  const start = performance.now();
  window.__shown = new Promise((resolve, reject) => {
    // Left running after success, when rejecting an already settled promise has no effect.
    setTimeout(() => reject(new Error(`"${shown}" not shown within 20 s`)), 20_000);
    const check = () => {
      const text = document.body.textContent ?? '';
      // `gone` matters for the search: the wanted title may already stand in the full list, so
      // only the newest title's disappearance shows that the list was filtered.
      if (!text.includes(shown) || (gone && text.includes(gone))) return false;
      observer.disconnect();
      // The timeout set in the frame callback runs after that frame's rendering work, so painting
      // is counted.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      return true;
    };
    // The check runs on changes to the page only, not at the moment of arming.
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function listTimes(pages) {
  const { context, page, errors } = await chatPage(pages, true);
  const times = { list: [], rawList: [], search: [], rawSearch: [] };
  try {
    // Built here because `seedText` cannot be called in the page; all 100,000 strings are sent
    // across.
    const texts = Array.from({ length: CONVERSATIONS * PER_CONVERSATION }, (_, i) => seedText(i));
    // The app made the database when the chat screen opened.
    await page.evaluate(seedInPage, {
      name: DATABASE,
      conversations: CONVERSATIONS,
      perConversation: PER_CONVERSATION,
      texts,
    });
    const newest = `Conversation ${CONVERSATIONS - 1}`;
    // The newest conversation with the rare word (entry 37 of each hundred: the 8th of every
    // tenth conversation's, counting from 3).
    const newestHit = `Conversation ${CONVERSATIONS - 7}`;
    for (let i = 0; i < LIST_ROUNDS; i++) {
      // Arm, act, then collect: the order matters, since arming after the click could miss the
      // change. The time therefore includes the test driver's own click.
      await page.evaluate(armInPage, { shown: newest });
      await page.getByRole('button', { name: 'Conversations' }).click();
      times.list.push(await page.evaluate(() => window.__shown));
      // The reference follows its app figure in the same page, so both read the same seeded data
      // under like conditions.
      times.rawList.push(await page.evaluate(rawListInPage, DATABASE));

      await page.evaluate(armInPage, { shown: newestHit, gone: newest });
      await page.getByLabel('Search conversations').fill(RARE_WORD);
      times.search.push(await page.evaluate(() => window.__shown));
      times.rawSearch.push(
        await page.evaluate(rawSearchInPage, { name: DATABASE, word: RARE_WORD }),
      );
      // Goes back to the chat and waits for it, so the next round again starts from pressing
      // Conversations.
      await page.getByLabel('Back').filter({ visible: true }).click();
      await page.getByLabel('Send').waitFor();
    }
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
  return times;
}

export async function measureKept(pages, report) {
  const rounds = await roundTimes(pages);
  report.medianAndWorst({
    figure: 'chat round with keeping on',
    values: rounds.on,
    references: rounds.off,
    referenceIs: 'the same round with keeping off',
  });
  const ms = (values) => median(values);
  // Keeping may add a tenth: if the round takes 200 ms with it off, 220 ms with it on still meets
  // the goal.
  report.goal(
    'chat round with keeping on within 1.1x of off',
    ms(rounds.on) <= 1.1 * ms(rounds.off),
    ratio(ms(rounds.on), ms(rounds.off)),
  );
  const lists = await listTimes(pages);
  const n = CONVERSATIONS.toLocaleString('en-US');
  const entries = (CONVERSATIONS * PER_CONVERSATION).toLocaleString('en-US');
  report.medianAndWorst({
    figure: `IndexedDB: opening the list of ${n} (press to rows painted)`,
    values: lists.list,
    references: lists.rawList,
    referenceIs: 'its query on the database alone',
  });
  report.medianAndWorst({
    figure: `IndexedDB: search of ${entries} entries (typed to rows painted)`,
    values: lists.search,
    references: lists.rawSearch,
    referenceIs: 'its query on the database alone',
  });
  report.note(
    'kept: the list and search figures include drawing the screen; their references are the ' +
      "same IndexedDB requests run in the page with no app around them. The round's figures take " +
      'turns between keeping on and off, each on a fresh page.',
  );
}
