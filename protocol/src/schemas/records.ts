import { Type, type Static } from '@sinclair/typebox';
import { BIRTHDAY_CALENDARS, type BirthdayCalendar } from '../rules.ts';

/** The service's description of the signed-in user. */
export const UserRecord = Type.Object({
  id: Type.String(),
  userName: Type.String(),
  name: Type.String(),
  headPicture: Type.String(),
  phoneNumber: Type.String(),
  birthday: Type.String(),
  gender: Type.String(),
  blood: Type.String(),
  hourIndex: Type.Integer(),
  // A type list rather than a union: the service writes answers from these schemas, and a union makes the
  // writer try each branch with a validator on every answer.
  nickname: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  /** The calendar the user keeps the birthday by: the birthday itself is always the solar date. */
  calendar: Type.Unsafe<BirthdayCalendar>({ type: 'string', enum: [...BIRTHDAY_CALENDARS] }),
});
export type UserRecord = Static<typeof UserRecord>;
