// "Keep conversations" in the browser: the chat round with keeping on against the same round with
// it off (pages taking turns), and with 10,000 conversations (100,000 entries) in the page's
// IndexedDB, opening the list and searching it (by a word's beginning, with snippets) against
// the bare queries run on the database alone in the same page; then Export all and Import of
// them through the list, against JSON.stringify and JSON.parse of the same in the page.
import fs from 'node:fs';

import { COMPLETIONS, completion } from '../e2e/fake-api.mjs';
import { openChat, waitForHome } from './browser.mjs';
import { round } from './chat.mjs';
import {
  CONVERSATIONS,
  PER_CONVERSATION,
  RARE_PREFIX,
  RARE_WORD,
  seedText,
} from './kept-sqlite.ts';
import { median, ratio } from './report.mjs';

/**
 * Four cycles of six timed rounds give 24 times for each side, and an even number of cycles lets
 * each side go first equally often.
 */
const CYCLES = 4;
const WARM_ROUNDS = 2;
const ROUNDS = 6;
const LIST_ROUNDS = 5;
/**
 * Must be the name the app gives its database: the functions below open it without a version and
 * rely on the stores and indexes the app created there.
 */
const DATABASE = 'tolkvar-conversations';

/**
 * The caller owns the returned context and must close it. `errors` is checked only after the
 * rounds, so that a page that failed gives no figures.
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
  // Sets the fake API's next completion to the given text. `round` receives this function so that
  // it can script the answer for its own label.
  const answer = (text) => pages.fake.script(COMPLETIONS, completion(text));
  const times = { on: [], off: [] };
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    // Which side goes first changes from cycle to cycle, so neither always runs on a fresh start.
    for (const keep of cycle % 2 ? [true, false] : [false, true]) {
      const { context, page, errors } = await chatPage(pages, keep);
      try {
        const side = keep ? 'on' : 'off';
        // The warm-up times are thrown away. The label carries side, cycle and index, as in
        // "warm-on-0-1", so no two rounds share a text.
        for (let i = 0; i < WARM_ROUNDS; i++)
          await round(page, answer, `warm-${side}-${cycle}-${i}`);
        for (let i = 0; i < ROUNDS; i++)
          times[side].push(await round(page, answer, `${side}-${cycle}-${i}`));
        // Rounds on a page that reported errors may not have done the full work, so the whole
        // measurement stops rather than reporting their times.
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
    // Without a version number, IndexedDB opens the database at its current version, so the app's
    // schema stays as it is.
    const request = indexedDB.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      // One transaction spans the four stores, so the entries, their words and the list are stored
      // together or not at all. The loops below queue their puts without awaiting, which keeps it
      // active.
      const tx = db.transaction(['conversations', 'messages', 'words', 'titleWords'], 'readwrite');
      const words = tx.objectStore('words');
      const titleWords = tx.objectStore('titleWords');
      const messages = tx.objectStore('messages');
      const list = tx.objectStore('conversations');
      // The seed's words are plain ASCII: the search rule folds them to lower case alone.
      const wordsOf = (text) => new Set(text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []);
      for (let c = 0; c < conversations; c++) {
        const id = c + 1;
        const title = `Conversation ${c}`;
        const last = texts[c * perConversation + perConversation - 1];
        // A preview holds at most 120 characters: a longer last entry is cut to 119 and the
        // ellipsis makes up the last one.
        const preview = last.length <= 120 ? last : `${last.slice(0, 119)}…`;
        list.put({ id, title, createdAt: c * 1000, updatedAt: c * 1000, preview });
        // One record for each title with its distinct words: "Conversation 42" gives
        // "conversation" and "42".
        titleWords.put({ conversation: id, words: [...wordsOf(title)] });
        for (let m = 0; m < perConversation; m++) {
          // `texts` is one flat array in entry order: message 7 of conversation index 3 is text
          // 37, which holds the rare word.
          const text = texts[c * perConversation + m];
          messages.put({ conversation: id, seq: m + 1, sender: m % 2 ? 'bot' : 'user', text });
          words.put({ conversation: id, seq: m + 1, words: [...wordsOf(text)] });
        }
      }
      // Resolves when the transaction completes, not when the last put succeeds, since only then
      // is the data committed for the app to read. Closing the connection keeps it from blocking a
      // later upgrade or deletion.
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
  // The clock starts before the database is opened, so the reference includes the cost of
  // connecting. It runs inside the page, which leaves out the trip between Node and the browser.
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
        // An index returns its records in ascending order; reversing them puts the newest first,
        // as the list shows them.
        all.result.reverse();
        db.close();
        resolve(performance.now() - start);
      };
    };
    request.onerror = () => reject(request.error);
  });
}

/** The search's query alone: the word's entries, then their conversations, newest first. */
function rawSearchInPage({ name, word }) {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(['words', 'conversations']);
      // Only the primary keys are read, not the word records; the first part of each key is the
      // conversation's id.
      const keys = tx.objectStore('words').index('byWord').getAllKeys(word);
      keys.onsuccess = () => {
        // A conversation with several matching entries has several keys; the set makes it one
        // fetch.
        const ids = [...new Set(keys.result.map((key) => key[0]))];
        const store = tx.objectStore('conversations');
        const found = [];
        // With no match the loop below sends no request, so its `resolve` would never run and the
        // caller would wait forever.
        if (ids.length === 0) resolve(performance.now() - start);
        for (const id of ids) {
          store.get(id).onsuccess = (event) => {
            found.push(event.target.result);
            // The gets run side by side; the one that completes the count sorts the results newest
            // first, with the higher id winning a tie, and ends the clock.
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
  // Must run before the action it times. The promise is left on `window` instead of being
  // returned, because `page.evaluate` would wait for a returned promise and the press could never
  // follow.
  const start = performance.now();
  window.__shown = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error(`"${shown}" not shown within 20 s`)), 20_000);
    const check = () => {
      const text = document.body.textContent ?? '';
      // `gone` is needed when `shown` may already be on the page: a search result can also be a
      // row of the full list, so the filtered list counts only once the other row has left.
      if (!text.includes(shown) || (gone && text.includes(gone))) return false;
      observer.disconnect();
      // An animation frame callback runs before the paint; the timer set inside it runs after, so
      // the time includes drawing the rows.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      return true;
    };
    const observer = new MutationObserver(check);
    // The check runs only when the page changes. Text is watched as well as nodes, since a row can
    // be reused with new text.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function listTimes(pages) {
  const { context, page, errors } = await chatPage(pages, true);
  const times = { list: [], rawList: [], search: [], rawSearch: [] };
  try {
    // Built in Node and passed as data: a function given to `page.evaluate` runs in the page,
    // where this module's `seedText` does not exist.
    const texts = Array.from({ length: CONVERSATIONS * PER_CONVERSATION }, (_, i) => seedText(i));
    // The app made the database when the chat screen opened.
    await page.evaluate(seedInPage, {
      name: DATABASE,
      conversations: CONVERSATIONS,
      perConversation: PER_CONVERSATION,
      texts,
    });
    // The list is newest first and the seed's times grow with the number, so "Conversation 9999"
    // is the top row.
    const newest = `Conversation ${CONVERSATIONS - 1}`;
    // The newest conversation with the rare word (entry 37 of each hundred: the 8th of every
    // tenth conversation's, counting from 3).
    const newestHit = `Conversation ${CONVERSATIONS - 7}`;
    for (let i = 0; i < LIST_ROUNDS; i++) {
      // Armed first, then pressed, then awaited. The time therefore also includes Playwright's own
      // delay in finding and pressing the button.
      await page.evaluate(armInPage, { shown: newest });
      await page.getByRole('button', { name: 'Conversations' }).click();
      times.list.push(await page.evaluate(() => window.__shown));
      times.rawList.push(await page.evaluate(rawListInPage, DATABASE));

      // Conversation 9993 holds entry 99,937, the last with the rare word. Conversation 9999 has
      // none, so its leaving the page shows that the filter has been applied.
      await page.evaluate(armInPage, { shown: newestHit, gone: newest });
      await page.getByLabel('Search conversations').fill(RARE_PREFIX);
      times.search.push(await page.evaluate(() => window.__shown));
      times.rawSearch.push(
        await page.evaluate(rawSearchInPage, { name: DATABASE, word: RARE_WORD }),
      );
      // Goes back to the chat and waits for it, so that the next turn opens the list anew and
      // starts with no search typed.
      await page.getByLabel('Back').filter({ visible: true }).click();
      await page.getByLabel('Send').waitFor();
    }
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
  return times;
}

/** Samples the page's heap every 5 ms until `window.__heapDone()`; its peak above the start. */
function sampleHeapInPage() {
  // `performance.memory` exists in Chromium only, so the transfer part needs such a browser.
  const before = performance.memory.usedJSHeapSize;
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, performance.memory.usedJSHeapSize);
  }, 5);
  // Takes one last sample, so a peak reached after the last timer tick still counts, and returns
  // megabytes above the start. Each call of the sampler replaces this function, so the earlier run
  // must be ended first.
  window.__heapDone = () => {
    clearInterval(timer);
    peak = Math.max(peak, performance.memory.usedJSHeapSize);
    return (peak - before) / 1024 / 1024;
  };
}

