import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { birthdayOn, type BirthdayCalendar } from '../../src/letters/birthday.ts';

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

describe('the lunar table the service converts by', () => {
  it('is the birth-date selector\'s own, so that a birthday means the day the user chose', () => {
    const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
    for (const file of ['lunar.ts', 'lunarTable.ts']) {
      expect(read(`../../../protocol/src/lunar/${file}`), file).toBe(read(`../../../app/src/widgets/lunar/${file}`));
    }
  });
});
