import { describe, expect, it } from 'vitest';
import type { BirthdayCalendar } from '@kestrin/protocol';
import { birthdayOn, nextBirthday } from '@kestrin/protocol/birthday';

const day = (text: string) => {
  const [year, month, d] = text.split('-').map(Number) as [number, number, number];
  return { year, month, day: d };
};

describe('the day of a birthday', () => {
  // Lunar dates and month lengths from the Hong Kong Observatory's conversion table.
  it.each<[string, string, BirthdayCalendar, string, number | null]>([
    ['a solar birthday on its date', '1990-6-15', 'solar', '2026-6-15', 2026],
    ['a solar birthday the day before', '1990-6-15', 'solar', '2026-6-14', null],
    ['a solar birthday kept by the lunar calendar is not on the solar date', '1990-6-15', 'lunar', '2026-6-15', null],
    // 1990-06-15 is the 23rd of the 5th lunar month; in 2026 that day is 7 July.
    ['a lunar birthday', '1990-6-15', 'lunar', '2026-7-7', 2026],
    ['a lunar birthday written with leading zeros', '1990-06-15', 'lunar', '2026-7-7', 2026],
    ['a lunar birthday the day after', '1990-6-15', 'lunar', '2026-7-8', null],
    // 1990-03-26 is the 30th of the 2nd month; 2026's 2nd month has 29 days, its 29th on 16 April.
    ['a 30th in a year whose month has 29 days falls on the 29th', '1990-3-26', 'lunar', '2026-4-16', 2026],
    ['and not on the next month\'s first', '1990-3-26', 'lunar', '2026-4-17', null],
    // 2020-05-23 is the first of the leap 4th month. 2026 has no leap month: the ordinary 4th begins 17 May.
    ['a leap-month birthday in a year without that leap month', '2020-5-23', 'lunar', '2026-5-17', 2026],
    // 2058 has a leap 4th month, from 22 May; its ordinary 4th begins 23 April.
    ['a leap-month birthday in a year with that leap month', '2020-5-23', 'lunar', '2058-5-22', 2058],
    ['and not in the ordinary month of that year', '2020-5-23', 'lunar', '2058-4-23', null],
    // 2019-05-05 is the first of the ordinary 4th month; 2020's ordinary 4th begins 23 April, its leap 4th 23 May.
    ['an ordinary-month birthday in a year with that leap month', '2019-5-5', 'lunar', '2020-4-23', 2020],
    ['and not in the leap month', '2019-5-5', 'lunar', '2020-5-23', null],
    ['a solar 29 February in a common year falls on the 28th', '2000-2-29', 'solar', '2027-2-28', 2027],
    ['and on the 29th in a leap year', '2000-2-29', 'solar', '2028-2-29', 2028],
    ['and not on the 28th then', '2000-2-29', 'solar', '2028-2-28', null],
    ['the day of birth itself is no birthday', '2026-6-15', 'solar', '2026-6-15', null],
    ['a birthday that is no date', '1990-2-30', 'solar', '2026-2-28', null],
  ])('%s: born %s (%s), on %s', (_, birthday, calendar, today, year) => {
    const found = birthdayOn(birthday, calendar, day(today));
    expect(found && found.year).toBe(year);
  });
});

describe('the next birthday', () => {
  // Lunar dates from tyme4ts, which agrees with the Hong Kong Observatory on these years.
  it.each<[string, string, BirthdayCalendar, string, string | null]>([
    ['a solar birthday today', '1990-6-15', 'solar', '2026-6-15', '2026-6-15'],
    ['a solar birthday just gone', '1990-6-15', 'solar', '2026-6-16', '2027-6-15'],
    ['a solar 29 February after a common year\'s 28th', '2000-2-29', 'solar', '2027-3-1', '2028-2-29'],
    ['a lunar birthday later this year', '1990-6-15', 'lunar', '2026-1-1', '2026-7-7'],
    ['a lunar birthday just gone, on another solar day next year', '1990-6-15', 'lunar', '2026-7-8', '2027-6-27'],
    // 1990-01-20 is the 24th of the 12th month of lunar 1989: it comes in early 2026, then in January 2027.
    ['a birthday late in the lunar year, before it', '1990-1-20', 'lunar', '2026-2-1', '2026-2-11'],
    ['a birthday late in the lunar year, after it', '1990-1-20', 'lunar', '2026-2-12', '2027-1-31'],
    ['from the day of birth itself', '2026-6-15', 'solar', '2026-6-15', '2027-6-15'],
    ['a birthday that is no date', '1990-2-30', 'solar', '2026-1-1', null],
    ['a lunar birthday past the lunar table', '1990-6-15', 'lunar', '2102-3-1', null],
  ])('%s: born %s (%s), from %s', (_, birthday, calendar, from, next) => {
    const found = nextBirthday(birthday, calendar, day(from));
    expect(found && `${found.year}-${found.month}-${found.day}`).toBe(next);
  });
});
