import type { Insertable } from 'kysely';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../../src/db/connection.ts';
import type { ModuleVisitsTable, PageViewsTable } from '../../src/db/schema.ts';
import { fromEnv } from '../../src/settings.ts';
import { ConsoleSmsSender } from '../../src/sms/consoleSender.ts';
import { statsPruner } from '../../src/stats/pruning.ts';
import { statsRepository } from '../../src/stats/statsRepository.ts';
import { useTestService } from '../helpers/app.ts';
import { describeEachDatabase, type DatabaseContext } from '../helpers/databases.ts';

const DAY = 24 * 3600 * 1000;
const MINUTE = 60_000;
const RETENTION_DAYS = 180;

const visitAt = (created_at: number): Insertable<ModuleVisitsTable> => ({
  application: 'Brivio',
  module: 'daily',
  ip_or_user: null,
  user_id: null,
  client_ip: '192.0.2.1',
  created_at,
});
const viewAt = (created_at: number): Insertable<PageViewsTable> => ({
  path: '/daily',
  agent: 'test',
  local_time: '08:00',
  user_id: null,
  client_ip: '192.0.2.1',
  created_at,
});

/** Ages in days of the rows written, oldest first as they would arrive; and those that must stay. */
const AGES = [400, 200, 181, RETENTION_DAYS + 1 / 1440, RETENTION_DAYS - 1 / 1440, 179, 30, 0];
const KEPT = AGES.filter((age) => age < RETENTION_DAYS);

const silent = { info() {}, warn() {}, error() {} } as unknown as ConstructorParameters<typeof ConsoleSmsSender>[1];

describeEachDatabase('pruning the statistics', (ctx) => {
  const service = useTestService(ctx);
  const db = () => service.db();

  const write = async (now: number) => {
    for (const age of AGES) {
      await db().insertInto('module_visits').values(visitAt(Math.round(now - age * DAY))).execute();
      await db().insertInto('page_views').values(viewAt(Math.round(now - age * DAY))).execute();
    }
  };
  const agesLeft = async (now: number) => {
    const ages = async (table: 'module_visits' | 'page_views') =>
      (await db().selectFrom(table).select('created_at').orderBy('created_at').execute()).map((r) => Math.round((now - Number(r.created_at)) / MINUTE));
    return { visits: await ages('module_visits'), views: await ages('page_views') };
  };
  const inMinutes = (days: number[]) => days.map((d) => Math.round((d * DAY) / MINUTE)).sort((a, b) => b - a);

  beforeEach(async () => {
    await db().deleteFrom('module_visits').execute();
    await db().deleteFrom('page_views').execute();
  });

  it('deletes the rows past the retention from both tables, a few ids at a time, and keeps the others', async () => {
    const now = service.clock.now();
    await write(now);
    const error = vi.fn();
    // A span shorter than the table, so that more than one statement is needed.
    const pruner = statsPruner({ stats: statsRepository(db()), clock: service.clock, retentionDays: RETENTION_DAYS, log: { error }, span: 3 });
    expect(await pruner.runOnce()).toBe(2 * (AGES.length - KEPT.length));
    expect(await agesLeft(now)).toEqual({ visits: inMinutes(KEPT), views: inMinutes(KEPT) });
    expect(await pruner.runOnce()).toBe(0);
    expect(error).not.toHaveBeenCalled();
  });

  it('measures the age by the service clock', async () => {
    const now = service.clock.now();
    await write(now);
    const pruner = statsPruner({ stats: statsRepository(db()), clock: service.clock, retentionDays: RETENTION_DAYS, log: { error() {} } });
    service.clock.advance(2 * DAY);
    await pruner.runOnce();
    const left = KEPT.filter((age) => age + 2 < RETENTION_DAYS);
    expect(await agesLeft(now)).toEqual({ visits: inMinutes(left), views: inMinutes(left) });
  });

  it('starts no run once stopped, and its stop waits for the statement under way', async () => {
    const now = service.clock.now();
    await write(now);
    const stats = statsRepository(db());
    let statements = 0;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first statement waits until the test lets it go, as a slow one would.
    const slow = {
      ...stats,
      async pruneRange(...args: Parameters<typeof stats.pruneRange>) {
        statements++;
        await held;
        return stats.pruneRange(...args);
      },
    };
    const pruner = statsPruner({ stats: slow, clock: service.clock, retentionDays: RETENTION_DAYS, log: { error() {} }, span: 1 });
    pruner.start();
    await vi.waitFor(() => expect(statements).toBe(1));
    let stopped = false;
    const stopping = pruner.stop().then(() => (stopped = true));
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(stopped).toBe(false);
    release();
    await stopping;
    // The run ended with the statement it was in; the rows it had not reached are still there.
    expect(statements).toBe(1);
    expect((await agesLeft(now)).visits).toHaveLength(AGES.length - 1);
    pruner.start();
    expect(await pruner.runOnce()).toBe(0);
    expect(statements).toBe(1);
  });
});

describeEachDatabase('the service prunes the statistics', (ctx: DatabaseContext) => {
  let handle: DatabaseHandle | undefined;

  beforeAll(async () => {
    const settings = { ...fromEnv({}), ...ctx.settings(), statsRetentionDays: RETENTION_DAYS };
    handle = await openDatabase(settings);
    const now = Date.now();
    for (const age of AGES) {
      await handle.db.insertInto('module_visits').values(visitAt(Math.round(now - age * DAY))).execute();
      await handle.db.insertInto('page_views').values(viewAt(Math.round(now - age * DAY))).execute();
    }
  });
  afterAll(async () => {
    await handle?.close();
  });

  it('from the moment it is ready, before any request', async () => {
    const db = handle!.db;
    const settings = { ...fromEnv({}), ...ctx.settings(), statsRetentionDays: RETENTION_DAYS };
    const app = await buildApp({ settings, db, dbKind: handle!.kind, sms: new ConsoleSmsSender(ctx.settings().dataDir, silent), logger: false });
    try {
      await app.ready();
      const count = async () => (await db.selectFrom('page_views').select('id').execute()).length + (await db.selectFrom('module_visits').select('id').execute()).length;
      await vi.waitFor(async () => expect(await count()).toBe(2 * KEPT.length), { timeout: 10_000, interval: 50 });
    } finally {
      await app.close();
    }
  });
});
