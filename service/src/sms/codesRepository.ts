import { sql, type Insertable, type Kysely } from 'kysely';
import type { DatabaseKind } from '../db/connection.ts';
import type { Database, SmsCodesTable } from '../db/schema.ts';

export type CodesRepository = ReturnType<typeof codesRepository>;

/** The sms_codes table: every code sent, as a salted hash, with its number, purpose, sender address and fate. */
export function codesRepository(db: Kysely<Database>, kind: DatabaseKind) {
  const sentSince = async (column: 'phone' | 'client_ip', value: string, since: number, trx: Kysely<Database>) => {
    const row = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  return {
    /** Runs `work` in one transaction; the sending caps are counted and the code written inside it. */
    transaction: <T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> => db.transaction().execute(work),

    /**
     * Holds the client address, then the number, for the rest of the transaction. On PostgreSQL two requests
     * could pass the caps side by side (SQLite runs one at a time); always in that order, so that no two
     * requests wait on each other.
     */
    async holdSenders(trx: Kysely<Database>, clientIp: string, phone: string): Promise<void> {
      if (kind !== 'postgres') return;
      await sql`select pg_advisory_xact_lock(1, hashtext(${clientIp}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(2, hashtext(${phone}))`.execute(trx);
    },

    /** When the newest code to the number went out, if any did: a send that failed starts no resend wait. */
    async lastSentAt(phone: string, trx: Kysely<Database> = db): Promise<number | undefined> {
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .where('failed_at', 'is', null)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return last?.created_at;
    },

    sentToNumberSince: (phone: string, since: number, trx: Kysely<Database> = db) => sentSince('phone', phone, since, trx),
    sentFromAddressSince: (clientIp: string, since: number, trx: Kysely<Database> = db) => sentSince('client_ip', clientIp, since, trx),

    /** Ends the live codes of a number and purpose, when a new one takes their place. */
    async retireLive(phone: string, purpose: string, now: number, trx: Kysely<Database> = db): Promise<void> {
      await trx
        .updateTable('sms_codes')
        .set({ expires_at: now })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .execute();
    },

    async insert(code: Insertable<SmsCodesTable>, trx: Kysely<Database> = db): Promise<number> {
      const row = await trx.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /** A code whose send failed: dead at once, and no longer the number's last send; it still counts toward the caps. */
    async markFailed(id: number, now: number): Promise<void> {
      await db.updateTable('sms_codes').set({ failed_at: now, expires_at: now }).where('id', '=', id).execute();
    },

    /** Every code ever sent to a number, for an account that is erased; inside the caller's transaction. */
    async removeAllTo(phone: string, trx: Kysely<Database> = db): Promise<void> {
      await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute();
    },

    /** The newest code of a number and purpose that is neither used nor expired. */
    live(phone: string, purpose: string, now: number): Promise<{ id: number; code_hash: string } | undefined> {
      return db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** Takes one of a code's tries; false when none is left. Taken in the statement, so parallel tries count each. */
    async takeTry(id: number, maxTries: number): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('id', '=', id)
        .where('wrong_tries', '<', maxTries)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Gives a try back: the code was right. */
    async giveBackTry(id: number): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
        .where('id', '=', id)
        .execute();
    },

    /** Marks a code used, inside the caller's transaction; false when it was used or expired already. */
    async use(id: number, now: number, trx: Kysely<Database> = db): Promise<boolean> {
      const result = await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
