/*
 * Tests which processes may hold the database open at once, by running real child processes beside
 * the test's own. `hold` spawns the helper script and exposes its first line of output and its
 * exit as two promises; the tests await these to know that the child has opened the database, was
 * refused or is gone. On SQLite a second process is refused until the first has closed its last
 * handle or died, while on PostgreSQL both get in. A last group checks the permission bits of the
 * files and folders that the embedded database uses.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFile } from '../../src/db/connection.ts';
import { DatabaseInUse } from '../../src/db/owner.ts';
import { describeEachDatabase } from '../helpers/databases.ts';

const HOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'holdDatabase.ts');

interface Holder {
  child: ChildProcess;
  /** What the child printed first: `opened by <pid>` or `refused: <message>`. */
  said: Promise<string>;
  /**
   * Settles when the child exits; `code` is null when a signal ended it, so a killed holder can't
   * pass for a clean exit with 0.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Children still running. Each takes itself out on exit, so the hook below kills only what a test
 * left behind.
 */
const holders = new Set<ChildProcess>();
afterEach(() => {
  for (const child of holders) child.kill('SIGKILL');
});

function hold(settings: { dataDir: string; databaseUrl?: string }): Holder {
  // All three streams are piped: stdout carries the answer, stderr is kept for error text, and
  // ending stdin is how the tests ask a holder to finish.
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, JSON.stringify(settings)], { stdio: ['pipe', 'pipe', 'pipe'] });
  holders.add(child);
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      holders.delete(child);
      resolve({ code, signal });
    }),
  );
  const said = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output may arrive in pieces, so this waits for a whole line; resolving again on later
      // chunks changes nothing.
      if (out.includes('\n')) resolve(out.split('\n')[0]!);
    });
    // A child that ends before its first line fails the test with its output instead of leaving it
    // to wait. Once `said` has resolved, this reject has no effect.
    void exited.then(({ code, signal }) => reject(new Error(`holder ended (${code ?? signal}) without a word: ${out}${err}`)));
  });
  return { child, said, exited };
}

/**
 * Masks off the file type that the mode also carries: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describeEachDatabase('one owner of the database', (ctx) => {
  it.runIf(ctx.kind === 'sqlite')('refuses a second process, naming the folder and the holder, and is free again once the holder is killed', async () => {
    const settings = ctx.settings();
    const holder = hold(settings);
    expect(await holder.said).toBe(`opened by ${holder.child.pid}`);

    // Turns both outcomes into a value. A handle granted by mistake is closed and becomes
    // 'opened', which fails the next check.
    const refused: unknown = await openDatabase(settings).then(
      (handle) => handle.close().then(() => 'opened'),
      (err: unknown) => err,
    );
    expect(refused).toBeInstanceOf(DatabaseInUse);
    expect((refused as Error).message).toContain(settings.dataDir);
    expect((refused as Error).message).toContain(`process ${holder.child.pid}`);

    // SIGKILL runs no clean-up: only a lock the operating system drops lets the next one start.
    holder.child.kill('SIGKILL');
    // `kill` only sends the signal; the lock can be held until the process is really gone.
    await holder.exited;
    const next = await openDatabase(settings);
    try {
      // And now this process is the holder the next one is told about.
      const other = hold(settings);
      expect(await other.said).toBe(`refused: ${new DatabaseInUse(settings.dataDir, process.pid).message}`);
      // The helper ends with 3 after a refusal, against 0 for a holder that finished normally.
      expect((await other.exited).code).toBe(3);
    } finally {
      await next.close();
    }
  });

  it.runIf(ctx.kind === 'sqlite')('lets a second open in the same process share the claim, held until the last one closes', async () => {
    const settings = ctx.settings();
    const first = await openDatabase(settings);
    const second = await openDatabase(settings);
    await first.close();
    // `second` is still open here, so closing `first` must not have given up the claim.
    const meanwhile = hold(settings);
    expect(await meanwhile.said).toMatch(/^refused: /);
    await second.close();
    const after = hold(settings);
    expect(await after.said).toBe(`opened by ${after.child.pid}`);
    after.child.stdin?.end();
    expect((await after.exited).code).toBe(0);
  });

  it.runIf(ctx.kind === 'postgres')('lets any number of processes share PostgreSQL, whatever their data folder', async () => {
    const settings = ctx.settings();
    const holder = hold(settings);
    expect(await holder.said).toBe(`opened by ${holder.child.pid}`);
    // Opened while the child still has its own handle, so success shows that the two coexist.
    const here = await openDatabase(settings);
    await here.close();
    holder.child.stdin?.end();
    expect((await holder.exited).code).toBe(0);
  });
});

describe('the files of the embedded database', () => {
  it.each([
    { case: 'a folder made by the service', existing: false },
    { case: 'files left open to others by an earlier version', existing: true },
  ])('are this user’s alone: $case', async ({ existing }) => {
    const parent = await mkdtemp(path.join(os.tmpdir(), 'kestrin-modes-'));
    // Two levels that don't exist yet, so the mode of the parent folder can be checked as well as
    // that of the data folder itself.
    const dataDir = path.join(parent, 'data', 'nested');
    try {
      const file = sqliteFile({ dataDir });
      if (existing) {
        const first = await openDatabase({ dataDir });
        await first.close();
        // Files that closing removed are put back empty, so that the next open meets all four with
        // mode 644 and has to tighten them.
        for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}.lock`]) {
          if (!existsSync(f)) writeFileSync(f, '');
          chmodSync(f, 0o644);
        }
      }
      const handle = await openDatabase({ dataDir });
      try {
        // Looked at while the handle is open, because the `.owner` file is gone after closing.
        const files = [file, `${file}-wal`, `${file}-shm`, `${file}.lock`, `${file}.owner`];
        expect(Object.fromEntries(files.map((f) => [path.basename(f), mode(f).toString(8)]))).toEqual(
          Object.fromEntries(files.map((f) => [path.basename(f), '600'])),
        );
        if (!existing) {
          expect(mode(dataDir).toString(8)).toBe('700');
          expect(mode(path.dirname(dataDir)).toString(8)).toBe('700');
        }
      } finally {
        await handle.close();
      }
      expect(existsSync(`${file}.owner`)).toBe(false);
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});