/** The engine's own call on the same data in the page: its time and the heap it added. */
function referenceInPage({ kind, texts, perConversation, file }) {
  const before = performance.memory.usedJSHeapSize;
  // Holds the parsed value while the heap is read, so that the result itself counts as memory
  // added.
  let kept;
  const start = performance.now();
  if (kind === 'parse') {
    kept = JSON.parse(file);
  } else {
    const conversations = [];
    for (let c = 0; c < texts.length / perConversation; c++) {
      const entries = [];
      for (let m = 0; m < perConversation; m++) {
        entries.push({
          seq: m + 1,
          sender: m % 2 ? 'bot' : 'user',
          text: texts[c * perConversation + m],
        });
      }
      conversations.push({ id: c + 1, title: `Conversation ${c}`, entries });
    }
    // The objects are built before this point, so the clock and the heap baseline cover only the
    // stringify and the blob, not the making of the test data.
    const built = performance.now();
    const mid = performance.memory.usedJSHeapSize;
    kept = new Blob([JSON.stringify({ format: 'tolkvar-conversations', conversations })]);
    const ms = performance.now() - built;
    return { ms, mb: (performance.memory.usedJSHeapSize - mid) / 1024 / 1024, size: kept.size };
  }
  const ms = performance.now() - start;
  const mb = (performance.memory.usedJSHeapSize - before) / 1024 / 1024;
  // Here `size` is the number of conversations parsed, which `transferTimes` checks; the stringify
  // branch returns the blob's size in bytes instead.
  return { ms, mb, size: Array.isArray(kept?.conversations) ? kept.conversations.length : 0 };
}

