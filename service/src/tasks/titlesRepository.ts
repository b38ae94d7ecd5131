import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export type TitlesRepository = ReturnType<typeof titlesRepository>;

/** The task_titles table: the titles of future tasks a user added to the defaults. */
export function titlesRepository(db: Kysely<Database>) {
  return {
    /** A title the user has already changes nothing, not even its place in the list. */
    async add(userId: string, title: string, now: number): Promise<void> {
      await db
        .insertInto('task_titles')
        .values({ user_id: userId, title, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'title']).doNothing())
        .execute();
    },

    /** The user's titles, newest first; titles added in the same millisecond keep one fixed order. */
    async ofUser(userId: string): Promise<string[]> {
      const rows = await db
        .selectFrom('task_titles')
        .select('title')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('title')
        .execute();
      return rows.map((r) => r.title);
    },
  };
}
