import { describe, expect, it } from 'vitest';
import { parseSolarDate } from '../src/calendar.ts';

describe('reading a stored birthday', () => {
  it.each([
    ['1990-06-15', { year: 1990, month: 6, day: 15 }],
    ['1990-6-15', { year: 1990, month: 6, day: 15 }],
    ['2024-2-29', { year: 2024, month: 2, day: 29 }],
    ['2023-2-29', null],
    ['2023-13-1', null],
    ['2023-4-31', null],
    ['1990/6/15', null],
    ['', null],
  ])('reads %s as %o, the second time from memory alike', (text, date) => {
    const first = parseSolarDate(text);
    expect(first).toEqual(date);
    expect(parseSolarDate(text)).toEqual(date);
    // One answer is handed to every request that reads the text: nobody may change it for the others.
    if (first) expect(Object.isFrozen(first)).toBe(true);
  });
});
