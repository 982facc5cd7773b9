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
  const forget = async () => {
    // The log first: deleting the database's file alone would leave the log's pages, with the
    // text they hold, beside it. A file that cannot be opened is deleted all the same.
    try {
      const db = await openDatabaseAsync(NAME);
      await db.execAsync('PRAGMA wal_checkpoint(TRUNCATE); PRAGMA journal_mode = DELETE;');
      await db.closeAsync();
    } catch {
      // Damaged: nothing to write back.
    }
    await deleteDatabaseAsync(NAME);
  };
  return keptDatabaseOf(open, forget);
}
