import type { Kysely } from 'kysely';
import type { Database, FutureTask } from '../db/schema.ts';

/** A future task as the day's list shows it: with whether it was ticked that day. */
export type DueTask = Pick<FutureTask, 'id' | 'task_title' | 'task'> & { ischeck: boolean };

export type FutureTasksRepository = ReturnType<typeof futureTasksRepository>;

/** The future_tasks table: the tasks users set for a day to come, each joining that day's list. */
export function futureTasksRepository(db: Kysely<Database>) {
  return {
    async insert(task: FutureTask): Promise<void> {
      await db.insertInto('future_tasks').values(task).execute();
    },

    async countDue(userId: string, day: string): Promise<number> {
      const row = await db
        .selectFrom('future_tasks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** A page of a user's tasks due on a day, in the order they were set, each with its tick of that day. */
    async due(userId: string, day: string, page: { offset: number; limit: number }): Promise<DueTask[]> {
      const rows = await db
        .selectFrom('future_tasks as f')
        .leftJoin('task_ticks as t', (join) => join.onRef('t.user_id', '=', 'f.user_id').onRef('t.day', '=', 'f.day').onRef('t.task_id', '=', 'f.id'))
        .select(['f.id', 'f.task_title', 'f.task', 't.checked_at'])
        .where('f.user_id', '=', userId)
        .where('f.day', '=', day)
        .orderBy('f.created_at')
        .orderBy('f.id')
        .offset(page.offset)
        .limit(page.limit)
        .execute();
      return rows.map(({ checked_at, ...task }) => ({ ...task, ischeck: checked_at !== null }));
    },

    /** The user's own task of that id when it is due on that day; another user's, or another day's, is none. */
    async dueById(userId: string, id: string, day: string): Promise<FutureTask | undefined> {
      return db
        .selectFrom('future_tasks')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .executeTakeFirst();
    },
  };
}
