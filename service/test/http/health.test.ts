/*
 * Checks the liveness probe /healthz and the readiness probe /readyz at three depths: a full
 * service, an app whose database is closed under it, and a bare Fastify app given made-up parts.
 * The full service's readiness cases alter the kysely_migration table to make the probe fail, and
 * a hook puts the table back before the next case, so they depend on that undo. The last block
 * needs no database and records the order in which healthRoutes asks its parts.
 */
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../../src/db/connection.ts';
import { healthRoutes, type ReadinessPart } from '../../src/http/health.ts';
import { fromEnv } from '../../src/settings.ts';
import { ConsoleSmsSender } from '../../src/sms/consoleSender.ts';
import { SERVICE, useTestService } from '../helpers/app.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { valueOf } from '../helpers/metricsText.ts';

describeEachDatabase('the health probes', (ctx) => {
  // Limits of one, so that a probe counted against any limit would be refused at its second call.
  const service = useTestService(
    ctx,
    (settings) => {
      settings.rateLimits = { token: 1, codeRequest: 1, codeCheck: 1, stats: 1 };
    },
    { metrics: true },
  );

  it.each([
    ['GET', '/healthz'],
    ['GET', '/readyz'],
    ['HEAD', '/healthz'],
    ['HEAD', '/readyz'],
  ] as const)('%s %s answers 200, uncached, as often as it is asked, out of the limits and the figures', async (method, url) => {
    // One address for the five calls, so that a limiter seeing them would add them to one count.
    for (let i = 0; i < 5; i++) {
      const res = await service.inject({ method, url, remoteAddress: '192.0.2.7' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(Object.keys(res.headers).filter((h) => h.startsWith('x-ratelimit'))).toEqual([]);
      // A HEAD answer carries no body, so parsing it as JSON would throw.
      if (method === 'GET') expect(res.json()).toEqual({ status: 'ok' });
    }
    // The request beside them is counted.
    await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo` });
    // Read after a request that must appear, so the probe's absence shows it was left out and not
    // that recording was off.
    const figures = await service.metrics().registry.metrics();
    expect(valueOf(figures, 'kestrin_http_request_duration_seconds_count', { route: `${SERVICE}api/accounts/UserInfo`, status_class: '4xx' })).toBeGreaterThan(0);
    expect(figures).not.toContain(url);
  });

  describe('readiness', () => {
    const LAST = '0006_security_avatars_and_feedback';
    // A function, because the describe body runs while cases are collected, before the hooks have
    // run; the query has to wait until a case calls it.
    const migrationRows = () => sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration`.execute(service.db());
    let taken: { name: string; timestamp: string } | undefined;
    // Undoes either change, even after a failed case: the delete matches no row if none was added,
    // and the insert runs only if a row was taken. Clearing `taken` keeps the next run from
    // inserting the same row again.
    afterEach(async () => {
      await sql`delete from kysely_migration where name = ${'9999_from_a_newer_service'}`.execute(service.db());
      if (taken) await sql`insert into kysely_migration (name, timestamp) values (${taken.name}, ${taken.timestamp})`.execute(service.db());
      taken = undefined;
      // Shows both that the table is whole again and that an earlier 503 does not stick.
      expect((await service.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    });

    it.each([
      [
        'a migration of this service is missing (a database restored from before it)',
        async () => {
          // The whole row is kept before the delete, so the hook can restore its timestamp too.
          taken = (await migrationRows()).rows.find((row) => row.name === LAST);
          expect(taken).toBeDefined();
          await sql`delete from kysely_migration where name = ${LAST}`.execute(service.db());
        },
      ],
      [
        'the database holds a migration this service does not know (a newer one migrated it)',
        async () => {
          await sql`insert into kysely_migration (name, timestamp) values (${'9999_from_a_newer_service'}, ${new Date().toISOString()})`.execute(service.db());
        },
      ],
    ])('answers 503 naming the migrations when %s', async (_case, change) => {
      await change();
      const res = await service.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({ status: 'unavailable', failed: 'migrations' });
      // The process itself is still up.
      expect((await service.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    });
  });
});

describeEachDatabase('the readiness probe of a service whose database has gone', (ctx) => {
  let handle: DatabaseHandle | undefined;
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  beforeAll(async () => {
    // Later spreads win: the context's settings replace the defaults of an empty environment, and
    // scryptLogN replaces both.
    const settings = { ...fromEnv({}), ...ctx.settings(), scryptLogN: 10 };
    // A handle of this block's own, since the case closes it and a service shared with other cases
    // would lose its database.
    handle = await openDatabase(settings);
    const silent = { info() {}, warn() {}, error() {} } as unknown as ConstructorParameters<typeof ConsoleSmsSender>[1];
    app = await buildApp({ settings, db: handle.db, dbKind: handle.kind, sms: new ConsoleSmsSender(settings.dataDir, silent), logger: false });
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('answers 503 naming the database, while the process answers that it is up', async () => {
    // Ready first, so the later 503 can be put down to the close.
    expect((await app!.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    await handle!.close();
    const res = await app!.inject({ method: 'GET', url: '/readyz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', failed: 'database' });
    expect((await app!.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    // Nothing of the fault reaches the answer.
    expect(res.body).not.toMatch(/error|closed|pool|connection/i);
  });
});

describe('the readiness probe over its parts', () => {
  const asked: string[] = [];
  const part = (name: string, ready: () => boolean | Promise<boolean>): ReadinessPart => ({
    name,
    ready: () => {
      // Noted before the part runs, so one that throws or never answers is still on the list.
      asked.push(name);
      return ready();
    },
  });
  // Emptied in place, because `part` pushes to this same array.
  afterEach(() => void asked.splice(0));

  async function probe(parts: ReadinessPart[]) {
    const app = Fastify();
    healthRoutes(app, parts, 50);
    const res = await app.inject({ method: 'GET', url: '/readyz' });
    await app.close();
    return res;
  }

  // Four ways of not being ready. The throw happens before any promise exists, so handling
  // rejections alone would miss it; the last promise never settles, so the probe must give up
  // waiting by itself.
  it.each([
    ['says no', () => false],
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['throws at once', () => { throw new Error('not open'); }],
    ['does not answer in time', () => new Promise<boolean>(() => {})],
  ])('names the first part that %s and asks none after it', async (_case, second) => {
    // The third part would say yes, so its absence from `asked` shows that the probe stopped at
    // the second.
    const res = await probe([part('database', () => true), part('migrations', second), part('content', () => true)]);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', failed: 'migrations' });
    expect(asked).toEqual(['database', 'migrations']);
  });

  it('answers 200 once every part is ready, having asked each', async () => {
    // One part answers with a promise and two with plain booleans, the two forms ReadinessPart
    // allows.
    const res = await probe([part('database', async () => true), part('migrations', () => true), part('content', () => true)]);
    expect(res.statusCode).toBe(200);
    expect(asked).toEqual(['database', 'migrations', 'content']);
  });
});
