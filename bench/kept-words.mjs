// The bound on an entry's word index, chosen here: one 1 MB entry of distinct words written to
// the browser's IndexedDB the way the app writes it (the entry, then its word records in steps
// of 250, each step once the one before is stored, all in one transaction), with the first N
// distinct words for several N, against the same entry written without word records, taking
// turns in one page. Each write's time to commit, and its longest stretch on the main thread.

const DATABASE = 'kept-words-bench';
const ROUNDS = 7;
const COUNTS = [250, 1000, 2000, 4000, 8000, 16000, 64000];
const STEP = 250;
export const CHOSEN = 2000;
const ENTRY_CHARS = 1_000_000;

/** In the page: writes the entry with each count of words in turn, and times every write. */
function writeEntries({ name, counts, rounds, step, chars }) {
  const open = () =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('messages', { keyPath: ['conversation', 'seq'] });
        request.result.createObjectStore('words', { keyPath: ['word', 'conversation', 'seq'] });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const done = (tx) =>
    new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
  const words = [];
  let text = '';
  for (let i = 0; text.length < chars; i++) {
    const word = `w${i.toString(36)}q`;
    words.push(word);
    text += `${word} `;
  }

  /** One entry with `count` word records; resolves its time to commit and longest stretch. */
  function write(db, conversation, count) {
    return new Promise((resolve, reject) => {
      const start = performance.now();
      let longest = 0;
      const tx = db.transaction(['messages', 'words'], 'readwrite');
      const wordStore = tx.objectStore('words');
      const stepFrom = (from) => {
        const began = performance.now();
        const end = Math.min(count, from + step);
        let last = null;
        for (let i = from; i < end; i++) {
          last = wordStore.put({ word: words[i], conversation, seq: 1 });
        }
        if (last !== null && end < count) last.onsuccess = () => stepFrom(end);
        longest = Math.max(longest, performance.now() - began);
      };
      const began = performance.now();
      const entry = tx.objectStore('messages').put({ conversation, seq: 1, sender: 'bot', text });
      if (count > 0) entry.onsuccess = () => stepFrom(0);
      longest = Math.max(longest, performance.now() - began);
      done(tx).then(() => resolve({ total: performance.now() - start, longest }), reject);
    });
  }

  return (async () => {
    const db = await open();
    const times = { 0: [] };
    for (const count of counts) times[count] = [];
    let conversation = 0;
    for (let round = 0; round < rounds; round++) {
      // The entry alone before and after each count, so that both see the same database.
      for (const count of counts) {
        for (const n of round % 2 ? [count, 0] : [0, count]) {
          times[n].push(await write(db, ++conversation, n));
          const clear = db.transaction(['messages', 'words'], 'readwrite');
          clear.objectStore('messages').clear();
          clear.objectStore('words').clear();
          await done(clear);
        }
      }
    }
    db.close();
    return times;
  })();
}

export async function measureKeptWords(pages, report) {
  const { context, page } = await pages.newPage();
  try {
    await page.goto(pages.plainPage('index.html'));
    const times = await page.evaluate(writeEntries, {
      name: DATABASE,
      counts: COUNTS,
      rounds: ROUNDS,
      step: STEP,
      chars: ENTRY_CHARS,
    });
    const alone = times[0];
    const referenceIs = 'the same 1 MB entry without word records';
    for (const count of COUNTS) {
      report.medianAndWorst({
        figure: `IndexedDB: a 1 MB entry with ${count.toLocaleString('en-US')} word records, to commit`,
        values: times[count].map((t) => t.total),
        references: alone.map((t) => t.total),
        referenceIs,
      });
      report.medianAndWorst({
        figure: `  its longest stretch on the main thread`,
        values: times[count].map((t) => t.longest),
        references: alone.map((t) => t.longest),
        referenceIs,
      });
    }
    // Each word record adds to the time to commit; the bound keeps an entry's write to about a
    // tenth of a second, where the unbounded 1 MB answer's took seconds.
    const worst = Math.max(...times[CHOSEN].map((t) => t.total));
    report.goal(
      `the bound of ${CHOSEN.toLocaleString('en-US')} words: a 1 MB entry committed within 250 ms`,
      worst <= 250,
      `${worst.toFixed(0)} ms at worst (${Math.max(...alone.map((t) => t.total)).toFixed(0)} ms without words)`,
    );
    const stretch = Math.max(...times[CHOSEN].map((t) => t.longest));
    report.goal(
      `the bound of ${CHOSEN.toLocaleString('en-US')} words: no stretch of a write over 16 ms`,
      stretch <= 16,
      `${stretch.toFixed(1)} ms at worst`,
    );
    report.note(
      'kept-words: the app keeps the first 2,000 distinct words of an entry within its first ' +
        '100,000 characters (src/kept/kept-store.ts); an answer of 1 MB had 182,764 before.',
    );
  } finally {
    await context.close();
  }
}
