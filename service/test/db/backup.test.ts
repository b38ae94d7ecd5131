import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupDatabase, CopyRefused, restoreDatabase } from '../../src/db/backup.ts';
import { openDatabase, sqliteFile } from '../../src/db/connection.ts';
import { userRow } from '../helpers/rows.ts';

const HOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'holdDatabase.ts');
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe('the backup and the restore of the embedded database', () => {
  let top = '';
  beforeEach(async () => {
    top = await mkdtemp(path.join(os.tmpdir(), 'kestrin-backup-'));
  });
  afterEach(async () => {
    await rm(top, { recursive: true, force: true });
  });

  /** A data folder with a database of three accounts and a page view, closed again. */
  async function dataFolder(name = 'data'): Promise<string> {
    const dataDir = path.join(top, name);
    const handle = await openDatabase({ dataDir });
    try {
      for (const i of [1, 2, 3]) await handle.db.insertInto('users').values(userRow(`u${i}`, `8613800000${i}00`, 1_700_000_000_000)).execute();
      await handle.db.insertInto('page_views').values({ path: '/#/content', agent: 'test', local_time: '2024-3-5 9:7:3', user_id: 'u1', client_ip: '10.0.0.1', created_at: 1 }).execute();
    } finally {
      await handle.close();
    }
    return dataDir;
  }

  async function backupOf(dataDir: string): Promise<string> {
    const file = path.join(top, 'backups', `${path.basename(dataDir)}.sqlite`);
    await backupDatabase({ dataDir }, file);
    return file;
  }

  it('copies the database into one new file of its own, 0600 in a folder it makes 0700, and counts its rows', async () => {
    const dataDir = await dataFolder();
    const target = path.join(top, 'made', 'here', 'copy.sqlite');
    const report = await backupDatabase({ dataDir }, target);

    expect(report.file).toBe(target);
    expect(report.bytes).toBe(statSync(target).size);
    expect(Object.fromEntries(report.rows.map((row) => [row.table, row.count]))).toMatchObject({ users: 3, page_views: 1, tokens: 0, letters: 0 });
    expect(report.rows.map((row) => row.table)).not.toContain('kysely_migration');
    // No log, journal or half-written copy beside it: the file is the whole backup.
    expect(readdirSync(path.dirname(target))).toEqual(['copy.sqlite']);
    expect({ file: mode(target), folder: mode(path.dirname(target)), parent: mode(path.join(top, 'made')) }).toEqual({ file: '600', folder: '700', parent: '700' });
    // The rollback journal's mode (1, 1 at offset 18), not WAL's (2, 2): nothing of it is in a file beside.
    expect([...readFileSync(target).subarray(18, 20)]).toEqual([1, 1]);
  });

  it('refuses a target that is there already, keeping it as it was, and a folder without a database', async () => {
    const dataDir = await dataFolder();
    const target = path.join(top, 'taken.sqlite');
    writeFileSync(target, 'the operator’s own file');
    await expect(backupDatabase({ dataDir }, target)).rejects.toThrow(new CopyRefused(`${target} is there already: give the backup a new file`));
    expect(readFileSync(target, 'utf8')).toBe('the operator’s own file');
    await expect(backupDatabase({ dataDir: path.join(top, 'empty') }, path.join(top, 'none.sqlite'))).rejects.toThrow(/^there is no database in .*empty \(KESTRIN_DATA_DIR\) to back up$/);
    expect(existsSync(path.join(top, 'none.sqlite'))).toBe(false);
  });

  it('restores into an empty folder a database file 0600 in a folder made 0700, which the service opens with every row', async () => {
    const backup = await backupOf(await dataFolder());
    const dataDir = path.join(top, 'restored', 'data');
    const report = await restoreDatabase({ dataDir }, backup);
    expect(report.file).toBe(sqliteFile({ dataDir }));
    expect(Object.fromEntries(report.rows.map((row) => [row.table, row.count]))).toMatchObject({ users: 3, page_views: 1 });
    expect(readdirSync(dataDir).sort()).toEqual(['kestrin.sqlite', 'kestrin.sqlite.lock']);
    expect({ file: mode(report.file), folder: mode(dataDir) }).toEqual({ file: '600', folder: '700' });

    const handle = await openDatabase({ dataDir });
    try {
      expect((await handle.db.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id)).toEqual(['u1', 'u2', 'u3']);
    } finally {
      await handle.close();
    }
  });

  /** A file that is an SQLite database, changed by `change` (a fresh one when no file is given). */
  function sqliteChanged(file: string, change: (db: SqliteDatabase.Database) => void): string {
    const db = new SqliteDatabase(file);
    try {
      change(db);
    } finally {
      db.close();
    }
    return file;
  }

  it.each([
    ['no file', async () => path.join(top, 'missing.sqlite'), /missing\.sqlite is no file$/],
    ['a text file', async () => (writeFileSync(path.join(top, 'notes.txt'), 'SQLite, or so I was told'), path.join(top, 'notes.txt')), /notes\.txt is not a Kestrin backup: it is not an SQLite database$/],
    [
      'another program’s SQLite database',
      async () => sqliteChanged(path.join(top, 'other.sqlite'), (db) => db.exec('CREATE TABLE photos (id INTEGER PRIMARY KEY)')),
      /other\.sqlite is an SQLite database, but not a Kestrin one/,
    ],
    [
      'a backup of a later version',
      async () => sqliteChanged(await backupOf(await dataFolder()), (db) => db.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run('0099_later', 'now')),
      /was made by a later version of Kestrin \(migrations 0099_later\): restore it with that version$/,
    ],
    [
      'a backup cut short',
      async () => {
        const file = await backupOf(await dataFolder());
        truncateSync(file, statSync(file).size - 4096 * 3);
        return file;
      },
      /\.sqlite is damaged \(/,
    ],
  ])('refuses %s and makes nothing', async (_case, backup, refusal) => {
    const dataDir = path.join(top, 'target');
    const refused = await restoreDatabase({ dataDir }, await backup()).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(CopyRefused);
    expect((refused as Error).message).toMatch(refusal);
    expect(existsSync(dataDir)).toBe(false);
  });

  it('refuses a folder that holds a database, leaving it as it was', async () => {
    const backup = await backupOf(await dataFolder('first'));
    const dataDir = await dataFolder('second');
    const before = readFileSync(sqliteFile({ dataDir }));
    await expect(restoreDatabase({ dataDir }, backup)).rejects.toThrow(new CopyRefused(`${dataDir} holds a database already (kestrin.sqlite): restore into an empty folder`));
    expect(readFileSync(sqliteFile({ dataDir })).equals(before)).toBe(true);
    expect(readdirSync(dataDir).filter((name) => name.includes('restoring'))).toEqual([]);
  });

  it('refuses a folder a running service owns, naming it', async () => {
    const backup = await backupOf(await dataFolder());
    const dataDir = path.join(top, 'owned');
    const holder = spawn(process.execPath, ['--import', 'tsx', HOLDER, JSON.stringify({ dataDir })], { stdio: ['pipe', 'pipe', 'inherit'] });
    try {
      await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
      await expect(restoreDatabase({ dataDir }, backup)).rejects.toThrow(
        `the data folder ${dataDir} is in use by another Kestrin service (process ${holder.pid}); stop that one first, or give this one a folder of its own (KESTRIN_DATA_DIR); a restore goes into a folder no service runs on`,
      );
    } finally {
      holder.kill('SIGKILL');
    }
  });
});
