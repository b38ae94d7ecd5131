import { closeSync, existsSync, fsyncSync, linkSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sqliteFile, type DatabaseSettings } from './connection.ts';
import { migrations } from './migrations.ts';
import { claimDatabase, DATA_FILE_MODE, DatabaseInUse, makeDataFolder } from './owner.ts';

// The embedded database's copies, taken with SQLite's online backup while the service runs and writes: the copy
// is read in one read transaction of its own, so it is the database as it stood at one moment, whatever the
// service commits meanwhile (in WAL mode a reader holds up no writer). A copy is one self-contained file, in the
// rollback journal's mode, of the service user's alone like the data files.

/** A copy refused for a reason the operator can act on; nothing was written. */
export class CopyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyRefused';
  }
}

export interface CopyReport {
  file: string;
  bytes: number;
  /** Every table of the service's with its rows, by name. */
  rows: Array<{ table: string; count: number }>;
}

/** sqlite3_backup_step's most pages, which better-sqlite3 takes for "all": the whole copy in one step. */
const ALL_PAGES = 0x7fffffff;

const MIGRATIONS_TABLE = 'kysely_migration';

function rowCounts(db: SqliteDatabase.Database): CopyReport['rows'] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE 'kysely\\_%' ESCAPE '\\' ORDER BY name")
    .pluck()
    .all() as string[];
  return tables.map((table) => ({ table, count: db.prepare(`SELECT count(*) FROM "${table.replace(/"/g, '""')}"`).pluck().get() as number }));
}

