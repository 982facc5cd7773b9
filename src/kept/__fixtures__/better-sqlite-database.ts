import Database from 'better-sqlite3';

import type { SqlDatabase } from '../sqlite-kept-store';

/**
 * An SQLite file behind the same calls as expo-sqlite's asynchronous database, for the store's
 * tests and the bench in Node. A transaction is BEGIN ... COMMIT, or ROLLBACK when its task
 * fails, as expo-sqlite's `withTransactionAsync` does.
 */
export function betterSqliteDatabase(file: string): SqlDatabase {
  // No waiting for a lock: a test holding one sees the refusal at once.
  const db = new Database(file, { timeout: 0 });
  return {
    execAsync: async (source) => {
      db.exec(source);
    },
    runAsync: async (source, params) => {
      const result = db.prepare(source).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    getAllAsync: async <T>(source: string, params: (string | number | null)[]) =>
      db.prepare(source).all(...params) as T[],
    withTransactionAsync: async (task) => {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    closeAsync: async () => {
      db.close();
    },
  };
}
