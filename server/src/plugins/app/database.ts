import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../../db/database';
import { claimDataFolder, DataFolderError, isStorageFault } from '../../lib/data_folder';

export interface DatabaseOptions {
  dataDir: string;
  /** False only where several instances in one process share a folder (tests); SQLite's own locks still hold. */
  lockDataFolder: boolean;
}

/** The data folder, claimed for this server, and its SQLite database; both are let go on close. */
export default fp<DatabaseOptions>(
  async (app, { dataDir, lockDataFolder }) => {
    const lock = lockDataFolder ? claimDataFolder(dataDir) : { release: () => undefined };
    let db: Db;
    try {
      db = openDatabase(dataDir);
    } catch (err) {
      lock.release();
      if (isStorageFault(err)) {
        throw new DataFolderError(`Database in ${dataDir} cannot be written: ${String(err)}`);
      }
      throw err;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
      lock.release();
    });
  },
  { name: 'database' },
);
