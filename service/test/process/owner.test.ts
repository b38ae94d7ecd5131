import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { freePort, killStarted, launch, refusal, start, STARTED } from './launch.ts';

afterEach(killStarted);

describeEachDatabase('the data folder of a running service', (ctx) => {
  let parent = '';
  let dataDir = '';
  beforeAll(async () => {
    parent = await mkdtemp(path.join(os.tmpdir(), `kestrin-owner-${ctx.kind}-`));
    // Not there yet: the service makes it.
    dataDir = path.join(parent, 'data');
  });
  afterAll(async () => {
    await rm(parent, { recursive: true, force: true });
  });
  const env = () => ({ KESTRIN_DATA_DIR: dataDir, ...(ctx.kind === 'postgres' ? { DATABASE_URL: ctx.settings().databaseUrl! } : {}) });

  it.runIf(ctx.kind === 'sqlite')('keeps a second service out, naming the folder and the holder, until the holder is killed', async () => {
    const holder = await start(env());

    const second = launch({ ...env(), PORT: String(await freePort()) });
    expect(await refusal(second), second.output()).toEqual({ code: 1, signal: null });
    expect(second.output()).toContain(`the data folder ${dataDir} is in use by another Kestrin service (process ${holder.child.pid})`);
    expect(second.output()).not.toMatch(STARTED);

    holder.child.kill('SIGKILL');
    await holder.exited;
    const next = await start(env());
    expect((await fetch(`${next.base}/20180202/api/accounts/UserInfo`)).status).toBe(401);
    next.child.kill('SIGTERM');
    expect((await next.exited).code).toBe(0);
  });

  it.runIf(ctx.kind === 'sqlite')('keeps its folder and files to the user it runs as, the SMS outbox included', async () => {
    const running = await start(env());
    const phone = `86139${String(process.pid % 100_000).padStart(5, '0')}404`;
    expect((await fetch(`${running.base}/20180202/api/accounts/PhoneVcode?PhoneNumber=${phone}&application=Brivio`)).status).toBe(200);
    const modes = Object.fromEntries(
      ['', 'kestrin.sqlite', 'kestrin.sqlite-wal', 'kestrin.sqlite-shm', 'kestrin.sqlite.lock', 'kestrin.sqlite.owner', 'sms-outbox.jsonl'].map((name) => [
        name || '(folder)',
        (statSync(path.join(dataDir, name)).mode & 0o777).toString(8),
      ]),
    );
    expect(modes).toEqual({
      '(folder)': '700',
      'kestrin.sqlite': '600',
      'kestrin.sqlite-wal': '600',
      'kestrin.sqlite-shm': '600',
      'kestrin.sqlite.lock': '600',
      'kestrin.sqlite.owner': '600',
      'sms-outbox.jsonl': '600',
    });
    running.child.kill('SIGTERM');
    await running.exited;
  });

  it.runIf(ctx.kind === 'postgres')('is no claim on PostgreSQL: two services share one folder and one database', async () => {
    const [a, b] = await Promise.all([start(env()), start(env())]);
    for (const s of [a, b]) expect((await fetch(`${s.base}/20180202/api/accounts/UserInfo`)).status).toBe(401);
  });
});
