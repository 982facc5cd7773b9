import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { type KeptDatabase, keptDatabaseOf } from './kept-store';
import { openSqliteStore } from './sqlite-kept-store';

// In the app's own data directory, which other apps cannot read.
const NAME = 'kept-conversations.db';

/** The kept conversations on a phone: an SQLite database of the app's own. */
export function keptDatabase(): KeptDatabase {
  const open = () =>
    openSqliteStore(async () => {
      const db = await openDatabaseAsync(NAME);
      // Writes survive the app being killed; a second reader (the list) waits for no writer.
      await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 2000;');
      return db;
    });
  const forget = () => deleteDatabaseAsync(NAME);
  return keptDatabaseOf(open, forget);
}
