import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { operatorSocketOf } from '../../src/admin/operatorSocket.ts';
import { sqliteFile } from '../../src/db/connection.ts';
import { readOutbox } from '../../src/sms/outbox.ts';
import { admin, runCli } from '../admin/runAdmin.ts';
import { killStarted, start, type Running } from './launch.ts';

afterEach(killStarted);

const DISABLED = '账号已停用，如有疑问请联系客服';
// Many requests from one address in a short while: no limit may be what the test meets.
const UNLIMITED = { KESTRIN_RATE_CODE: '100000', KESTRIN_RATE_CHECK: '100000', KESTRIN_RATE_TOKEN: '100000', KESTRIN_RATE_STATS: '100000', KESTRIN_SMS_PER_ADDRESS_DAY: '100000' };
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);

interface Account {
  bare: string;
  password: string;
}

/** A real service's client: registration as the app makes it, the code read from the outbox of its folder. */
function client(service: Running & { base: string }, dataDir: string) {
  const api = `${service.base}/20180202/`;
  return {
    async register(account: Account): Promise<void> {
      const phone = `86${account.bare}`;
      const sent = await fetch(`${api}api/accounts/PhoneVcode?PhoneNumber=${phone}&application=Brivio`);
      expect(sent.status, await sent.clone().text()).toBe(200);
      const text = (await readOutbox(dataDir, 100_000)).filter((m) => m.to === phone).at(-1)?.text ?? '';
      const created = await fetch(`${api}api/accounts/create`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Password: account.password, ConfirmPassword: account.password, PhoneNumber: phone, Vcode: /验证码是(\d{6})/.exec(text)?.[1] }),
      });
      expect(created.status, await created.clone().text()).toBe(200);
    },
    signIn: (account: Account) =>
      fetch(`${api}oauth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'password', username: account.bare, password: account.password }).toString(),
      }),
    userInfo: (token: string) => fetch(`${api}api/accounts/UserInfo`, { headers: { authorization: `Bearer ${token}` } }),
    pageView: (n: number) =>
      fetch(`${api}api/webmaster/statistics/access`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: `/#/content?n=${n}&${'p'.repeat(1500)}`, agent: 'backup-test', local_time: '2024-3-5 9:7:3' }),
      }),
  };
}

