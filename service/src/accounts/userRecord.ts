import type { UserRecord } from '@kestrin/protocol/schemas';
import type { User } from '../db/schema.ts';
import { displayNumber } from './phone.ts';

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
    calendar: user.birthday_calendar,
  };
}
