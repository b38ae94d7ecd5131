import { randomInt } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import { readCache, type Eventually, type ReadCache } from '../db/readCache.ts';
import type { Database, Letter } from '../db/schema.ts';
import { letterContent } from './content.ts';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 16 letters and digits, evenly drawn: the id goes into the letter detail route, which takes nothing else. */
export function newLetterId(): string {
  let id = '';
  for (let i = 0; i < 16; i++) id += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return id;
}

/**
 * Writes the welcome letter to a new account. Called inside the registration's transaction, so that no
 * account exists without it.
 */
export async function writeWelcomeLetter(trx: Kysely<Database>, userId: string, now: number): Promise<void> {
  const { welcome } = letterContent();
  await trx
    .insertInto('letters')
    .values({ id: newLetterId(), user_id: userId, class: welcome.class, title: welcome.title, content: welcome.content, created_at: now, read_at: null })
    .execute();
}

const unreadCounts = new WeakMap<Kysely<Database>, { query: CompiledQuery<{ n: number }>; counts: ReadCache<number> }>();
const CACHED_COUNTS = 10_000;

/** Built once per database: the home screen asks on every visit, and only the user id changes. */
function compiledUnreadCount(db: Kysely<Database>) {
  let compiled = unreadCounts.get(db);
  if (!compiled) {
    const query = db
      .selectFrom('letters')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', '')
      .where('read_at', 'is', null)
      .compile();
    compiled = { query, counts: readCache<number>(db, ['letters', 'users'], CACHED_COUNTS) };
    unreadCounts.set(db, compiled);
  }
  return compiled;
}

/** Letters not yet read; kept between visits until the next write to the database (see readCache). */
export function countUnread(db: Kysely<Database>, userId: string): Eventually<number> {
  const { query, counts } = compiledUnreadCount(db);
  return counts.read(userId, async () => {
    const result = await db.executeQuery(CompiledQuery.raw(query.sql, [userId]) as CompiledQuery<{ n: number }>);
    return Number(result.rows[0]?.n ?? 0);
  });
}

/** A page of a user's letters, newest first; letters written in the same millisecond keep one fixed order. */
export async function listLetters(db: Kysely<Database>, userId: string, page: { offset: number; limit: number }): Promise<Letter[]> {
  return db
    .selectFrom('letters')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** How many letters a user has in all, for the list's page count. */
export async function countLetters(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('letters')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
