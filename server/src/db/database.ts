/*
 * Opens the SQLite file, creating its folder if needed, and brings the tables up to date before
 * handing out the connection. Foreign keys are switched on for each connection, as SQLite does not
 * store that setting.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate, tablesChildFirst } from './migrations';
import { keepNativeObjects } from './native_lifetime';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = keepNativeObjects(new Database(path.join(dataDir, 'vistrel.sqlite')));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Only companies are counted, so rows in other tables do not matter.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM companies').get();
  return (row?.n ?? 0) === 0;
}

export function clearAll(db: Db): void {
  db.transaction(() => {
    // Children go first, since enforced foreign keys refuse to delete a parent still in use.
    for (const table of tablesChildFirst) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
