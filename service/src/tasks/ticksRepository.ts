import type { Kysely } from 'kysely';
import type { Database, TaskTick } from '../db/schema.ts';

export type TicksRepository = ReturnType<typeof ticksRepository>;

/** The task_ticks table: which tasks a user ticked on which day, drawn or their own, as the tasks read then. */
export function ticksRepository(db: Kysely<Database>) {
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

    /** The distinct days on which the user ticked anything, from `from` on when given. */
    async tickDays(userId: string, from?: string): Promise<string[]> {
      let query = db.selectFrom('task_ticks').select('day').distinct().where('user_id', '=', userId);
      if (from !== undefined) query = query.where('day', '>=', from);
      return (await query.execute()).map((r) => r.day);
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
