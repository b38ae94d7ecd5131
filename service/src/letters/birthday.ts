import { leapDays, leapMonth, lunar2Solar, monthDays, solar2lunar } from '@kestrin/protocol/lunar';
import { compareDays, parseSolarDate, type CalendarDay } from '../calendar.ts';

/** Which calendar a user keeps their birthday by, as the birth-date selector showed it when they chose it. */
export type BirthdayCalendar = 'solar' | 'lunar';

/** A birthday's day in one year, and the year of its calendar that names the occasion: each comes once a year. */
export interface BirthdayDay {
  day: CalendarDay;
  /** The solar year for a solar birthday, the lunar year for a lunar one. */
  year: number;
}

const isLeapYear = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);

/**
 * The birthday that falls on `today`, or null when today is no birthday of someone born on the solar date
 * `birthday` (Y-M-D) who keeps it by `calendar`. A lunar birthday is the lunar date of that solar day, moved
 * each year as the selector moves dates: a 30th the month lacks that year falls on its 29th, and a leap-month
 * birthday falls in the ordinary month of that number unless the year has that leap month. A solar 29 February
 * falls on the 28th in a common year, so that it still comes once a year.
 */
export function birthdayOn(birthday: string, calendar: BirthdayCalendar, today: CalendarDay): BirthdayDay | null {
  const birth = parseSolarDate(birthday);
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
