import { describe, expect, it } from 'vitest';
import { dayIn, parseSolarDate } from '../src/calendar.ts';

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

describe('the day in a zone half an hour off the hour', () => {
  // Kolkata is UTC+5:30: its midnight falls at half past the hour in UTC, so an answer kept for the hour would be wrong.
  it.each([
    ['Asia/Kolkata', '2024-03-05T18:29:59.000Z', '2024-03-05T18:30:00.000Z', { year: 2024, month: 3, day: 5 }, { year: 2024, month: 3, day: 6 }],
    ['Asia/Kolkata', '2024-12-31T18:29:59.999Z', '2024-12-31T18:30:00.000Z', { year: 2024, month: 12, day: 31 }, { year: 2025, month: 1, day: 1 }],
    // Kathmandu, at UTC+5:45, turns at a quarter to the hour.
    ['Asia/Kathmandu', '2024-03-05T18:14:59.000Z', '2024-03-05T18:15:00.000Z', { year: 2024, month: 3, day: 5 }, { year: 2024, month: 3, day: 6 }],
  ])('in %s, %s and %s are different days, asked one after the other', (zone, before, after, dayBefore, dayAfter) => {
    expect(dayIn(zone, Date.parse(before))).toEqual(dayBefore);
    expect(dayIn(zone, Date.parse(after))).toEqual(dayAfter);
    // And back again: the later answer must not stand for the earlier instant either.
    expect(dayIn(zone, Date.parse(before))).toEqual(dayBefore);
  });
});
