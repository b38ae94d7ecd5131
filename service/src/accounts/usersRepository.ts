import type { Kysely } from 'kysely';
import { newId } from '../db/newId.ts';
import type { Database, User, UserUpdate } from '../db/schema.ts';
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
export type ProfileChange = Pick<User, 'name' | 'birthday' | 'hour_index' | 'gender' | 'blood'>;

/** The questionnaire's part of the row. */
export type AnswersChange = Pick<UserUpdate, 'nickname' | 'birthday' | 'gender' | 'career' | 'sports' | 'sleep' | 'drink'>;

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
        created_at: registration.now,
        updated_at: registration.now,
      };
      await trx.insertInto('users').values(user).execute();
      return user;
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
