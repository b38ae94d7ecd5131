import { describe, expect, it } from 'vitest';
import { addDays, storedDay } from '../../src/calendar.ts';
import { streakFor, streakOf } from '../../src/daily/streak.ts';

const TODAY = { year: 2026, month: 3, day: 20 };

/** Days read back from today: `x` a day with a tick, `.` one without; nothing before the first character. */
function ticksOf(pattern: string): Set<string> {
  return new Set([...pattern].flatMap((mark, back) => (mark === 'x' ? [storedDay(addDays(TODAY, -back))] : [])));
}

describe('the streak', () => {
  it.each([
    ['no tick ever', '', 0],
    ['a tick today only', 'x', 1],
    ['today not ticked yet, yesterday ticked', '.x', 1],
    ['three days up to today', 'xxx', 3],
    ['three days up to yesterday, today still open', '.xxx', 3],
    ['a forgiven miss neither breaks nor adds', 'xx.xx', 4],
    ['a forgiven miss yesterday while today is open', '..xx', 2],
    ['two missed days in a row break it', 'xx..xx', 2],
    ['two misses four days apart break at the older', 'xx.xxx.xx', 5],
    ['two misses six days apart break at the older', 'x.xxxxx.x', 6],
    ['two misses seven days apart are both forgiven', 'x.xxxxxx.x', 8],
    ['a forgiven miss every seven days keeps it going', 'xxx.xxxxxx.xxxxxx.xx', 17],
    ['a miss at the start of the history is no day of the run', 'xxx.', 3],
    ['a run whose last tick was three days ago', '...xxx', 0],
  ])('%s: %s gives %i', (_, pattern, streak) => {
    expect(streakOf(TODAY, ticksOf(pattern))).toBe(streak);
  });

  it('reads the whole history only for a run that reaches past the recent weeks', async () => {
    const asked: (string | undefined)[] = [];
    const lookup = (pattern: string) => async (_user: string, from?: string) => {
      asked.push(from);
      return [...ticksOf(pattern)].filter((day) => from === undefined || day >= from);
    };
    expect(await streakFor(lookup('x'.repeat(10)), 'u', TODAY)).toBe(10);
    expect(asked).toHaveLength(1);
    asked.length = 0;
    expect(await streakFor(lookup('x'.repeat(100) + '..'), 'u', TODAY)).toBe(100);
    expect(asked).toEqual([expect.any(String), undefined]);
  });
});
