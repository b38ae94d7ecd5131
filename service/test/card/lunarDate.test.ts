import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lunarDateOf } from '../../src/card/lunarDate.ts';

/** The Hong Kong Observatory's months (and computed ones at the ends): label ("L8" = leap 8th), first day, length. */
interface Reference {
  hkoCoverage: [string, string];
  years: Record<string, [label: string, first: string, days: number, provenance?: string][]>;
}
// The app's copy: the checkout holds it wherever the tests run.
const reference = JSON.parse(readFileSync(new URL('../../../app/test/widgets/lunar-months-hko.json', import.meta.url), 'utf8')) as Reference;

const DAY_MS = 86_400_000;
const isoTime = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const solarOf = (time: number) => {
  const date = new Date(time);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};

describe('lunar dates against the Hong Kong Observatory', () => {
  // A month's days run on from its first, so its first and last day pin it down: the month begins where the
  // observatory says and is as long.
  it('begins and ends every lunar month of 1901 to 2100 on the observatory\'s days', () => {
    const [from, to] = reference.hkoCoverage.map(isoTime) as [number, number];
    const mismatches: string[] = [];
    let months = 0;
    for (const [year, entries] of Object.entries(reference.years)) {
      for (const [label, first, days] of entries) {
        const leap = label.startsWith('L');
        const month = Number(label.replace('L', ''));
        const start = isoTime(first);
        for (const day of [1, days]) {
          const time = start + (day - 1) * DAY_MS;
          if (time < from || time > to) continue;
          const expected = { year: Number(year), month, leap, day, monthDays: days };
          const found = lunarDateOf(solarOf(time));
          if (JSON.stringify(found) !== JSON.stringify(expected)) mismatches.push(`${new Date(time).toISOString().slice(0, 10)}: ${JSON.stringify(found)}, want ${JSON.stringify(expected)}`);
        }
        months++;
      }
    }
    expect(mismatches.slice(0, 20)).toEqual([]);
    expect(months).toBeGreaterThan(2470);
  });

  // Where tyme4ts alone is a day out: it begins the ninth month of 2057 on 09-29.
  it.each([
    ['2057-09-27', 8, 29, 29],
    ['2057-09-28', 9, 1, 30],
    ['2057-10-06', 9, 9, 30],
    ['2057-10-27', 9, 30, 30],
    ['2057-10-28', 10, 1, 29],
  ])('gives %s as the %ith month\'s day %i of %i, as the observatory does', (iso, month, day, monthDays) => {
    expect(lunarDateOf(solarOf(isoTime(iso)))).toEqual({ year: 2057, month, leap: false, day, monthDays });
  });
});
