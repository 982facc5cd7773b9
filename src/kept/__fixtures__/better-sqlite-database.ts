import Database from 'better-sqlite3';

import type { SqlDatabase } from '../sqlite-kept-store';

/**
 * better-sqlite3's native part is loaded once a process and keeps the error class of the first
 * test file that used it, so a later file in the same worker gets errors of another realm: not
 * `instanceof Error` there, and no error at all to jest's `toThrow`. Each failure is thrown
 * again as an Error of the caller's own, as expo-sqlite's are, code kept.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message)), { name: String(name), code });
}

function call<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw ownError(error);
  }
}

/**
 * An SQLite file behind the same calls as expo-sqlite's asynchronous database, for the store's
 * tests and the bench in Node. A transaction is BEGIN ... COMMIT, or ROLLBACK when its task
 * fails, as expo-sqlite's `withTransactionAsync` does.
 */
export function betterSqliteDatabase(file: string): SqlDatabase {
  // No waiting for a lock: a test holding one sees the refusal at once.
  const db = call(() => new Database(file, { timeout: 0 }));
  return {
    execAsync: async (source) => {
      call(() => db.exec(source));
    },
    runAsync: async (source, params) => {
      const result = call(() => db.prepare(source).run(...params));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    getAllAsync: async <T>(source: string, params: (string | number | null)[]) =>
      call(() => db.prepare(source).all(...params) as T[]),
    withTransactionAsync: async (task) => {
      call(() => db.exec('BEGIN'));
      try {
        await task();
        call(() => db.exec('COMMIT'));
      } catch (error) {
        call(() => db.exec('ROLLBACK'));
        throw error;
      }
    },
    closeAsync: async () => {
      call(() => db.close());
    },
  };
}