describe('a backup of the embedded database taken while the service writes', () => {
  let top = '';
  beforeAll(async () => {
    top = await mkdtemp(path.join(os.tmpdir(), 'kestrin-backup-process-'));
  });
  afterAll(async () => {
    await rm(top, { recursive: true, force: true });
  });
  let seed = 0;
  const account = (): Account => {
    seed += 1;
    return { bare: `137${String((process.pid * 1000 + seed) % 100_000_000).padStart(8, '0')}`, password: `pw.${seed}.${process.pid}` };
  };

  it('restores into a fresh folder a copy on which a new service signs in every account acknowledged before it', async () => {
    const live = path.join(top, 'live');
    const first = await start({ KESTRIN_DATA_DIR: live, ...UNLIMITED });
    const writing = client(first, live);
    const before: Account[] = [];
    for (let i = 0; i < 8; i++) {
      const next = account();
      await writing.register(next);
      before.push(next);
    }
    await Promise.all(Array.from({ length: 200 }, (_, n) => writing.pageView(n)));

    // Registrations and statistics go on, several at once, throughout the backup.
    let writes = true;
    let written = 0;
    const writer = async () => {
      while (writes) {
        const next = account();
        await writing.register(next);
        await writing.pageView(written++);
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    const target = path.join(top, 'backups', 'kestrin.sqlite');
    const backup = await runCli('db/backupCli.ts', { KESTRIN_DATA_DIR: live }, target);
    writes = false;
    await Promise.all(writers);
    expect(backup.code, backup.stderr).toBe(0);
    expect(written).toBeGreaterThan(0);
    expect(backup.stdout).toMatch(new RegExp(`^${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: \\d+ bytes \\([\\d.]+ MB\\), integrity ok\\n`));
    expect(backup.stdout).toMatch(/\n {2}users +\d+\n/);
    expect({ file: mode(target), folder: mode(path.dirname(target)) }).toEqual({ file: '600', folder: '700' });
    first.child.kill('SIGTERM');
    await first.exited;

    const restoredDir = path.join(top, 'restored');
    const restored = await runCli('db/restoreCli.ts', { KESTRIN_DATA_DIR: restoredDir }, target);
    expect(restored.code, restored.stderr).toBe(0);
    expect(restored.stdout.trimEnd().split('\n').at(-1)).toBe(`restored into ${restoredDir}: start the service on it`);
    const file = sqliteFile({ dataDir: restoredDir });
    expect({ file: mode(file), folder: mode(restoredDir) }).toEqual({ file: '600', folder: '700' });

    // The copy is the database at one moment: every registration in it is whole (its account, its welcome letter
    // and its first token were written in one transaction).
    const copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    try {
      const torn = copy
        .prepare('SELECT count(*) FROM users u WHERE NOT EXISTS (SELECT 1 FROM letters l WHERE l.user_id = u.id) OR NOT EXISTS (SELECT 1 FROM tokens t WHERE t.user_id = u.id)')
        .pluck()
        .get();
      expect(torn).toBe(0);
      expect(copy.prepare('SELECT count(*) FROM users').pluck().get()).toBeGreaterThanOrEqual(before.length);
    } finally {
      copy.close();
    }

    const second = await start({ KESTRIN_DATA_DIR: restoredDir, ...UNLIMITED });
    const reading = client(second, restoredDir);
    for (const earlier of before) {
      const signedIn = await reading.signIn(earlier);
      expect(signedIn.status, earlier.bare).toBe(200);
      const { access_token: token } = (await signedIn.json()) as { access_token: string };
      expect((await reading.userInfo(token)).status).toBe(200);
    }
    second.child.kill('SIGTERM');
    expect((await second.exited).code).toBe(0);
  });

  it('lets the operator disable and enable an account through the running service, and on the folder once it has stopped', async () => {
    const dataDir = path.join(top, 'operated');
    const env = { KESTRIN_DATA_DIR: dataDir, ...UNLIMITED };
    const someone = account();
    let running = await start(env);
    let api = client(running, dataDir);
    await api.register(someone);
    const { access_token: token } = (await (await api.signIn(someone)).json()) as { access_token: string };
    expect((await api.userInfo(token)).status).toBe(200);
    const socket = operatorSocketOf(sqliteFile({ dataDir }));
    expect(mode(socket)).toBe('600');

    const disabled = await admin({ KESTRIN_DATA_DIR: dataDir }, 'disable', someone.bare);
    expect(disabled.code, disabled.stderr).toBe(0);
    expect(await (await api.signIn(someone)).json()).toEqual({ error: 'invalid_grant', error_description: DISABLED });
    const refused = await api.userInfo(token);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ status: '-1', modelState: { tips: [DISABLED] } });
    expect((await admin({ KESTRIN_DATA_DIR: dataDir }, 'enable', someone.bare)).code).toBe(0);
    expect((await api.signIn(someone)).status).toBe(200);

    running.child.kill('SIGTERM');
    expect((await running.exited).code).toBe(0);
    expect(existsSync(socket)).toBe(false);
    // No service: the command writes to the database itself, and leaves the folder as it found it.
    const alone = await admin({ KESTRIN_DATA_DIR: dataDir }, 'disable', someone.bare);
    expect(alone.code, alone.stderr).toBe(0);
    expect(readdirSync(dataDir).sort()).toEqual(['kestrin.sqlite', 'kestrin.sqlite.lock', 'sms-outbox.jsonl']);

    running = await start(env);
    api = client(running, dataDir);
    expect(await (await api.signIn(someone)).json()).toEqual({ error: 'invalid_grant', error_description: DISABLED });
    running.child.kill('SIGTERM');
    await running.exited;
    // Two services and three commands, each started from the sources: on a loaded machine that is more than
    // the usual budget of a test.
  }, 90_000);
});

describe('the backup and the restore on PostgreSQL', () => {
  it.each([
    ['db/backupCli.ts', 'pg_dump'],
    ['db/restoreCli.ts', 'pg_restore'],
  ] as const)('%s points to %s and touches nothing', async (script, tool) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestrin-backup-pg-'));
    try {
      const res = await runCli(script, { KESTRIN_DATA_DIR: dataDir, DATABASE_URL: 'postgres://kestrin@127.0.0.1:1/none' }, path.join(dataDir, 'copy.sqlite'));
      expect(res.code).toBe(2);
      expect(res.stderr).toContain(`DATABASE_URL is set: the service keeps everything in PostgreSQL; ${script.startsWith('db/backup') ? 'back that up' : 'restore that'} with ${tool}`);
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
