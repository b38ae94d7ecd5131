import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { samplesOf, valueOf } from '../helpers/metricsText.ts';
import { freePort, killStarted, start } from './launch.ts';
import { send } from './requests.ts';

afterEach(killStarted);

const USER_INFO = '/20180202/api/accounts/UserInfo';
const METRICS_AT = /Kestrin metrics at (http:\/\/\S+)\/metrics/;
// A few of prom-client's figures of the process, of kinds its aggregator sums or averages; the lag may be 0.
const PROCESS_FIGURES = ['process_cpu_seconds_total', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes'];
const hasProcessFigures = (text: string) => {
  for (const name of PROCESS_FIGURES) expect(valueOf(text, name), name).toBeGreaterThan(0);
  expect(valueOf(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
};

describeEachDatabase('the metrics listener', (ctx) => {
  let dataDir = '';
  let env: Record<string, string> = {};
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), `kestrin-metrics-${ctx.kind}-`));
    const { databaseUrl } = ctx.settings();
    env = { KESTRIN_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is off without KESTRIN_METRICS_PORT, and the public port never serves the metrics', async () => {
    const running = await start(env);
    expect(running.output()).not.toMatch(METRICS_AT);
    expect((await send(running.base, '/metrics')).status).toBe(404);
    running.child.kill('SIGTERM');
    expect((await running.exited).code).toBe(0);
  });

  it('serves Prometheus text on a port of its own, on HOST, and only that', async () => {
    const port = await freePort();
    const running = await start({ ...env, KESTRIN_METRICS_PORT: String(port) });
    expect(METRICS_AT.exec(running.output())?.[1]).toBe(`http://127.0.0.1:${port}`);
    for (let i = 0; i < 3; i++) expect((await send(running.base, USER_INFO)).status).toBe(401);

    const scraped = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(scraped.status).toBe(200);
    expect(scraped.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    const text = await scraped.text();
    expect(valueOf(text, 'kestrin_http_request_duration_seconds_count', { route: USER_INFO, status_class: '4xx' })).toBe(3);
    expect(valueOf(text, 'kestrin_scrypt_queue_depth')).toBe(0);
    hasProcessFigures(text);
    expect(valueOf(text, 'kestrin_pg_pool_in_use')).toBe(ctx.kind === 'postgres' ? 0 : undefined);
    // The listener is for the metrics only.
    expect((await send(`http://127.0.0.1:${port}`, '/healthz')).status).toBe(404);
    expect((await send(`http://127.0.0.1:${port}`, '/metrics', { method: 'POST' })).status).toBe(404);
    expect((await send(running.base, '/metrics')).status).toBe(404);

    running.child.kill('SIGTERM');
    expect(await running.exited, running.output()).toEqual({ code: 0, signal: null });
  });

  it.runIf(ctx.kind === 'postgres')('of the primary sums every worker in one scrape', async () => {
    const port = await freePort();
    const running = await start({ ...env, KESTRIN_WORKERS: '3', KESTRIN_METRICS_PORT: String(port) });
    expect(running.output().match(new RegExp(METRICS_AT, 'g'))).toHaveLength(1);
    // A connection each, which the primary hands the workers in turn.
    const answers = await Promise.all(Array.from({ length: 12 }, () => send(running.base, USER_INFO, { headers: { connection: 'close' } })));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(401));

    const text = (await send(`http://127.0.0.1:${port}`, '/metrics')).body;
    expect(valueOf(text, 'kestrin_http_request_duration_seconds_count', { route: USER_INFO, status_class: '4xx' })).toBe(12);
    expect(valueOf(text, 'kestrin_http_request_duration_seconds_bucket', { route: USER_INFO, status_class: '4xx', le: '+Inf' })).toBe(12);
    hasProcessFigures(text);
    // One sample a name and labels: the workers' figures are combined, not listed side by side.
    const keys = samplesOf(text).map((s) => `${s.name}${JSON.stringify(s.labels)}`);
    expect(keys.length).toBe(new Set(keys).size);

    running.child.kill('SIGTERM');
    expect(await running.exited, running.output()).toEqual({ code: 0, signal: null });
  });
});
