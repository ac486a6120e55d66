import { randomBytes } from 'node:crypto';
import pg from 'pg';

// The suite on PostgreSQL: every test server gets a database of its own, made from a template that the
// global setup migrated once, and dropped when the server closes.

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated template database; empty when the suite runs on SQLite. */
    pgTemplate: string;
  }
}

let admin: pg.Pool | undefined;

function adminPool(serverUrl: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: serverUrl, max: 2, allowExitOnIdle: true });
  return admin;
}

/** The URL of database `name` on the server of `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

// Runs that share a server keep to names of their own (VISTREL_TEST_DATABASE_PREFIX).
const prefix = (process.env.VISTREL_TEST_DATABASE_PREFIX ?? 'vistrel_test').replace(/[^a-z0-9_]/g, '');

/** A name no other test (or run) uses; only letters, digits and underscores, so it needs no quoting. */
export function uniqueName(kind: string): string {
  return `${prefix}_${kind}_${process.pid}_${randomBytes(6).toString('hex')}`;
}

export async function createDatabase(
  serverUrl: string,
  template: string,
): Promise<{ name: string; url: string }> {
  const name = uniqueName('db');
  const from = template === '' ? '' : ` TEMPLATE ${template}`;
  await adminPool(serverUrl).query(`CREATE DATABASE ${name}${from}`);
  return { name, url: databaseUrl(serverUrl, name) };
}

export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  await adminPool(serverUrl).query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
