import { Type, type Static } from '@sinclair/typebox';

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
  // A type list rather than a union, for the same reason as the day's record.
  nickname: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
});
export type UserRecord = Static<typeof UserRecord>;

/** Letters and digits only: ids travel inside app routes and shared links. */
export const ID_PATTERN = '^[A-Za-z0-9]{1,64}$';

/** The account password rule: 8 to 16 Latin letters, digits or the ten signs @ ! # $ % ^ & * . ~ */
export const PASSWORD_PATTERN = '^[A-Za-z0-9@!#$%^&*.~]{8,16}$';

/** A solar date as year-month-day, with or without leading zeros. */
export const DATE_PATTERN = '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$';

/** The twelve two-hour periods of the day, as text 1 to 12. */
export const HOUR_PATTERN = '^([1-9]|1[0-2])$';

export const SEXES = ['男', '女'] as const;
export const BLOOD_TYPES = ['A', 'B', 'AB', 'O'] as const;
