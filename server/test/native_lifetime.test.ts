/*
 * Runs the same work on a database wrapped by keepNativeObjects and on a plain better-sqlite3 one,
 * or checks the wrapped one against known rows. Each database lives in its own temporary folder,
 * recorded so that it can be deleted after the test has closed it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { keepNativeObjects } from '../src/db/native_lifetime';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while returning it, so no folder is handled twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function open(): Database.Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-native-'));
  dirs.push(dir);
  return new Database(path.join(dir, 'db.sqlite'));
}

// The kept database answers pragmas as the library's own pragma() does.
it.each([
  ['journal_mode = WAL', undefined],
  ['journal_mode', { simple: true }],
  ['foreign_keys = ON', undefined],
  ['foreign_keys', { simple: true }],
  ['user_version = 3', undefined],
  ['user_version', { simple: true }],
  ['user_version', undefined],
  ['table_info(t)', undefined],
])('pragma %s %j', (source, options) => {
  // Every row starts from two new databases, so a value set in one row, such as user_version = 3,
  // is not seen by the next.
  const plain = open();
  const kept = keepNativeObjects(open());
  for (const db of [plain, kept]) db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  expect(kept.pragma(source, options)).toEqual(plain.pragma(source, options));
  // Settings take effect on the kept database too.
  expect(kept.pragma('foreign_keys', { simple: true })).toEqual(
    plain.pragma('foreign_keys', { simple: true }),
  );
  plain.close();
  kept.close();
});

it('prepares statements that work as the plain ones do', () => {
  const db = keepNativeObjects(open());
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  db.prepare('INSERT INTO t (name) VALUES (?)').run('a');
  db.transaction(() => db.prepare('INSERT INTO t (name) VALUES (?)').run('b'))();
  expect(db.prepare<[], { name: string }>('SELECT name FROM t ORDER BY id').all()).toEqual([
    { name: 'a' },
    { name: 'b' },
  ]);
  db.close();
});
