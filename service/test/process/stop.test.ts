import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { valueOf } from '../helpers/metricsText.ts';
import { freePort, killStarted, start, type Running } from './launch.ts';
import { registerOver, send, signIn, trickle, until } from './requests.ts';

afterEach(killStarted);

const CUT = /requests are still under way: closing their connections/;
const CLOSING = /"msg":"SIG(TERM|INT): closing/;
// Each sign-in's two scrypt runs take a good part of a second here, one check at a time: long enough to stop in
// the middle of them.
const SLOW_SIGN_INS = { KESTRIN_SCRYPT_CONCURRENCY: '1', KESTRIN_SCRYPT_LOG_N: '15', KESTRIN_LOG_LEVEL: 'info' };
const POST_ACCESS = '/20180202/api/comm/v1/post_access';

const bareNumber = (kind: string, n: number) => `139${String(process.pid % 100_000).padStart(5, '0')}${kind === 'sqlite' ? 3 : 4}${String(n).padStart(2, '0')}`;

function whenSaid(running: Running, said: RegExp): Promise<void> {
  return until(async () => (said.test(running.output()) ? true : undefined), `the line ${said}`).then(() => {});
}

describeEachDatabase('a stop', (ctx) => {
  let dataDir = '';
  let env: Record<string, string> = {};
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), `kestrin-stop-${ctx.kind}-`));
    const { databaseUrl } = ctx.settings();
    env = { KESTRIN_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('on SIGTERM finishes every request under way, keeps no connection open after its answer, closes the database and exits 0', async () => {
    const metricsPort = await freePort();
    const running = await start({ ...env, ...SLOW_SIGN_INS, KESTRIN_METRICS_PORT: String(metricsPort) });
    const bare = bareNumber(ctx.kind, 1);
    await registerOver(running.base, dataDir, bare, 'st0pping1');

    // Connections kept alive after their answers, as browsers and proxies keep them: one idle before the stop,
    // the sign-ins' answered during it.
    const agent = new http.Agent({ keepAlive: true });
    expect((await send(running.base, '/healthz', { agent })).status).toBe(200);
    const slowPost = trickle(running.base, POST_ACCESS, JSON.stringify({ application: 'Brivio', module: 'home' }));
    const signIns = Array.from({ length: 5 }, () => signIn(running.base, bare, 'st0pping1', agent));
    const waiting = async () => {
      const scraped = await send(`http://127.0.0.1:${metricsPort}`, '/metrics');
      return (valueOf(scraped.body, 'kestrin_scrypt_queue_depth') ?? 0) >= 3 ? true : undefined;
    };
    await until(waiting, 'three sign-ins waiting for scrypt');

    const sqliteFile = path.join(dataDir, 'kestrin.sqlite');
    // A reader beside the service (as npm run feedback is) keeps closing from emptying the log by itself.
    const reader = ctx.kind === 'sqlite' ? new SqliteDatabase(sqliteFile, { readonly: true }) : undefined;
    try {
      if (reader) {
        // It has read the registration, from the log.
        expect(reader.prepare('select count(*) as n from users').get()).toEqual({ n: 1 });
        expect(statSync(`${sqliteFile}-wal`).size).toBeGreaterThan(0);
      }
      running.child.kill('SIGTERM');
      await whenSaid(running, CLOSING);
      // The rest of the body comes once the stop has begun.
      slowPost.finish();

      const answers = await Promise.all(signIns);
      for (const answer of answers) {
        expect(answer.status, answer.body).toBe(200);
        expect(JSON.parse(answer.body)).toMatchObject({ access_token: expect.any(String), token_type: 'bearer' });
      }
      expect(await slowPost.answer).toEqual({ status: 200, body: expect.stringContaining('"status":"0"') });
      expect(await running.exited, running.output()).toEqual({ code: 0, signal: null });
      // The kept-alive connections were closed as soon as they idled, not left to hold the stop to its grace.
      expect(running.output()).not.toMatch(CUT);

      if (reader) {
        const wal = `${sqliteFile}-wal`;
        expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
        // Everything is in the database file itself.
        expect(reader.prepare('select count(*) as n from users').get()).toEqual({ n: 1 });
      }
    } finally {
      reader?.close();
      agent.destroy();
    }
  });

  it('cuts what is still under way at KESTRIN_SHUTDOWN_GRACE and exits 0 then', async () => {
    const running = await start({ ...env, KESTRIN_SHUTDOWN_GRACE: '1', KESTRIN_LOG_LEVEL: 'info' });
    const agent = new http.Agent({ keepAlive: true });
    expect((await send(running.base, '/healthz', { agent })).status).toBe(200);
    // A body that never ends, well within the request timeout of 30 s.
    const stalled = trickle(running.base, POST_ACCESS, JSON.stringify({ application: 'Brivio', module: 'home' }));
    const outcome = stalled.answer.then(
      (answer) => answer,
      (err: NodeJS.ErrnoException) => err.code,
    );
    // Served after the stalled one's headers went out on a connection of its own.
    expect((await send(running.base, '/healthz')).status).toBe(200);

    running.child.kill('SIGTERM');
    expect(await running.exited, running.output()).toEqual({ code: 0, signal: null });
    expect(running.output()).toMatch(CUT);
    expect(await outcome).toBe('ECONNRESET');
    agent.destroy();
  });

  it.runIf(ctx.kind === 'postgres')('of the primary stops every worker so, and waits for them', async () => {
    const metricsPort = await freePort();
    const running = await start({ ...env, ...SLOW_SIGN_INS, KESTRIN_WORKERS: '2', KESTRIN_METRICS_PORT: String(metricsPort) });
    const bare = bareNumber(ctx.kind, 2);
    await registerOver(running.base, dataDir, bare, 'st0pping1');

    const agent = new http.Agent({ keepAlive: true });
    const signIns = Array.from({ length: 6 }, () => signIn(running.base, bare, 'st0pping1', agent));
    // Summed over both workers by the primary's one scrape.
    await until(async () => {
      const scraped = await send(`http://127.0.0.1:${metricsPort}`, '/metrics');
      return (valueOf(scraped.body, 'kestrin_scrypt_queue_depth') ?? 0) >= 2 ? true : undefined;
    }, 'sign-ins waiting for scrypt');

    running.child.kill('SIGTERM');
    const answers = await Promise.all(signIns);
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    expect(await running.exited, running.output()).toEqual({ code: 0, signal: null });
    expect(running.output().match(/"msg":"SIGTERM: closing"/g)).toHaveLength(2);
    expect(running.output()).toMatch(/"msg":"closed"[\s\S]*"msg":"closed"/);
    expect(running.output()).not.toMatch(CUT);
    agent.destroy();
  });
});
