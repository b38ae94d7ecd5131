import { CompiledQuery, type Kysely } from 'kysely';
import { readCache, type Eventually } from '../db/readCache.ts';
import type { Database, TaskTick } from '../db/schema.ts';

const CACHED_DAY_LISTS = 10_000;

export type TicksRepository = ReturnType<typeof ticksRepository>;

/** The task_ticks table: which tasks a user ticked on which day, drawn or their own, as the tasks read then. */
export function ticksRepository(db: Kysely<Database>) {
  // Built once: the home screen reads the recent days at every visit for the streak, and only the values change.
  const daysFrom = db.selectFrom('task_ticks').select('day').distinct().where('user_id', '=', '').where('day', '>=', '').compile();
  const recentDays = readCache<string[]>(db, ['task_ticks', 'users'], CACHED_DAY_LISTS);

  return {
    /** A second tick of the same task on the same day finds the first one's row and changes nothing. */
    async tick(tick: TaskTick): Promise<void> {
      await db
        .insertInto('task_ticks')
        .values(tick)
        .onConflict((oc) => oc.columns(['user_id', 'day', 'task_id']).doNothing())
        .execute();
    },

    /** Those of `ids` the user ticked on the day. */
    async tickedAmong(userId: string, day: string, ids: readonly string[]): Promise<Set<string>> {
      if (ids.length === 0) return new Set();
      const rows = await db
        .selectFrom('task_ticks')
        .select('task_id')
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where('task_id', 'in', ids)
        .execute();
      return new Set(rows.map((r) => r.task_id));
    },

    /** The last day before `day` on which the user ticked anything. */
    async lastDayBefore(userId: string, day: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('task_ticks')
        .select((eb) => eb.fn.max('day').as('last'))
        .where('user_id', '=', userId)
        .where('day', '<', day)
        .executeTakeFirst();
      return row?.last ?? undefined;
    },

    /**
     * The distinct days on which the user ticked anything, from `from` on when given. A list from a day is kept
     * until the next write to the ticks (see readCache), since the home screen asks for the same one all day.
     */
    tickDays(userId: string, from?: string): Eventually<string[]> {
      if (from === undefined) {
        return db.selectFrom('task_ticks').select('day').distinct().where('user_id', '=', userId).execute().then((rows) => rows.map((r) => r.day));
      }
      const key = `${userId} ${from}`;
      const kept = recentDays.kept(key);
      if (kept !== undefined) return kept;
      return recentDays.read(key, async () => {
        const result = await db.executeQuery(CompiledQuery.raw(daysFrom.sql, [userId, from]) as CompiledQuery<{ day: string }>);
        return result.rows.map((r) => r.day);
      });
    },

    /** The user's ticks from `from` to `to`, both included, in the order they were made. */
    async between(userId: string, from: string, to: string): Promise<TaskTick[]> {
      return db
        .selectFrom('task_ticks')
        .selectAll()
        .where('user_id', '=', userId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .orderBy('checked_at')
        .orderBy('task_id')
        .execute();
    },
  };
}
