import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

// The read cache of the embedded database is only right while this process sees every write, so a second
// service on the same file must not start. The claim is an exclusive SQLite lock (fcntl) on a file of its own,
// held for the life of the process: the operating system drops it when the holder dies, SIGKILL included, so
// no stale claim is ever left to clean up by hand. The holder's pid sits in a second file only for the message;
// it proves nothing, the lock does.

/** Files of the embedded database and its claim hold users' data or point at it: nobody else may read them. */
export const DATA_FILE_MODE = 0o600;
export const DATA_DIR_MODE = 0o700;

export const lockFileOf = (databaseFile: string) => `${databaseFile}.lock`;
export const ownerFileOf = (databaseFile: string) => `${databaseFile}.owner`;

interface Claim {
  lock: SqliteDatabase.Database;
  holders: number;
}

// One claim a database file per process. A second open in the same process (tests reopen a folder) shares it:
// fcntl locks belong to the process, and opening the lock file a second time would be refused by SQLite.
const claims = new Map<string, Claim>();

/** Raised when another live process holds the database. */
export class DatabaseInUse extends Error {
  constructor(
    readonly folder: string,
    readonly holder: number | undefined,
  ) {
    super(
      `the data folder ${folder} is in use by another Kestrin service (${holder === undefined ? 'its process id is not known' : `process ${holder}`}); ` +
        'stop that one first, or give this one a folder of its own (KESTRIN_DATA_DIR)',
    );
    this.name = 'DatabaseInUse';
  }
}

/** Makes a folder for data, reachable by this user alone when it is made here. */
export function makeDataFolder(folder: string): void {
  // An existing folder keeps its mode: it may be one the operator shares on purpose (or /tmp); the files in it
  // are closed to others whatever the folder allows.
  mkdirSync(folder, { recursive: true, mode: DATA_DIR_MODE });
}

/** Creates the file empty with the data mode, or narrows the mode of one that is already there. */
export function closeToOthers(file: string, create: boolean): void {
  // Only a file that is not there yet is opened: closing a descriptor of a file SQLite has open in this process
  // would drop every fcntl lock the process holds on it.
  if (create) {
    try {
      closeSync(openSync(file, 'wx', DATA_FILE_MODE));
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  try {
    chmodSync(file, DATA_FILE_MODE);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // Not there: SQLite creates it later with the database file's mode. Not ours: the open that follows
    // says what is wrong better than a failed chmod would.
    if (code !== 'ENOENT' && code !== 'EPERM') throw err;
  }
}

/**
 * Claims the database file for this process until the returned release is called (or the process ends), or
 * throws DatabaseInUse naming the folder and the process that holds it.
 */
export async function claimDatabase(databaseFile: string): Promise<() => void> {
  const key = path.resolve(databaseFile);
  let claim = claims.get(key);
  if (!claim) {
    claim = { lock: await lockFile(key), holders: 0 };
    claims.set(key, claim);
  }
  claim.holders++;
  let released = false;
  const held = claim;
  return () => {
    if (released) return;
    released = true;
    if (--held.holders > 0) return;
    claims.delete(key);
    // The pid goes first: once the lock is let go a new holder may write its own.
    rmSync(ownerFileOf(key), { force: true });
    held.lock.close();
  };
}

async function lockFile(databaseFile: string): Promise<SqliteDatabase.Database> {
  const lockPath = lockFileOf(databaseFile);
  closeToOthers(lockPath, true);
  // No busy wait: a held lock is an answer, not something to queue for.
  const lock = new SqliteDatabase(lockPath, { timeout: 0 });
  try {
    // Nothing is ever written to it, so it needs no journal file beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    // Never committed: the transaction, and with it the lock, lasts until the connection closes.
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    throw new DatabaseInUse(path.dirname(databaseFile), await holderOf(databaseFile));
  }
  writeFileSync(ownerFileOf(databaseFile), `${process.pid}\n`, { mode: DATA_FILE_MODE });
  return lock;
}

/** The pid the holder wrote; a moment's patience covers a holder that has the lock but not yet written it. */
async function holderOf(databaseFile: string): Promise<number | undefined> {
  for (let attempt = 0; ; attempt++) {
    const pid = readPid(ownerFileOf(databaseFile));
    if (pid !== undefined && isAlive(pid)) return pid;
    if (attempt === 5) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function readPid(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: alive, but another user's.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
