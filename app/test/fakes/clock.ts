import type { Clock } from '../../src/context.ts';
import { browserClock } from '../../src/platform/clock.ts';

/**
 * The clock of controller tests: timers are the page's, so `vi.useFakeTimers()` drives them, and "now" can be
 * pinned to a date (the birth-date lists end at the current year).
 */
export function fakeClock(now?: Date): Clock {
  return now ? { ...browserClock, now: () => new Date(now) } : browserClock;
}
