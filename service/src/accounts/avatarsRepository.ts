import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export type AvatarsRepository = ReturnType<typeof avatarsRepository>;

/** The avatars table: each account's one picture, as the service encoded it, under an id of its own. */
export function avatarsRepository(db: Kysely<Database>) {
  return {
    /** Stores a user's new picture in place of the old one, inside the caller's transaction. */
    async replace(id: string, userId: string, png: Buffer, now: number, trx: Kysely<Database> = db): Promise<void> {
      await trx.deleteFrom('avatars').where('user_id', '=', userId).execute();
      await trx.insertInto('avatars').values({ id, user_id: userId, png, created_at: now }).execute();
    },

    async png(id: string): Promise<Buffer | undefined> {
      const row = await db.selectFrom('avatars').select('png').where('id', '=', id).executeTakeFirst();
      return row?.png;
    },
  };
}