/** SQLite's own check of every page and index; 'ok' or what it found wrong. */
function integrity(db: SqliteDatabase.Database): string[] {
  return (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((row) => row.integrity_check);
}

function removeCopy(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A rename or link is kept through a crash only once its folder is on disk too. */
function syncFolder(folder: string): void {
  syncFile(folder);
}

/**
 * Copies the database open in `source` into `into`, which must not be there yet, checks the copy and answers
 * what it holds. The copy is made 0600 before SQLite writes a page into it, and ends in the rollback journal's
 * mode, so that it is one file with no log beside it.
 */
async function copyInto(source: SqliteDatabase.Database, into: string): Promise<CopyReport> {
  // Made empty with the data mode first: SQLite gives a file it creates the process's default mode.
  closeSync(openSync(into, 'wx', DATA_FILE_MODE));
  try {
    await source.backup(into, { progress: () => ALL_PAGES });
    const copy = new SqliteDatabase(into, { fileMustExist: true });
    let rows: CopyReport['rows'];
    try {
      copy.pragma('journal_mode = DELETE');
      const found = integrity(copy);
      if (found.length !== 1 || found[0] !== 'ok') throw new Error(`the copy fails SQLite's integrity check: ${found.slice(0, 5).join('; ')}`);
      rows = rowCounts(copy);
    } finally {
      copy.close();
    }
    syncFile(into);
    return { file: into, bytes: statSync(into).size, rows };
  } catch (err) {
    removeCopy(into);
    throw err;
  }
}

/**
 * Writes a consistent copy of the embedded database to `target` while the service may be running and writing.
 * It reads beside the service as `npm run feedback` does (for the moment of the copy the service cannot empty its
 * log, and tries again). The copy is written under a name of its own and given its name only once it is checked,
 * so a file by that name is always a whole copy; a target that is there already is refused, never replaced.
 */
export async function backupDatabase(settings: Pick<DatabaseSettings, 'dataDir' | 'sqliteFile'>, target: string): Promise<CopyReport> {
  const file = sqliteFile(settings);
  if (!existsSync(file)) throw new CopyRefused(`there is no database in ${settings.dataDir} (KESTRIN_DATA_DIR) to back up`);
  if (existsSync(target)) throw new CopyRefused(`${target} is there already: give the backup a new file`);
  makeDataFolder(path.dirname(target));
  const partial = `${target}.${process.pid}.partial`;
  removeCopy(partial);

  const source = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  let report: CopyReport;
  try {
    report = await copyInto(source, partial);
  } finally {
    source.close();
  }
  try {
    // A link, unlike a rename, never replaces a file that appeared meanwhile.
    linkSync(partial, target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new CopyRefused(`${target} is there already: give the backup a new file`);
    // A file system without hard links (some network shares): a rename, after one more look.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw err;
    if (existsSync(target)) throw new CopyRefused(`${target} is there already: give the backup a new file`);
    renameSync(partial, target);
  } finally {
    removeCopy(partial);
  }
  syncFolder(path.dirname(target));
  return { ...report, file: target };
}

/** The first bytes of every SQLite database file. */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function startsAsSqlite(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER);
  } finally {
    closeSync(fd);
  }
}

/**
 * Refuses a file that is not a whole database of this service: not SQLite at all, damaged, without the service's
 * tables, or made by a later version whose migrations this one does not have (it could not open it).
 */
function checkKestrinDatabase(file: string, db: SqliteDatabase.Database): void {
  let found: string[];
  try {
    found = integrity(db);
  } catch (err) {
    // SQLite gives up on a file too broken to check (cut short, overwritten) with an error of its own.
    if (err instanceof SqliteDatabase.SqliteError) throw new CopyRefused(`${file} is damaged (${err.message})`);
    throw err;
  }
  if (found.length !== 1 || found[0] !== 'ok') throw new CopyRefused(`${file} is damaged (SQLite's integrity check: ${found.slice(0, 5).join('; ')})`);
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
  if (!tables.has(MIGRATIONS_TABLE) || !tables.has('users')) throw new CopyRefused(`${file} is an SQLite database, but not a Kestrin one: it has no users and no migrations of the service`);
  const known = new Set(Object.keys(migrations('sqlite')));
  const ran = db.prepare(`SELECT name FROM ${MIGRATIONS_TABLE} ORDER BY name`).pluck().all() as string[];
  const unknown = ran.filter((name) => !known.has(name));
  if (unknown.length > 0) throw new CopyRefused(`${file} was made by a later version of Kestrin (migrations ${unknown.join(', ')}): restore it with that version`);
}

/**
 * Restores a backup into an empty data folder: one that holds no database, and that no running service owns.
 * The folder is claimed for the while, as a service claims it, so none starts on it halfway; the database file
 * appears only once it is whole and checked. The service migrates it at its start, as any database of an earlier
 * version.
 */
export async function restoreDatabase(settings: Pick<DatabaseSettings, 'dataDir' | 'sqliteFile'>, backup: string): Promise<CopyReport> {
  if (!existsSync(backup) || !statSync(backup).isFile()) throw new CopyRefused(`${backup} is no file`);
  if (!startsAsSqlite(backup)) throw new CopyRefused(`${backup} is not a Kestrin backup: it is not an SQLite database`);
  const source = new SqliteDatabase(backup, { readonly: true, fileMustExist: true });
  try {
    checkKestrinDatabase(backup, source);

    const file = sqliteFile(settings);
    makeDataFolder(settings.dataDir);
    makeDataFolder(path.dirname(file));
    let release: () => void;
    try {
      release = await claimDatabase(file);
    } catch (err) {
      if (err instanceof DatabaseInUse) throw new CopyRefused(`${err.message}; a restore goes into a folder no service runs on`);
      throw err;
    }
    try {
      const present = [file, `${file}-wal`].filter((f) => existsSync(f));
      if (present.length > 0) throw new CopyRefused(`${settings.dataDir} holds a database already (${present.map((f) => path.basename(f)).join(', ')}): restore into an empty folder`);
      const partial = `${file}.restoring`;
      // Ours while the folder is claimed: what a restore that was stopped left behind.
      removeCopy(partial);
      const report = await copyInto(source, partial);
      renameSync(partial, file);
      syncFolder(path.dirname(file));
      return { ...report, file };
    } finally {
      release();
    }
  } finally {
    source.close();
  }
}

/** The report's lines, for the two commands. */
export function describeCopy(report: CopyReport): string[] {
  const width = Math.max(...report.rows.map((row) => row.table.length));
  return [
    `${report.file}: ${report.bytes} bytes (${(report.bytes / 1024 / 1024).toFixed(1)} MB), integrity ok`,
    ...report.rows.map((row) => `  ${row.table.padEnd(width)}  ${row.count}`),
  ];
}
