import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { forgetKeptPictureFiles, keptPictureFiles } from './kept-picture-files';
import { type KeptDatabase, keptDatabaseOf } from './kept-store';
import { openSqliteStore, SQLITE_MIGRATIONS } from './sqlite-kept-store';

// In the app's own data directory, which other apps cannot read.
const NAME = 'kept-conversations.db';

/**
 * The kept conversations on a phone: an SQLite database of the app's own, the questions'
 * pictures in files beside it that it names.
 */
export function keptDatabase(): KeptDatabase {
  const open = () =>
    openSqliteStore(
      async () => {
        const db = await openDatabaseAsync(NAME);
        // Writes survive the app being killed; a second reader (the list) waits for no writer.
        await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 2000;');
        return db;
      },
      SQLITE_MIGRATIONS,
      keptPictureFiles(),
    );
  const forget = async () => {
    try {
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
    } finally {
      // The pictures go even if the database cannot: files no row names are swept at the next
      // opening anyway.
      await forgetKeptPictureFiles().catch(() => undefined);
    }
  };
  return keptDatabaseOf(open, forget);
}
