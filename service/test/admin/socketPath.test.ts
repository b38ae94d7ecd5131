import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenForOperator, operatorSocketOf } from '../../src/admin/operatorSocket.ts';
import { systemClock } from '../../src/clock.ts';
import { openDatabase, sqliteFile, type DatabaseHandle } from '../../src/db/connection.ts';
import { fromEnv } from '../../src/settings.ts';
import { admin } from './runAdmin.ts';

const HOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/holdDatabase.ts');
const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const noSender = { send: () => Promise.reject(new Error('no messages here')) };

// A local socket's path has room for about a hundred bytes, and a data folder may be deeper than that leaves.
describe('the operator’s socket of a data folder whose path is too long for one', () => {
  let top = '';
  let dataDir = '';
  let handle: DatabaseHandle;
  beforeAll(async () => {
    top = await mkdtemp(path.join(os.tmpdir(), 'kestrin-socket-'));
    dataDir = path.join(top, 'd'.repeat(120));
    handle = await openDatabase({ dataDir: path.join(top, 'short') });
  });
  afterAll(async () => {
    await handle.close();
    await rm(top, { recursive: true, force: true });
  });

  it('is not listened on, here or on the path cut short, and the command says why and changes nothing', async () => {
    const databaseFile = sqliteFile({ dataDir });
    const socket = operatorSocketOf(databaseFile);
    const why = `the socket's path ${socket} is ${Buffer.byteLength(socket)} bytes, longer than a local socket's ${process.platform === 'linux' ? 107 : 103}: give KESTRIN_DATA_DIR a shorter path`;
    const settings = fromEnv({ KESTRIN_DATA_DIR: dataDir });
    await expect(listenForOperator({ db: handle.db, kind: 'sqlite', settings, sms: noSender, clock: systemClock, databaseFile, log: quiet })).rejects.toThrow(why);
    expect(readdirSync(top).sort()).toEqual(['short']);

    const holder = spawn(process.execPath, ['--import', 'tsx', HOLDER, JSON.stringify({ dataDir })], { stdio: ['pipe', 'pipe', 'inherit'] });
    try {
      await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
      const res = await admin({ KESTRIN_DATA_DIR: dataDir }, 'disable', '13800000000');
      expect(res.code).toBe(1);
      expect(res.stderr.trimEnd()).toBe(`${why}; nothing was changed`);
      expect(readdirSync(top).sort()).toEqual([path.basename(dataDir), 'short']);
    } finally {
      holder.kill('SIGKILL');
    }
  });
});
