/**
 * Rules that the app and the service both apply, written once: what the app refuses before sending is what
 * the service refuses on arrival.
 */

/** The account password rule: 8 to 16 Latin letters, digits or the ten signs @ ! # $ % ^ & * . ~ */
export const PASSWORD_PATTERN = '^[A-Za-z0-9@!#$%^&*.~]{8,16}$';
const PASSWORD = new RegExp(PASSWORD_PATTERN);
export const passwordAllowed = (password: string): boolean => PASSWORD.test(password);

/** A solar date as year-month-day, with or without leading zeros. */
export const DATE_PATTERN = '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$';
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** A date of the solar calendar, with no time and no zone. */
export interface CalendarDay {
  year: number;
  month: number; // 1 to 12
  day: number; // 1 to 31
}

/** Year, month and day of a Y-M-D text, whether or not they make a real date; null for any other text. */
export function ymdParts(text: string): [number, number, number] | null {
  const m = DATE.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** The date a Y-M-D text names, or null when it is no real date (2023-2-29, 2023-13-1). */
export function solarDate(text: string): Readonly<CalendarDay> | null {
  const parts = ymdParts(text);
  if (!parts) return null;
  const [year, month, day] = parts;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return Object.freeze({ year, month, day });
}

/**
 * The birthday a registration sends until the user gives one. The service keeps it exactly as sent, so an
 * account that still carries this text has answered neither birthday nor gender.
 */
export const DEFAULT_BIRTHDAY = '1990-06-15';

/** Characters as a person counts them: code points, so a character outside the BMP counts once. */
export const textLength = (text: string): number => [...text].length;

/** The first `max` characters of a text, counted as `textLength` counts them. */
export const clipText = (text: string, max: number): string => [...text].slice(0, max).join('');

/** The questionnaire's nickname, after trimming. */
export const NICKNAME_MAX = 6;
/** The profile's display name, after trimming. */
export const NAME_MAX = 12;

/** Letters and digits only: ids travel inside app routes and shared links. */
export const ID_PATTERN = '^[A-Za-z0-9]{1,64}$';

/** The twelve two-hour periods of the day, as text 1 to 12. */
export const HOUR_PATTERN = '^([1-9]|1[0-2])$';

export const SEXES = ['男', '女'] as const;
export const BLOOD_TYPES = ['A', 'B', 'AB', 'O'] as const;
