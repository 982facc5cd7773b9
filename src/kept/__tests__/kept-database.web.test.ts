/*
 * Takes the browser's conversation database through open, write, close, reopen and forget on an
 * in-memory IndexedDB, to show that a conversation outlasts closing and that the database's name
 * holds.
 */
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

import { keptDatabase } from '../kept-database.web';
import type { KeptStore, OpenedStore } from '../kept-store';

function opened(result: OpenedStore): KeptStore {
  if (!result.ok) throw new Error(`not opened: ${result.problem} ${result.detail}`);
  return result.store;
}

// The name is what earlier visits wrote: another would lose what they kept.
test("browsers: the site's own IndexedDB database; forget deletes it", async () => {
  // A new factory starts with no databases, so the exact lists of names expected below hold just
  // what this test made.
  globalThis.indexedDB = new IDBFactory();
  const database = keptDatabase();
  const s = opened(await database.open());
  await s.start({ seq: 1, sender: 'user', text: 'Kept?' }, 1000);
  await s.close();
  const again = opened(await database.open());
  expect((await again.list()).map((c) => c.title)).toEqual(['Kept?']);
  await again.close();
  expect((await indexedDB.databases()).map((d) => d.name)).toEqual(['tolkvar-conversations']);
  await database.forget();
  expect(await indexedDB.databases()).toEqual([]);
});
