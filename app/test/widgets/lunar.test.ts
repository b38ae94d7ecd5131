// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderLunarTable } from '../../scripts/make-lunar-table.mjs';
import {
  LUNAR_FIRST_YEAR,
  LUNAR_LAST_YEAR,
  leapDays,
  leapMonth,
  lunar2Solar,
  monthDays,
  solar2lunar,
} from '@kestrin/protocol/lunar';

/** The Hong Kong Observatory's months (and computed ones at the ends): label ("L8" = leap 8th), first day, length. */
interface Reference {
  hkoCoverage: [string, string];
  leapMonth: Record<string, number>;
  years: Record<string, [label: string, first: string, days: number, provenance?: string][]>;
}
const reference = JSON.parse(readFileSync(new URL('./lunar-months-hko.json', import.meta.url), 'utf8')) as Reference;

const DAY_MS = 86_400_000;
const isoTime = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const solarOf = (time: number) => {
  const date = new Date(time);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};

describe('the lunar calendar against the Hong Kong Observatory', () => {
  it('converts every solar day of 1901 to 2100 both ways', () => {
    const [from, to] = reference.hkoCoverage.map(isoTime) as [number, number];
    const mismatches: string[] = [];
    let checked = 0;
    for (const [year, months] of Object.entries(reference.years)) {
      for (const [label, first, days] of months) {
        const isLeap = label.startsWith('L');
        const lm = Number(label.replace('L', ''));
        for (let ld = 1; ld <= days; ld++) {
          const time = isoTime(first) + (ld - 1) * DAY_MS;
          if (time < from || time > to) continue;
          checked++;
          const solar = solarOf(time);
          const expected = { ly: Number(year), lm, ld, isLeap };
          const lunar = solar2lunar(solar.year, solar.month - 1, solar.day);
          if (JSON.stringify(lunar) !== JSON.stringify(expected)) {
            mismatches.push(`${JSON.stringify(solar)} → ${JSON.stringify(lunar)}, want ${JSON.stringify(expected)}`);
          }
          const back = lunar2Solar(expected.ly, isLeap ? -lm : lm, ld);
          if (JSON.stringify(back) !== JSON.stringify(solar)) {
            mismatches.push(`${JSON.stringify(expected)} → ${JSON.stringify(back)}, want ${JSON.stringify(solar)}`);
          }
        }
      }
    }
    expect(mismatches.slice(0, 20)).toEqual([]);
    // the reference's months leave no solar day of its coverage out
    expect(checked).toBe((to - from) / DAY_MS + 1);
  });

  it('gives every lunar year its leap month and month lengths', () => {
    const mismatches: string[] = [];
    for (let y = LUNAR_FIRST_YEAR; y <= LUNAR_LAST_YEAR; y++) {
      const months = reference.years[String(y)] ?? [];
      const leap = months.find(([label]) => label.startsWith('L'));
      const expected = {
        leapMonth: reference.leapMonth[String(y)],
        leapDays: leap ? leap[2] : 0,
        monthDays: months.filter(([label]) => !label.startsWith('L')).map(([, , days]) => days),
      };
      const actual = {
        leapMonth: leapMonth(y),
        leapDays: leapDays(y),
        monthDays: Array.from({ length: 12 }, (_, i) => monthDays(y, i + 1)),
      };
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        mismatches.push(`${y}: ${JSON.stringify(actual)}, want ${JSON.stringify(expected)}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('the committed lunar table', () => {
  it('is what the generator makes from tyme4ts and its corrections', () => {
    const committed = readFileSync(new URL('../../../protocol/src/lunar/lunarTable.ts', import.meta.url), 'utf8');
    expect(committed).toBe(renderLunarTable());
  });
});

describe('lunar edge cases', () => {
  it.each([
    ['the leap month of a year whose leap month is another', 2023, -3, 1],
    ['a leap month in a year without one', 2024, -1, 1],
    ['day 30 of a 29-day month', 2057, 8, 30],
    ['day 30 of a 29-day leap month', 2023, -2, 30],
    ['day 0', 2023, 1, 0],
    ['month 0', 2023, 0, 1],
    ['month 13', 2023, 13, 1],
    ['a fractional day', 2023, 1, 1.5],
    ['a year before the table', 1899, 12, 1],
    ['a year after the table', 2102, 1, 1],
  ])('has no solar date for %s', (_, ly, lm, ld) => {
    expect(lunar2Solar(ly, lm, ld)).toBeNull();
  });

  it.each([
    ['1901-02-30', 1901, 1, 30],
    ['1900-02-29 (no leap year)', 1900, 1, 29],
    ['month position 12', 2023, 12, 1],
    ['month position −1', 2023, -1, 1],
    ['day 0', 2023, 0, 0],
    ['a fractional month position', 2023, 1.5, 1],
    ['the day before lunar 1900 begins', 1900, 0, 30],
    ['the day after lunar 2101 ends', 2102, 1, 17],
  ])('has no lunar date for %s', (_, y, m0, d) => {
    expect(solar2lunar(y, m0, d)).toBeNull();
  });

  it.each([
    ['the first day of the table', { year: 1900, month: 1, day: 31 }, { ly: 1900, lm: 1, ld: 1, isLeap: false }],
    ['the first day of solar 1901', { year: 1901, month: 1, day: 1 }, { ly: 1900, lm: 11, ld: 11, isLeap: false }],
    ['a leap day of a leap year', { year: 2000, month: 2, day: 29 }, { ly: 2000, lm: 1, ld: 25, isLeap: false }],
    ['the first day of a leap month', { year: 2023, month: 3, day: 22 }, { ly: 2023, lm: 2, ld: 1, isLeap: true }],
    ['the last day of a leap month', { year: 2023, month: 4, day: 19 }, { ly: 2023, lm: 2, ld: 29, isLeap: true }],
    ['the month after a leap month', { year: 2023, month: 4, day: 20 }, { ly: 2023, lm: 3, ld: 1, isLeap: false }],
    ['the corrected ninth month of 2057', { year: 2057, month: 9, day: 28 }, { ly: 2057, lm: 9, ld: 1, isLeap: false }],
    ['the last day of the table', { year: 2102, month: 2, day: 16 }, { ly: 2101, lm: 12, ld: 29, isLeap: false }],
  ])('converts %s both ways', (_, solar, lunar) => {
    expect(solar2lunar(solar.year, solar.month - 1, solar.day)).toEqual(lunar);
    expect(lunar2Solar(lunar.ly, lunar.isLeap ? -lunar.lm : lunar.lm, lunar.ld)).toEqual(solar);
  });

  it('answers 0 for years and months outside the table', () => {
    expect([leapMonth(1899), leapDays(1899), monthDays(1899, 1)]).toEqual([0, 0, 0]);
    expect([leapMonth(2102), leapDays(2102), monthDays(2102, 1)]).toEqual([0, 0, 0]);
    expect([monthDays(2023, 0), monthDays(2023, 13), leapDays(2024)]).toEqual([0, 0, 0]);
    expect([leapMonth(2023), leapDays(2023), leapMonth(2101), leapDays(2101)]).toEqual([2, 29, 7, 29]);
  });
});
