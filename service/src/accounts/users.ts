import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { UserRecord } from '@kestrin/protocol/schemas';
import type { Database, NewUser, User } from '../db/schema.ts';
import { displayNumber } from './phone.ts';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 16 letters and digits (about 95 bits), since ids go into app routes and shared links. */
export function newUserId(): string {
  const bytes = randomBytes(16);
  let id = '';
  for (const b of bytes) id += ALPHANUMERIC[b % 62];
  return id;
}

export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The first registered account among the canonical numbers a typed number may stand for. */
export async function findUserByCandidates(db: Kysely<Database>, phones: string[]): Promise<User | undefined> {
  for (const phone of phones) {
    const user = await findUserByPhone(db, phone);
    if (user) return user;
  }
  return undefined;
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

/** The user record as the app reads it. */
export function userRecord(user: User): UserRecord {
  const shown = displayNumber(user.phone);
  return {
    id: user.id,
    userName: shown,
    name: user.name,
    headPicture: user.head_picture,
    phoneNumber: shown,
    birthday: user.birthday,
    gender: user.gender,
    blood: user.blood,
    hourIndex: Number(user.hour_index),
    nickname: user.nickname,
  };
}
