import type { NewUser } from '../../src/db/schema.ts';

/** A user row written straight to the database, for tests of storage rather than of registration. */
export function userRow(id: string, phone: string, now: number): NewUser {
  return {
    id,
    phone,
    calling_code: '86',
    national_number: phone.slice(2),
    password_hash: 'hash',
    name: '林',
    head_picture: '',
    birthday: '1990-1-2',
    gender: '女',
    blood: 'AB',
    hour_index: 7,
    created_at: now,
    updated_at: now,
  };
}
