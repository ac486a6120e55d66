import type Database from 'better-sqlite3';

// Node 24.19 and later abort the process ("RemoveEnvironmentCleanupHook ... (env) != nullptr") when the
// garbage collector frees one of better-sqlite3's native objects: the addon's destructor runs outside any
// JavaScript context. So no database or statement may ever become garbage: every one stays reachable for
// the life of the process. They are few, as statements are prepared once per database; a closed database
// keeps only its small wrappers. The list lives on the global object so that test runners that load the
// modules again for each file still reach the objects of the previous files.
const key = Symbol.for('vistrel.sqlite.kept');
const holder = globalThis as { [key]?: object[] };
const kept: object[] = (holder[key] ??= []);

/** Keeps the database and every statement prepared on it reachable until the process ends. */
export function keepNativeObjects(db: Database.Database): Database.Database {
  kept.push(db);
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    kept.push(statement);
    return statement;
  }) as Database.Database['prepare'];
  // The library's own pragma() prepares a statement it drops at once; this one keeps it.
  db.pragma = (source: string, options?: Database.PragmaOptions) => {
    const statement = db.prepare(`PRAGMA ${source}`);
    if (!statement.reader) {
      statement.run();
      return options?.simple ? undefined : [];
    }
    return options?.simple ? statement.pluck().get() : statement.all();
  };
  return db;
}
