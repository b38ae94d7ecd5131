import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dayOfStored } from '../../src/calendar.ts';
import { arrangements, loadArrangements, restMarkOf } from '../../src/content/holidays.ts';
import { useContentCopies } from '../helpers/contentCopy.ts';

const contentWith = useContentCopies();
const withHolidays = (file: unknown) => contentWith((dir) => writeFileSync(path.join(dir, 'holidays.json'), JSON.stringify(file)));
const markOn = (held: ReturnType<typeof arrangements>, day: string) => restMarkOf(held, dayOfStored(day));

describe('the official holiday arrangements', () => {
  it.each([
    // The 2026 National Day week, 1 to 7 October, its weekend inside it, and its make-up Sunday and Saturday.
    ['2026-10-01', '休'],
    ['2026-10-03', '休'],
    ['2026-10-04', '休'],
    ['2026-10-07', '休'],
    ['2026-09-20', '班'],
    ['2026-10-10', '班'],
    // The working day after it, and an ordinary weekend: no mark.
    ['2026-10-08', ''],
    ['2026-10-11', ''],
    ['2026-10-17', ''],
    // The Spring Festival of 2026 and its make-up Saturday.
    ['2026-02-15', '休'],
    ['2026-02-28', '班'],
    // Unpublished: no day of 2027 has a mark, not its new year's day nor its weekdays or weekends.
    ['2027-01-01', ''],
    ['2027-10-01', ''],
    ['2027-10-04', ''],
    ['2027-10-09', ''],
  ] as const)('marks %s "%s"', (day, mark) => {
    expect(markOn(arrangements(), day)).toBe(mark);
  });

  it('takes the days of a year the operator adds, and the operator\'s mark over the package\'s', () => {
    const held = loadArrangements(withHolidays({ rest: ['2027-10-01', '2027-10-02', '2026-10-10'], work: ['2027-09-26'] }));
    expect(['2027-10-01', '2027-10-02', '2027-09-26', '2027-10-03', '2026-10-10', '2026-10-07'].map((d) => markOn(held, d))).toEqual(['休', '休', '班', '', '休', '休']);
  });

  it.each([
    [{ rest: ['2027-2-1'], work: [] }, /\/rest\/0 is no date as YYYY-MM-DD/],
    [{ rest: [], work: ['2027-02-30'] }, /\/work\/0 is no date/],
    [{ rest: ['2027-10-01'], work: ['2027-10-01'] }, /\/work\/0 lists 2027-10-01 a second time/],
    [{ rest: [] }, /holidays\.json: \/work/],
  ])('refuses %j', (file, message) => {
    expect(() => loadArrangements(withHolidays(file))).toThrow(message);
  });
});
