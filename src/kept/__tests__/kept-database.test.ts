import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { keptDatabase } from '../kept-database';
import type { KeptStore, OpenedStore } from '../kept-store';

// expo-sqlite's native side is not there under jest: its databases are files in a folder here.
const mockFiles = { dir: '' };
jest.mock('expo-sqlite', () => {
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { betterSqliteDatabase } = jest.requireActual<
    typeof import('../__fixtures__/better-sqlite-database')
  >('../__fixtures__/better-sqlite-database');
  return {
    openDatabaseAsync: async (name: string) => betterSqliteDatabase(path.join(mockFiles.dir, name)),
    deleteDatabaseAsync: async (name: string) => {
      for (const suffix of ['', '-wal', '-shm']) {
        fs.rmSync(path.join(mockFiles.dir, name + suffix), { force: true });
      }
    },
  };
});

function opened(result: OpenedStore): KeptStore {
  if (!result.ok) throw new Error(`not opened: ${result.problem} ${result.detail}`);
  return result.store;
}

beforeEach(() => {
  mockFiles.dir = mkdtempSync(join(tmpdir(), 'kept-'));
});
afterEach(() => rmSync(mockFiles.dir, { recursive: true, force: true }));

// The name is what earlier installs wrote: another would lose what they kept.
test('phones: one SQLite file of the app, with a write-ahead log; forget deletes it', async () => {
  const database = keptDatabase();
  const s = opened(await database.open());
  await s.start({ seq: 1, sender: 'user', text: 'Kept?' }, 1000);
  await s.close();
  const again = opened(await database.open());
  expect((await again.list()).map((c) => c.title)).toEqual(['Kept?']);
  await again.close();
  const file = join(mockFiles.dir, 'kept-conversations.db');
  const db = new Database(file);
  // A write survives the app being killed, and the list reads while the chat writes.
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  db.close();
  await database.forget();
  expect(existsSync(file)).toBe(false);
});
