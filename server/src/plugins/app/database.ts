import fp from 'fastify-plugin';
import { closeDatabase, openDatabase, type Db } from '../../db/database';
import { claimDataFolder, DataFolderError, isStorageFault } from '../../lib/data_folder';

/** PostgreSQL could not be reached or migrated at start. */
export class DatabaseStartError extends Error {}

export interface DatabaseOptions {
  dataDir: string;
  /** PostgreSQL instead of SQLite in the data folder. */
  databaseUrl?: string;
  /** False only where several instances in one process share a folder (tests); SQLite's own locks still hold. */
  lockDataFolder: boolean;
}

/**
 * The database: SQLite in the data folder, claimed for this server, or PostgreSQL, which several
 * instances share (so the folder is not claimed). Both are let go on close.
 */
export default fp<DatabaseOptions>(
  async (app, { dataDir, databaseUrl, lockDataFolder }) => {
    const lock = lockDataFolder && databaseUrl === undefined ? claimDataFolder(dataDir) : undefined;
    let db: Db;
    try {
      db = await openDatabase({ dataDir, databaseUrl });
    } catch (err) {
      lock?.release();
      if (lock !== undefined && isStorageFault(err)) {
        throw new DataFolderError(`Database in ${dataDir} cannot be written: ${String(err)}`);
      }
      // The URL may hold a password: only the driver's own words are repeated.
      if (databaseUrl !== undefined) {
        throw new DatabaseStartError(
          `PostgreSQL at the VISTREL_DATABASE_URL cannot be used: ${String(err)}`,
          {
            cause: err,
          },
        );
      }
      throw err;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await closeDatabase(db);
      lock?.release();
    });
  },
  { name: 'database' },
);
