import { solarDate, type BirthdayCalendar, type CalendarDay } from '../rules.ts';
import { leapDays, leapMonth, lunar2Solar, monthDays, solar2lunar } from './lunar.ts';

/** A birthday's day in one year, and the year of its calendar that names the occasion: each comes once a year. */
export interface BirthdayDay {
  day: CalendarDay;
  /** The solar year for a solar birthday, the lunar year for a lunar one. */
  year: number;
}

const isLeapYear = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
const utcOf = (d: CalendarDay) => Date.UTC(d.year, d.month - 1, d.day);
const compareDays = (a: CalendarDay, b: CalendarDay): number => utcOf(a) - utcOf(b);

function nextDay(d: CalendarDay): CalendarDay {
  const next = new Date(utcOf(d) + 86_400_000);
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

/**
 * The birthday that falls on `today`, or null when today is no birthday of someone born on the solar date
 * `birthday` (Y-M-D) who keeps it by `calendar`. A lunar birthday is the lunar date of that solar day, moved
 * each year as the selector moves dates: a 30th the month lacks that year falls on its 29th, and a leap-month
 * birthday falls in the ordinary month of that number unless the year has that leap month. A solar 29 February
 * falls on the 28th in a common year, so that it still comes once a year.
 */
export function birthdayOn(birthday: string, calendar: BirthdayCalendar, today: CalendarDay): BirthdayDay | null {
  const birth = solarDate(birthday);
  if (!birth || compareDays(today, birth) <= 0) return null;
  if (calendar === 'solar') {
    const day = birth.month === 2 && birth.day === 29 && !isLeapYear(today.year) ? 28 : birth.day;
    return today.month === birth.month && today.day === day ? { day: today, year: today.year } : null;
  }
  const born = solar2lunar(birth.year, birth.month - 1, birth.day);
  const now = solar2lunar(today.year, today.month - 1, today.day);
  // Outside the lunar table there is no lunar date to keep.
  if (!born || !now) return null;
  const year = now.ly;
  const leap = born.isLeap && leapMonth(year) === born.lm;
  const length = leap ? leapDays(year) : monthDays(year, born.lm);
  const day = lunar2Solar(year, leap ? -born.lm : born.lm, Math.min(born.ld, length));
  return day && compareDays(day, today) === 0 ? { day: today, year } : null;
}

/** Longer than any lunar year (385 days at most), so that a birthday that comes at all comes inside it. */
const SEARCH_DAYS = 400;

/**
 * The first day from `from` on (itself included) that `birthdayOn` calls a birthday, or null when none comes
 * (no date, or past the lunar table's end). Asked day by day, so that the day found is the service's own.
 */
export function nextBirthday(birthday: string, calendar: BirthdayCalendar, from: CalendarDay): CalendarDay | null {
  let day: CalendarDay = { year: from.year, month: from.month, day: from.day };
  for (let i = 0; i < SEARCH_DAYS; i++, day = nextDay(day)) {
    if (birthdayOn(birthday, calendar, day)) return day;
  }
  return null;
}
