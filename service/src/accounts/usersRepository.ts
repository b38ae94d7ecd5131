import { sql, type Kysely } from 'kysely';
import { newId } from '../db/newId.ts';
import type { AnswersChange, Database, User } from '../db/schema.ts';
import { splitCanonical } from './phone.ts';

/**
 * The name an account is given at registration, until its user names it: 用户 and the last four digits of
 * the number. A name that still reads so is the service's, not the user's, and follows the nickname.
 */
export const defaultName = (nationalNumber: string) => `用户${nationalNumber.slice(-4)}`;

/** What a registration says about its new account; everything else starts empty. */
export interface Registration {
  phone: string; // canonical
  passwordHash: string;
  headPicture: string;
  birthday: string;
  gender: string;
  blood: string;
  hourIndex: number;
  now: number;
}

/** The profile fields a user edits; the rest of the row changes only through requests of its own. */
export type ProfileChange = Pick<User, 'name' | 'birthday' | 'birthday_calendar' | 'hour_index' | 'gender' | 'blood'>;

/** The questionnaire's part of the row. */

export type UsersRepository = ReturnType<typeof usersRepository>;

/** The users table: one row an account, found by its canonical phone number. */
export function usersRepository(db: Kysely<Database>) {
  const byPhone = (phone: string, trx: Kysely<Database> = db): Promise<User | undefined> =>
    trx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();

  return {
    byPhone,

    /** The first registered account among the canonical numbers a typed number may stand for. */
    async firstOf(phones: readonly string[]): Promise<User | undefined> {
      for (const phone of phones) {
        const user = await byPhone(phone);
        if (user) return user;
      }
      return undefined;
    },

    /** Writes the row of a new account and answers it; inside the registration's transaction. */
    async create(registration: Registration, trx: Kysely<Database> = db): Promise<User> {
      const { callingCode, nationalNumber } = splitCanonical(registration.phone);
      const user: User = {
        id: newId(),
        phone: registration.phone,
        calling_code: callingCode,
        national_number: nationalNumber,
        password_hash: registration.passwordHash,
        name: defaultName(nationalNumber),
        head_picture: registration.headPicture,
        birthday: registration.birthday,
        // The registration's form has no calendar to choose: its birthday is a solar one until the user says otherwise.
        birthday_calendar: 'solar',
        gender: registration.gender,
        blood: registration.blood,
        hour_index: registration.hourIndex,
        nickname: null,
        career: null,
        sports: null,
        sleep: null,
        drink: null,
        security_question: null,
        security_answer_hash: null,
        security_answer_tries: 0,
        security_answer_locked_until: null,
        created_at: registration.now,
        updated_at: registration.now,
        // The registration answers a token: it is the account's first sign-in.
        last_sign_in_at: registration.now,
        disabled_at: null,
      };
      await trx.insertInto('users').values(user).execute();
      return user;
    },

    /**
     * Notes a sign-in of an account that is not disabled, inside the transaction that gives it its token; false
     * when it is disabled (or gone), and then no token may be given. Asked in the same statement that writes, so
     * an account disabled while its password was being checked gets no token.
     */
    async recordSignIn(id: string, now: number, trx: Kysely<Database> = db): Promise<boolean> {
      const result = await trx.updateTable('users').set({ last_sign_in_at: now }).where('id', '=', id).where('disabled_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Disables the account from `at` (null enables it again); inside the caller's transaction when one is given. */
    async setDisabled(id: string, at: number | null, trx: Kysely<Database> = db): Promise<boolean> {
      const result = await trx.updateTable('users').set({ disabled_at: at }).where('id', '=', id).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** A new password hash; inside the caller's transaction, which ends the account's sessions with it. */
    async setPassword(id: string, passwordHash: string, now: number, trx: Kysely<Database> = db): Promise<void> {
      await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', id).execute();
    },

    /** A new security question and answer, whose wrong tries start again from none. */
    async setSecurityQuestion(id: string, question: string, answerHash: string, now: number, trx: Kysely<Database> = db): Promise<void> {
      await trx
        .updateTable('users')
        .set({ security_question: question, security_answer_hash: answerHash, security_answer_tries: 0, security_answer_locked_until: null, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    /**
     * Takes one of the security answer's tries before the answer is compared, as a code's tries are taken, so a
     * burst of guesses in parallel gets no more than the allowed. The try that reaches `maxTries` locks the answer
     * until `now + lockMs` (a right answer then lifts it); once a lock has passed, counting starts again. Answers
     * the end of the lock that refuses this try, or null when the try is taken (or the account is gone).
     */
    async takeAnswerTry(id: string, now: number, maxTries: number, lockMs: number): Promise<{ lockedUntil: number } | null> {
      const tries = sql<number>`case when security_answer_locked_until is not null then 1 else security_answer_tries + 1 end`;
      const taken = await db
        .updateTable('users')
        .set({
          security_answer_tries: tries,
          // The cast: PostgreSQL cannot tell the type of a parameter that only a CASE holds.
          security_answer_locked_until: sql<number | null>`case when ${tries} >= ${maxTries} then cast(${now + lockMs} as bigint) else null end`,
        })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('security_answer_locked_until', 'is', null), eb('security_answer_locked_until', '<=', now)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return null;
      const row = await db.selectFrom('users').select('security_answer_locked_until').where('id', '=', id).executeTakeFirst();
      return row?.security_answer_locked_until != null ? { lockedUntil: row.security_answer_locked_until } : null;
    },

    /** Gives back a try whose answer was never compared; a lock that try brought about goes with it. */
    async giveBackAnswerTry(id: string, maxTries: number): Promise<void> {
      await db
        .updateTable('users')
        .set({
          security_answer_tries: sql<number>`security_answer_tries - 1`,
          security_answer_locked_until: sql<number | null>`case when security_answer_tries - 1 >= ${maxTries} then security_answer_locked_until else null end`,
        })
        .where('id', '=', id)
        .where('security_answer_tries', '>', 0)
        .execute();
    },

    /** A right answer: the tries it had taken, and any lock, are forgotten. */
    async answerRight(id: string, trx: Kysely<Database> = db): Promise<void> {
      await trx.updateTable('users').set({ security_answer_tries: 0, security_answer_locked_until: null }).where('id', '=', id).execute();
    },

    /** The row after its head picture changed; undefined when the account is gone. */
    async setHeadPicture(id: string, address: string, now: number, trx: Kysely<Database> = db): Promise<User | undefined> {
      return trx.updateTable('users').set({ head_picture: address, updated_at: now }).where('id', '=', id).returningAll().executeTakeFirst();
    },

    /** Deletes the account's row, and with it every row that refers to it (their keys cascade). */
    async remove(id: string, trx: Kysely<Database> = db): Promise<boolean> {
      const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },

    /** The row after the profile edit; undefined when the account is gone. */
    async changeProfile(id: string, change: ProfileChange, now: number): Promise<User | undefined> {
      return db
        .updateTable('users')
        .set({ ...change, updated_at: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
    },

    /**
     * Stores the questionnaire's answers in one statement, so they are kept all together or not at all. A new
     * nickname becomes the name too while the name is still the one the registration gave; the comparison is
     * made by the statement itself, so a name the user set meanwhile is never overwritten.
     */
    async saveAnswers(user: Pick<User, 'id' | 'national_number'>, change: AnswersChange, now: number): Promise<void> {
      const { nickname } = change;
      await db
        .updateTable('users')
        .set((eb) => ({
          ...change,
          ...(nickname ? { name: eb.case().when('name', '=', defaultName(user.national_number)).then(nickname).else(eb.ref('name')).end() } : {}),
          updated_at: now,
        }))
        .where('id', '=', user.id)
        .execute();
    },
  };
}
