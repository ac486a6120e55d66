import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Database as Tables } from './schema';
import { migrate, tablesChildFirst } from './migrations';
import { upgradeOlderSteps } from './older_sqlite';
import { keepNativeObjects } from './native_lifetime';

/** The server's database: SQLite in the data folder, or PostgreSQL. */
export type Db = Kysely<Tables>;

export interface DatabasePlace {
  dataDir: string;
  /** A postgres:// URL; without it, SQLite in the data folder. */
  databaseUrl?: string;
}

/** The SQLite file of a data folder. */
export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'vistrel.sqlite');

/** Whether a URL names a PostgreSQL database (the only other database the server speaks). */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The SQLite files open in this process, each with one connection that every instance on it shares
 * (instances in one process are tests): a transaction's statements await one another, and a second
 * connection waiting for the file's lock would hold the thread that the first needs to finish.
 */
const openFiles = new Map<string, { db: Promise<Db>; users: number }>();
const fileOf = new WeakMap<Db, string>();

export async function openDatabase(place: DatabasePlace): Promise<Db> {
  if (place.databaseUrl !== undefined) return migrated(openPostgres(place.databaseUrl));
  const file = path.resolve(sqliteFile(place.dataDir));
  const open = openFiles.get(file);
  if (open !== undefined) {
    open.users += 1;
    return open.db;
  }
  const entry = { db: migrated(openSqlite(place.dataDir)), users: 1 };
  openFiles.set(file, entry);
  try {
    const db = await entry.db;
    fileOf.set(db, file);
    return db;
  } catch (err) {
    openFiles.delete(file);
    throw err;
  }
}

/** Lets the database go; a SQLite file closes with the last instance on it. */
export async function closeDatabase(db: Db): Promise<void> {
  const file = fileOf.get(db);
  const open = file === undefined ? undefined : openFiles.get(file);
  if (file !== undefined && open !== undefined) {
    open.users -= 1;
    if (open.users > 0) return;
    openFiles.delete(file);
  }
  await db.destroy();
}

async function migrated(db: Db): Promise<Db> {
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const raw = keepNativeObjects(new Database(sqliteFile(dataDir)));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  upgradeOlderSteps(raw);
  // Each statement is prepared once and kept (see native_lifetime.ts): the queries' texts are few.
  const statements = new Map<string, Database.Statement>();
  const database = {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => raw.close(),
  };
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
}

// Counts and other 64-bit integers are read as numbers: every one of ours is far below 2^53.
const int8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === int8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): Db {
  if (!isPostgresUrl(url)) throw new Error('VISTREL_DATABASE_URL must be a postgres:// URL');
  const pool = new pg.Pool({ connectionString: url, types });
  // An idle connection that the database ends (a restart, an administrator) leaves the pool; the next
  // query opens another. Unheard, the pool's error event would end the process.
  pool.on('error', () => undefined);
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/** Anything that runs queries: the database or one of its transactions. */
interface Queries {
  getExecutor(): { readonly adapter: unknown };
}

export function isPostgres(db: Queries): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * `column IN (ids)` as one statement whatever the number of ids (a list of thousands stays within the
 * databases' bounds on parameters, and SQLite keeps one prepared statement for it).
 */
export function inIds(db: Queries, column: string, ids: readonly number[]): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} = ANY(${[...ids]}::bigint[])`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

/**
 * Runs `work` in a transaction: a new one, or the one `db` already is, so that repositories made over a
 * transaction write within it.
 */
export function transaction<T>(db: Db, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Tables>) : db.transaction().execute(work);
}

/** Whether a write was refused for a value that a unique column already holds (on either database). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('companies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

export async function clearAll(db: Db): Promise<void> {
  await transaction(db, async (trx) => {
    for (const table of tablesChildFirst) await trx.deleteFrom(table).execute();
  });
}
