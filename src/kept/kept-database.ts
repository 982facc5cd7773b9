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
  // The pictures go even if the database cannot: files no row names are swept at the next
  // opening anyway.
  const forget = async () => {
    try {
      await deleteDatabaseAsync(NAME);
    } finally {
      await forgetKeptPictureFiles().catch(() => undefined);
    }
  };
  return keptDatabaseOf(open, forget);
}
