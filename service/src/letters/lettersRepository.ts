import { CompiledQuery, type Kysely } from 'kysely';
import { readCache, type Eventually } from '../db/readCache.ts';
import type { Database, Letter, NewLetter } from '../db/schema.ts';

const CACHED_COUNTS = 10_000;

export type LettersRepository = ReturnType<typeof lettersRepository>;

/** The letters table: the letters the service has written to each user, read or not. */
export function lettersRepository(db: Kysely<Database>) {
  // Built once: the home screen asks on every visit, and only the user id changes.
  const unread = db
    .selectFrom('letters')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', '')
    .where('read_at', 'is', null)
    .compile();
  const unreadCounts = readCache<number>(db, ['letters', 'users'], CACHED_COUNTS);

  return {
    /** Inside the caller's transaction when one is given, so that a letter comes and goes with its occasion. */
    async insert(letter: NewLetter, trx: Kysely<Database> = db): Promise<void> {
      await trx.insertInto('letters').values(letter).execute();
    },

    /** Letters not yet read; kept between visits until the next write to the database (see readCache). */
    countUnread(userId: string): Eventually<number> {
      return unreadCounts.read(userId, async () => {
        const result = await db.executeQuery(CompiledQuery.raw(unread.sql, [userId]) as CompiledQuery<{ n: number }>);
        return Number(result.rows[0]?.n ?? 0);
      });
    },

    /** A page of a user's letters, newest first; letters written in the same millisecond keep one fixed order. */
    async list(userId: string, page: { offset: number; limit: number }): Promise<Letter[]> {
      return db
        .selectFrom('letters')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(page.offset)
        .limit(page.limit)
        .execute();
    },

    /** How many letters a user has in all, for the list's page count. */
    async count(userId: string): Promise<number> {
      const row = await db
        .selectFrom('letters')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  };
}
