/*
 * Settles which database the whole test run uses. Given a server URL, it creates and migrates one
 * PostgreSQL database and provides its name to the tests as their template, and the function it
 * returns drops that database after the run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { closeDatabase, openDatabase } from '../src/db/database';
import { createDatabase, databaseUrl, dropDatabase } from './postgres';

/** On PostgreSQL, the migrated template that every test's database is made from. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const serverUrl = process.env.VISTREL_TEST_DATABASE_URL || undefined;
  project.provide('pgTemplate', '');
  if (serverUrl === undefined) {
    console.log('server suite on SQLite (set VISTREL_TEST_DATABASE_URL to run it on PostgreSQL)');
    return undefined;
  }
  const { name } = await createDatabase(serverUrl, '');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-template-'));
  try {
    const db = await openDatabase({ dataDir: dir, databaseUrl: databaseUrl(serverUrl, name) });
    // PostgreSQL refuses to copy a template while another session is connected to it, so this
    // connection must be closed before a test makes its database.
    await closeDatabase(db);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  project.provide('pgTemplate', name);
  console.log(`server suite on PostgreSQL, each test's database made from ${name}`);
  return () => dropDatabase(serverUrl, name);
}
