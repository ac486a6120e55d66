import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A data folder that cannot be used; its message is one line meant for the person starting the server. */
export class DataFolderError extends Error {}

export const databaseFileName = 'vistrel.sqlite';
const lockFileName = 'server.lock';

export const storageFaultMessage = 'The server cannot write its data folder right now; nothing was saved';

const faultCodes = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT', 'EIO']);

/** A failed write to the data folder (file system or SQLite), as opposed to a fault of the request. */
export function isStorageFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    faultCodes.has(code) ||
    /^SQLITE_(READONLY|IOERR|CANTOPEN|FULL)/.test(code) ||
    (code === 'SQLITE_ERROR' && /read-?only/i.test(String((err as Error).message)))
  );
}

function reason(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'it is read-only';
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'its parent folder is missing';
  if (code === 'ENOSPC') return 'the disk is full';
  return err instanceof Error ? (err.message.split('\n')[0] ?? 'unknown error') : String(err);
}

function writable(folder: string, what: string): void {
  // Unique, as servers on other machines may check a shared folder at the same time.
  const probe = path.join(folder, `.write-check-${process.pid}-${randomUUID()}`);
  try {
    fs.writeFileSync(probe, '');
    fs.unlinkSync(probe);
  } catch (err) {
    throw new DataFolderError(`${what} ${folder} cannot be written: ${reason(err)}`);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

/**
 * When a process started, in clock ticks since boot, or null where the system
 * does not tell. A pid is reused after its process ends; the pid with its start
 * time names one process only.
 */
function startTime(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (the second field) may hold spaces; the fields after its closing parenthesis do not.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** The lock's text: this server's pid and, where known, its start time. */
function lockText(): string {
  const started = startTime(process.pid);
  return started === null ? String(process.pid) : `${process.pid} ${started}`;
}

/** Whether the server that wrote this lock still runs: its pid is alive and, when recorded, started then. */
function holderOf(text: string): number | null {
  const [pidText, started] = text.trim().split(/\s+/);
  const pid = Number.parseInt(pidText ?? '', 10);
  if (!Number.isInteger(pid) || pid <= 0 || !alive(pid)) return null;
  if (started !== undefined) {
    const now = startTime(pid);
    if (now !== null && now !== started) return null;
  }
  return pid;
}

export interface DataFolderLock {
  release(): void;
}

/**
 * Checks that the data folder and its database file can be written, and
 * takes the folder's lock: a second server on one folder would
 * split the pushes and the sign-in limits between two processes.
 */
export function claimDataFolder(dataDir: string): DataFolderLock {
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw new DataFolderError(`Data folder ${dataDir} cannot be created: ${reason(err)}`);
  }
  writable(dataDir, 'Data folder');
  const lockFile = path.join(dataDir, lockFileName);
  const ownLock = lockText();
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(lockFile, ownLock, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST' || attempt > 0) {
        throw new DataFolderError(`Data folder ${dataDir} cannot be locked: ${reason(err)}`);
      }
      const holder = holderOf(fs.readFileSync(lockFile, 'utf8'));
      if (holder !== null) {
        throw new DataFolderError(
          `Data folder ${dataDir} is in use by another server (process ${holder}); stop it or choose another VISTREL_DATA`,
        );
      }
      // Left behind by a server that was killed, its pid gone or now another process's.
      fs.rmSync(lockFile, { force: true });
    }
  }
  const release = (): void => {
    try {
      if (fs.readFileSync(lockFile, 'utf8') === ownLock) fs.unlinkSync(lockFile);
    } catch {
      // Already gone.
    }
  };
  try {
    for (const name of [databaseFileName, `${databaseFileName}-wal`, `${databaseFileName}-shm`]) {
      const file = path.join(dataDir, name);
      if (!fs.existsSync(file)) continue;
      try {
        fs.closeSync(fs.openSync(file, 'r+'));
      } catch (err) {
        throw new DataFolderError(`Database file ${file} cannot be written: ${reason(err)}`);
      }
    }
  } catch (err) {
    release();
    throw err;
  }
  return { release };
}

/**
 * Makes the uploads folder when it is missing and checks that it can be written. It may lie outside the data
 * folder and be shared by several servers (a mounted volume), so it takes no lock.
 */
export function claimUploadsFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new DataFolderError(`Uploads folder ${dir} cannot be created: ${reason(err)}`);
  }
  writable(dir, 'Uploads folder');
}
