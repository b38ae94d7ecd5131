import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../../src/db/connection.ts';
import { databaseCounts, databaseRateLimitStore, type DatabaseCounts } from '../../src/http/rateLimitStore.ts';
import { describeEachDatabase } from '../helpers/databases.ts';

const MINUTE = 60_000;

describeEachDatabase('rate limits counted in the database', (ctx) => {
  // Two handles stand for two service processes: each its own pool (on PostgreSQL) and its own counts.
  // Still unless moved, so the windows' remaining times come out exact.
  let time = 1_700_000_000_000;
  const clock = { now: () => time, advance: (ms: number) => void (time += ms) };
  const handles: DatabaseHandle[] = [];
  let counts: DatabaseCounts[] = [];

  beforeAll(async () => {
    for (let i = 0; i < 2; i++) handles.push(await openDatabase(ctx.settings()));
    // Both counts read the same clock, so the two sides agree on when a window ends. A failed
    // sweep is thrown rather than passed over.
    counts = handles.map((h) => databaseCounts(h.db, { clock, onSweepError: (err) => { throw err; } }));
  });
  afterAll(async () => {
    for (const h of handles) await h.close();
  });

  it('gives every one of many concurrent requests from both processes a count of its own', async () => {
    const hits = await Promise.all(Array.from({ length: 60 }, (_, i) => counts[i % 2]!.hit('burst', MINUTE)));
    // Sorted as numbers, since the default sort would put 10 before 2. A lost update would show as
    // a repeated number and a missing one among 1 to 60.
    expect(hits.map((h) => h.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  it('counts a window from its first request and starts again at 1 once it has ended', async () => {
    const [a, b] = counts as [DatabaseCounts, DatabaseCounts];
    expect(await a.hit('window', MINUTE)).toEqual({ current: 1, ttl: MINUTE });
    clock.advance(20_000);
    expect(await b.hit('window', MINUTE)).toEqual({ current: 2, ttl: 40_000 });
    // 20,000 and 39,999 make 59,999 ms, so the window has 1 ms left. The hits in between did not
    // extend it.
    clock.advance(39_999);
    expect(await a.hit('window', MINUTE)).toEqual({ current: 3, ttl: 1 });
    // Exactly 60,000 ms after the first hit the window counts as ended, so the next hit opens a
    // new one at 1.
    clock.advance(1);
    expect(await b.hit('window', MINUTE)).toEqual({ current: 1, ttl: MINUTE });
    expect(await a.hit('another key', MINUTE)).toEqual({ current: 1, ttl: MINUTE });
  });

  it('deletes the rows of windows that have ended and keeps the open ones', async () => {
    const db = handles[0]!.db;
    const swept = databaseCounts(db, { clock, onSweepError: (err) => { throw err; } });
    await swept.hit('short', 1_000);
    await swept.hit('long', 10 * MINUTE);
    const keys = async () => (await db.selectFrom('rate_limits').select('key').where('key', 'in', ['short', 'long']).orderBy('key').execute()).map((r) => r.key);
    // Now the window of 1,000 ms is long over, while the one of ten minutes has nine left.
    clock.advance(MINUTE);
    await swept.hit('long', 10 * MINUTE);
    // The sweep's deletion is not awaited by hit, so the row may outlast the call by a moment.
    await until(async () => (await keys()).length === 1);
    expect(await keys()).toEqual(['long']);
  });

  it('keeps one limit across processes, each route apart', async () => {
    const apps: FastifyInstance[] = [];
    try {
      for (const handle of handles) {
        const app = Fastify();
        // With global off, only routes that carry a rateLimit config are limited. The plugin must
        // be registered before those routes, as it attaches to them when they are added.
        await app.register(rateLimit, { global: false, store: databaseRateLimitStore(databaseCounts(handle.db, { clock, onSweepError: () => {} })) });
        for (const url of ['/a', '/b']) app.get(url, { config: { rateLimit: { max: 5, timeWindow: MINUTE } } }, async () => 'ok');
        await app.ready();
        apps.push(app);
      }
      const codes = async (url: string, n: number) => {
        const out: number[] = [];
        // Requests alternate between the apps, so of seven the first app gets four and the second
        // three. Counted apart, neither would pass five and nothing would be refused; the two 429s
        // come from the shared count.
        for (let i = 0; i < n; i++) out.push((await apps[i % 2]!.inject({ url, remoteAddress: '192.0.2.7' })).statusCode);
        return out;
      };
      expect(await codes('/a', 7)).toEqual([200, 200, 200, 200, 200, 429, 429]);
      expect(await codes('/b', 1)).toEqual([200]);
      expect((await apps[1]!.inject({ url: '/a', remoteAddress: '192.0.2.8' })).statusCode).toBe(200);
    } finally {
      for (const app of apps) await app.close();
    }
  });
});

/** Polls a condition that an unawaited write makes true shortly. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  // At least two seconds of waiting in all before giving up.
  for (let i = 0; i < 100; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the condition never held');
}