/** Export all and Import through the list, each once, with the same done by the engine alone. */
export async function transferTimes(pages) {
  const { context, page, errors } = await chatPage(pages, true);
  try {
    const texts = Array.from({ length: CONVERSATIONS * PER_CONVERSATION }, (_, i) => seedText(i));
    await page.evaluate(seedInPage, {
      name: DATABASE,
      conversations: CONVERSATIONS,
      perConversation: PER_CONVERSATION,
      texts,
    });
    await page.getByRole('button', { name: 'Conversations' }).click();
    await page
      .getByText(`Conversation ${CONVERSATIONS - 1}`)
      .first()
      .waitFor();

    const n = CONVERSATIONS.toLocaleString('en-US');
    console.log('  kept: Export all');
    await page.evaluate(sampleHeapInPage);
    const exportStart = Date.now();
    // The listener is set before the press, as a download that began earlier would be missed. The
    // long timeout allows for a slow export of the full set.
    const downloading = page.waitForEvent('download', { timeout: 600_000 });
    await page.getByRole('button', { name: 'Export all' }).click();
    const download = await downloading;
    // The export ends when the app reports the full count, not when the download event arrives.
    await page.getByText(`${n} conversations exported to`).waitFor({ timeout: 600_000 });
    const exp = {
      ms: Date.now() - exportStart,
      mb: await page.evaluate(() => window.__heapDone()),
    };
    // Playwright deletes downloads when their context closes, so reading this file and importing
    // it must both happen before the `finally`.
    const file = await download.path();
    const text = fs.readFileSync(file, 'utf8');
    const expRef = await page.evaluate(referenceInPage, {
      kind: 'stringify',
      texts,
      perConversation: PER_CONVERSATION,
    });

    // The first press asks for confirmation and the second, on the last button of that name, gives
    // it. The store must be empty before the import, or conversations would be found "already
    // here".
    await page.getByRole('button', { name: 'Delete all' }).click();
    await page.getByRole('button', { name: 'Delete all' }).last().click();
    await page.getByText('No conversation is kept yet.').waitFor({ timeout: 120_000 });
    console.log('  kept: Import');
    await page.evaluate(sampleHeapInPage);
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import' }).click();
    const chooser = await choosing;
    // The clock starts once the file chooser is open, so opening it is not part of the import
    // time; the heap sampler has been running since before the press.
    const importStart = Date.now();
    await chooser.setFiles(file);
    // Waiting for the exact counts is also the check: an import that adds fewer than 10,000 never
    // shows this text and times out.
    await page.getByText(`${n} conversations added, 0 already here`).waitFor({ timeout: 600_000 });
    const imp = {
      ms: Date.now() - importStart,
      mb: await page.evaluate(() => window.__heapDone()),
    };
    const impRef = await page.evaluate(referenceInPage, { kind: 'parse', file: text });
    // A reference that parsed some other number of conversations would be no fair comparison, so
    // the run fails.
    if (impRef.size !== CONVERSATIONS) throw new Error(`the reference parsed ${impRef.size}`);
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    return { exp, expRef, imp, impRef, bytes: text.length };
  } finally {
    await context.close();
  }
}

