import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { build } from '../src/app';
import { closeDatabase, openDatabase, sqliteFile, type Db } from '../src/db/database';
import { tablesChildFirst } from '../src/db/migrations';
import { keepNativeObjects } from '../src/db/native_lifetime';
import { buildOlderSteps } from '../src/db/older_sqlite';
import { sha256 } from '../src/lib/passwords';
import { onSqlite, testDatabaseUrl } from './helpers';
import { createDatabase, dropDatabase } from './postgres';

const dirs: string[] = [];
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-migrations-'));
  dirs.push(dir);
  return dir;
}

/** Every table's columns, indexes and references as SQLite describes them. */
async function schemaOf(db: Db): Promise<unknown> {
  const tables = [...tablesChildFirst, 'server_keys'];
  const described = [];
  for (const table of tables) {
    const columns = await sql<
      Record<string, unknown>
    >`SELECT name, lower(type) AS type, "notnull", lower(dflt_value) AS dflt, pk
      FROM pragma_table_info(${table})`.execute(db);
    const indexes = await sql<{ name: string }>`SELECT name FROM pragma_index_list(${table})
      WHERE origin = 'c' ORDER BY name`.execute(db);
    const references =
      await sql`SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(${table})
      ORDER BY "from"`.execute(db);
    described.push({
      table,
      columns: columns.rows,
      indexes: indexes.rows.map((i) => i.name),
      references: references.rows,
    });
  }
  return described;
}

// The folders of the earlier SQLite steps are SQLite's alone.
describe.skipIf(!onSqlite)('a data folder made by the earlier steps', () => {
  it('keeps its rows, reaches the newest schema (the one a new folder gets) and runs nothing twice', async () => {
    const dir = folder();
    const old = keepNativeObjects(new Database(sqliteFile(dir)));
    buildOlderSteps(old, 4);
    old.exec(`
      INSERT INTO companies (id, comp_name, created_at, updated_at) VALUES (5, 'Sorbeck Ward', 'x', 'x');
      INSERT INTO sellers (id, comp_id, name, owner_phone_number, shop_name, password_hash, created_at, updated_at)
      VALUES (3, 5, 'Kept Shop', '9111111111', 'Kept Shop', 'scrypt$00$00', 'x', 'x');
      INSERT INTO customers (id, name, phone_number, created_at, updated_at) VALUES (8, 'Anita', '9000000001', 'x', 'x');
      INSERT INTO call_logs (seller_id, customer_id, call_date_time, call_response_status, room_id, created_at, updated_at)
      VALUES (3, 8, '2026-12-01 10:00:00', 'end', 'room-kept', 'x', 'x');
      INSERT INTO access_tokens (token_hash, seller_id, expires_at, issued_at)
      VALUES ('${sha256('kept-session-token-00000000001')}', 3, 9e15, 1);
    `);
    old.close();

    for (let start = 0; start < 2; start++) {
      const app = await build({ dataDir: dir, appDist: null });
      closing.push(() => app.close());
      expect((await app.sellers.find(3))?.shop_name).toBe('Kept Shop');
      expect((await app.calls.findOwnByRoom(3, 'room-kept'))?.call_response_status).toBe('end');
      expect(await app.tokens.sellerOf('kept-session-token-00000000001')).toBe(3);
      const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(app.db);
      expect(ran.rows.map((r) => r.name)).toEqual(['0001_base']);
      expect((await sql<{ user_version: number }>`PRAGMA user_version`.execute(app.db)).rows[0]).toEqual({
        user_version: 5,
      });
      // Written by the new code into the carried-over tables.
      const shopId = await app.sellers.create({
        comp_id: 5,
        name: 'New Shop',
        owner_phone_number: `912345678${start}`,
        address: null,
        shop_name: 'New Shop',
        password_hash: 'scrypt$00$00',
        delivery_charge: 0,
        state_id: null,
        district_id: null,
        taluk_id: null,
        location_id: null,
        category_id: null,
        shop_lat: null,
        shop_long: null,
        pincode: null,
        now: 'x',
      });
      expect(shopId).toBeGreaterThan(3);

      const fresh = await openDatabase({ dataDir: folder() });
      closing.push(() => closeDatabase(fresh));
      expect(await schemaOf(app.db)).toEqual(await schemaOf(fresh));
      await app.close();
    }
  });
});

// Several instances start together on one PostgreSQL database.
describe.skipIf(onSqlite)('a new PostgreSQL database', () => {
  it('is migrated once by instances that start at the same moment', async () => {
    const serverUrl = testDatabaseUrl ?? '';
    const database = await createDatabase(serverUrl, '');
    closing.push(() => dropDatabase(serverUrl, database.name));
    const dbs = await Promise.all(
      Array.from({ length: 4 }, () => openDatabase({ dataDir: folder(), databaseUrl: database.url })),
    );
    for (const db of dbs) closing.push(() => closeDatabase(db));
    const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(dbs[0] as Db);
    expect(ran.rows.map((r) => r.name)).toEqual(['0001_base']);
    expect(inject('pgTemplate')).not.toBe(database.name);
  });
});
