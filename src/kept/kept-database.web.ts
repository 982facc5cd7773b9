import { deleteIndexedDbStore, openIndexedDbStore } from './indexeddb-kept-store';
import { type KeptDatabase, keptDatabaseOf } from './kept-store';

// This site's own IndexedDB database in the browser profile.
const NAME = 'tolkvar-conversations';

/** The kept conversations in a browser: an IndexedDB database of the site's own. */
export function keptDatabase(): KeptDatabase {
  const open = () => openIndexedDbStore(NAME);
  const forget = () => deleteIndexedDbStore(NAME);
  return keptDatabaseOf(open, forget);
}