/**
 * Runs the three parts one after another, each on pages of its own, and reports each before the
 * next begins, so a late failure leaves the earlier figures reported.
 */
export async function measureKept(pages, report) {
  const rounds = await roundTimes(pages);
  report.medianAndWorst({
    figure: 'chat round with keeping on',
    values: rounds.on,
    references: rounds.off,
    referenceIs: 'the same round with keeping off',
  });
  const ms = (values) => median(values);
  // Compares medians, so one slow round does not decide it: with 200 ms off, up to 220 ms on meets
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
    figure: `IndexedDB: search "${RARE_PREFIX}" of ${entries} entries and their titles, with snippets (typed to rows painted)`,
    values: lists.search,
    references: lists.rawSearch,
    referenceIs: `the bare query for "${RARE_WORD}" alone`,
  });
  const transfer = await transferTimes(pages);
  const what = `${n} conversations (${entries} entries, ${(transfer.bytes / 1024 / 1024).toFixed(1)} MB)`;
  // `key` picks both sides of a pair: "exp" reads `transfer.exp` and, with "Ref" added,
  // `transfer.expRef`. The names must match what `transferTimes` returns.
  for (const [figure, key, referenceIs] of [
    [
      `IndexedDB: Export all of ${what} (press to saved)`,
      'exp',
      'JSON.stringify of the same, as a blob',
    ],
    [
      `IndexedDB: Import of ${what} into an empty store (file picked to said)`,
      'imp',
      'JSON.parse of the same file',
    ],
  ]) {
    // A plain row, not a median and worst, because each transfer is run only once.
    report.row({
      figure: `${figure} (ms)`,
      value: transfer[key].ms,
      reference: transfer[`${key}Ref`].ms,
      referenceIs,
    });
    report.row({
      figure: '  its peak heap (MB)',
      value: transfer[key].mb,
      reference: transfer[`${key}Ref`].mb,
      referenceIs,
    });
  }
  report.note(
    'kept: Export all and Import are timed once each, their heap sampled in the page every 5 ms ' +
      '(the app lets the page run between slices) against the heap before and after the ' +
      "engine's one call.",
  );
  report.note(
    'kept: the list and search figures include drawing the screen; their references are the ' +
      "same IndexedDB requests run in the page with no app around them. The round's figures take " +
      'turns between keeping on and off, each on a fresh page.',
  );
}
