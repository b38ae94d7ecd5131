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

/**
 * The calendars a user may keep the birthday by, as the birth-date selector offers them. The birthday is
 * always sent and kept as its solar date; a lunar one is that date's lunar day, found again each year.
 */
export const BIRTHDAY_CALENDARS = ['solar', 'lunar'] as const;
export type BirthdayCalendar = (typeof BIRTHDAY_CALENDARS)[number];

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

/**
 * How a text that a person types, or that the app reports, is taken. Its length is counted by `textLength`
 * once the text is normalised and trimmed, which is the text that is stored and shown.
 */
export interface TextRule {
  maxLength: number;
  minLength?: number;
  /** Typed into a box of several lines: tab and newline belong to the text. */
  multiline?: boolean;
  /** Shown on its own as who someone is or what a thing is called, so it needs a character one can see. */
  visible?: boolean;
}

/**
 * Why a text is refused: a character no screen or database takes (NUL and other controls, a half of a
 * surrogate pair, a bidirectional control), no character one can see where one is needed, or a wrong length.
 */
export type TextFault = 'character' | 'empty' | 'short' | 'long';

// Bidirectional controls reorder what is shown around them, so a name or a path can read as something it is
// not; the line and paragraph separators break lines where the screens expect none.
/* eslint-disable no-control-regex -- control characters are what these find */
const REFUSED_ON_ONE_LINE = /[\p{Cc}\p{Cs}\p{Bidi_Control}\u2028\u2029]/u;
const REFUSED_ON_LINES = /[\0-\x08\x0b-\x1f\x7f-\x9f\p{Cs}\p{Bidi_Control}\u2028\u2029]/u;
/* eslint-enable no-control-regex */
// Letters, digits, punctuation and symbols, less those that render as nothing: fillers such as U+3164 are
// letters by category but blank on every screen, as is the blank Braille pattern.
const VISIBLE = /(?![\p{Default_Ignorable_Code_Point}\u2800])[\p{L}\p{N}\p{P}\p{S}]/u;

/** Whether a text holds a character one can see: zero-width and other invisible characters alone do not. */
export const hasVisibleCharacter = (text: string): boolean => VISIBLE.test(text);

/** A text as it is kept (NFC, trimmed), or the fault it is refused for. */
export function readText(raw: string, rule: TextRule): { text: string } | { fault: TextFault } {
  if ((rule.multiline ? REFUSED_ON_LINES : REFUSED_ON_ONE_LINE).test(raw)) return { fault: 'character' };
  const text = raw.normalize('NFC').trim();
  const length = textLength(text);
  if (length === 0 || (rule.visible && !hasVisibleCharacter(text))) {
    return rule.visible || (rule.minLength ?? 0) > 0 ? { fault: 'empty' } : { text };
  }
  if (length < (rule.minLength ?? 0)) return { fault: 'short' };
  if (length > rule.maxLength) return { fault: 'long' };
  return { text };
}

/** The questionnaire's nickname, after trimming. */
export const NICKNAME_MAX = 6;
/** The profile's display name, after trimming. */
export const NAME_MAX = 12;

/**
 * An address the app builds with URL (printable ASCII, percent-encoded): stored as sent, so it must carry
 * nothing a database or a screen cannot take.
 */
export const ADDRESS_PATTERN = '^[!-~]*$';

/** Letters and digits only: ids travel inside app routes and shared links. */
export const ID_PATTERN = '^[A-Za-z0-9]{1,64}$';

/** The twelve two-hour periods of the day, as text 1 to 12. */
export const HOUR_PATTERN = '^([1-9]|1[0-2])$';

export const SEXES = ['男', '女'] as const;
export const BLOOD_TYPES = ['A', 'B', 'AB', 'O'] as const;
